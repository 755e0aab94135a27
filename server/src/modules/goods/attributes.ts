/**
 * The catalogue's attributes: each watch stores a small code per attribute, and the filter
 * panel offers these options. Codes are stable; a new option takes a new code.
 */
export interface AttributeOption {
  id: number
  name: string
}

export const MOVEMENTS: AttributeOption[] = [
  { id: 1, name: '自动机械' },
  { id: 2, name: '手动机械' },
  { id: 3, name: '石英' },
  { id: 4, name: '光动能' },
]

export const CASE_MATERIALS: AttributeOption[] = [
  { id: 1, name: '精钢' },
  { id: 2, name: '18K金' },
  { id: 3, name: '间金' },
  { id: 4, name: '铂金' },
  { id: 5, name: '钛金属' },
  { id: 6, name: '陶瓷' },
]

export const GENDERS: AttributeOption[] = [
  { id: 1, name: '男表' },
  { id: 2, name: '女表' },
  { id: 3, name: '中性' },
]

export const CONDITIONS: AttributeOption[] = [
  { id: 1, name: '全新' },
  { id: 2, name: '99新' },
  { id: 3, name: '95新' },
  { id: 4, name: '9成新' },
]

export const BOX_PAPERS: AttributeOption[] = [
  { id: 1, name: '盒证齐全' },
  { id: 2, name: '仅有表盒' },
  { id: 3, name: '仅有证书' },
  { id: 4, name: '单表' },
]

/** Case diameter bands, in tenths of a millimetre: [from, below]. */
export const DIAMETER_BANDS: (AttributeOption & { from: number; below: number })[] = [
  { id: 1, name: '34mm以下', from: 0, below: 340 },
  { id: 2, name: '34-38mm', from: 340, below: 380 },
  { id: 3, name: '38-41mm', from: 380, below: 410 },
  { id: 4, name: '41-44mm', from: 410, below: 440 },
  { id: 5, name: '44mm以上', from: 440, below: 100000 },
]

/**
 * The price bands of the "goods_price" group. The client sets the price bounds from the
 * position of the tapped option (0 no bounds, 1 0–1000, …, 5 from 100000), so the order matters.
 */
export const PRICE_BANDS: AttributeOption[] = [
  { id: 1, name: '不限' },
  { id: 2, name: '1千以下' },
  { id: 3, name: '1千-5千' },
  { id: 4, name: '5千-1万' },
  { id: 5, name: '1万-10万' },
  { id: 6, name: '10万以上' },
]

export function attributeName(options: AttributeOption[], code: number): string {
  return options.find((o) => o.id === code)?.name ?? ''
}
