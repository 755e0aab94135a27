import { refuse } from '../../shared/errors.ts'
import { yuanRefusal, yuanToFen } from '../../shared/money.ts'
import {
  type AttributeOption,
  BOX_PAPERS,
  CASE_MATERIALS,
  CONDITIONS,
  DIAMETER_BANDS,
  GENDERS,
  MOVEMENTS,
  PRICE_BANDS,
} from './attributes.ts'

/**
 * The filter groups of the goods list panel, in the order the panel shows them. `column`
 * names the goods column an attribute group filters on; "goods_price" filters nothing here:
 * the client turns its options into the price bounds it sends.
 */
export interface FilterGroupDef {
  key: string
  name: string
  options: AttributeOption[]
  column: 'movement' | 'case_material' | 'gender' | 'condition' | 'box_papers' | 'diameter' | null
}

export const FILTER_GROUPS: FilterGroupDef[] = [
  { key: 'goods_price', name: '价格区间', options: PRICE_BANDS, column: null },
  { key: 'gender', name: '适用人群', options: GENDERS, column: 'gender' },
  { key: 'movement', name: '机芯类型', options: MOVEMENTS, column: 'movement' },
  { key: 'case_material', name: '表壳材质', options: CASE_MATERIALS, column: 'case_material' },
  { key: 'diameter', name: '表盘尺寸', options: DIAMETER_BANDS, column: 'diameter' },
  { key: 'condition', name: '成色', options: CONDITIONS, column: 'condition' },
  { key: 'box_papers', name: '附件', options: BOX_PAPERS, column: 'box_papers' },
]

const GROUPS = new Map(FILTER_GROUPS.map((g) => [g.key, g]))

/** The applied option filter: per attribute group the marked option ids (never empty lists). */
export type OptionFilter = { group: FilterGroupDef; ids: number[] }[]

const MAX_FILTER_TEXT = 2000
const BAD = '筛选条件格式不正确'

/**
 * Reads `format_filter`: empty text, "[]" or "{}" for none, otherwise a JSON record of group
 * keys to lists of option ids. Anything else — malformed JSON, other shapes, unknown groups or
 * options, repeated or too many ids — is refused; only known option ids reach the query.
 */
export function parseFormatFilter(raw: string | undefined): OptionFilter {
  const text = (raw ?? '').trim()
  if (text === '') return []
  if (text.length > MAX_FILTER_TEXT) refuse(BAD)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    refuse(BAD)
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return []
    refuse(BAD)
  }
  if (value === null || typeof value !== 'object') refuse(BAD)
  const filter: OptionFilter = []
  for (const [key, ids] of Object.entries(value as Record<string, unknown>)) {
    const group = GROUPS.get(key)
    if (!group) refuse('未知的筛选项')
    if (!Array.isArray(ids) || ids.length > group.options.length) refuse(BAD)
    const chosen = new Set<number>()
    for (const id of ids) {
      const n = typeof id === 'string' && /^\d{1,4}$/.test(id) ? Number(id) : id
      if (typeof n !== 'number' || !group.options.some((o) => o.id === n)) refuse('未知的筛选项')
      if (chosen.has(n)) refuse(BAD)
      chosen.add(n)
    }
    if (group.column && chosen.size > 0) filter.push({ group, ids: [...chosen] })
  }
  return filter
}

/** Yuan text from the price fields → fen; empty means no bound. */
export function parsePriceBound(raw: string | undefined, label: string): number | null {
  const text = (raw ?? '').trim()
  if (text === '') return null
  const refusal = yuanRefusal(label, text)
  if (refusal !== null) refuse(refusal)
  return yuanToFen(text)
}
