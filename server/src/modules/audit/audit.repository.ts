import { PAGE_SIZE } from '@velmora/contract'
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import { contains } from '../../db/like.ts'
import type { AuditedTable, AuditLogTable } from '../../db/schema.ts'

export type { AuditedTable, AuditTarget, KeyedAuditTable } from '../../db/schema.ts'

export async function insertAuditEntry(db: Db, entry: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute()
}

export interface AuditFilter {
  keyword: string
  record_kind: string
  record_id: number
  record_key: string
  staff_id: number
  outcome: string
  page: number
}

export const AUDIT_PAGE_SIZE = PAGE_SIZE * 2

export async function searchAuditEntries(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log')
  if (f.record_kind) q = q.where('record_kind', '=', f.record_kind)
  if (f.record_id) q = q.where('record_id', '=', f.record_id)
  if (f.record_key) q = q.where('record_key', '=', f.record_key)
  if (f.staff_id) q = q.where('staff_id', '=', f.staff_id)
  if (f.outcome) q = q.where('outcome', '=', f.outcome)
  if (f.keyword) {
    const word = f.keyword
    q = q.where((eb) =>
      eb.or([
        contains('action', word),
        contains('staff_name', word),
        contains('message', word),
        contains('before_json', word),
        contains('after_json', word),
      ]),
    )
  }
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(AUDIT_PAGE_SIZE)
      .offset((Math.max(1, f.page) - 1) * AUDIT_PAGE_SIZE)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** a row as it is now, every column, or null when there is none */
export async function rowOf(
  db: Db,
  table: AuditedTable,
  id: number,
): Promise<Record<string, unknown> | null> {
  // every audited table is keyed by its own numeric id
  const row = await db
    .selectFrom(table as 'orders')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  return (row as Record<string, unknown> | undefined) ?? null
}

/** the rows of a record's parts (a watch's specifications), in their order */
export async function partRowsOf(
  db: Db,
  table: 'goods_specs' | 'goods_params',
  ownerColumn: 'goods_id',
  ownerId: number,
): Promise<Record<string, unknown>[]> {
  return db
    .selectFrom(table as 'goods_specs')
    .selectAll()
    .where(ownerColumn, '=', ownerId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** one site information key as it is now: its text, and the pictures of a gallery key; null when neither */
export async function siteKeyOf(db: Db, key: string): Promise<Record<string, unknown> | null> {
  const [row, images] = await Promise.all([
    db.selectFrom('site_info').select(['skey', 'value']).where('skey', '=', key).executeTakeFirst(),
    db
      .selectFrom('site_images')
      .select('url')
      .where('skey', '=', key)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ])
  if (!row && images.length === 0) return null
  return { skey: key, value: row?.value ?? null, images: images.map((i) => i.url) }
}

/** a watch's inspection report with its checkpoints in their order, or null before it has one */
export async function inspectionReportOf(db: Db, goodsId: number): Promise<Record<string, unknown> | null> {
  const report = await db
    .selectFrom('inspection_reports')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!report) return null
  const checkpoints = await db
    .selectFrom('inspection_checkpoints')
    .selectAll()
    .where('report_id', '=', report.id)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return { ...report, checkpoints }
}
