import { refuse } from '../../shared/errors.ts'

/** One line of what the buyer wants: the `goods` field of checkout and of the order, as JSON text. */
export interface PurchaseLine {
  goods_id: number
  /** 0 for a watch without specifications */
  goods_format_id: number
  num: number
  /** the cart line it comes from, when ordered from the cart */
  cart_id: number | null
}

export const MAX_LINES = 20
export const MAX_NUM = 99
const MAX_TEXT = 8000

/** A whole number given as a JSON number or as digits; undefined for anything else. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return undefined
}

/**
 * Reads the purchase lines. A value that is not a list of 1 to 20 lines, a line without a positive
 * watch id or a quantity of 1 to 99, a negative or odd specification, or a line repeated, is refused.
 */
export function parsePurchaseLines(text: string): PurchaseLine[] {
  if (!text) refuse('请选择商品下单')
  if (text.length > MAX_TEXT) refuse('商品参数过长')
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    refuse('商品参数格式不正确')
  }
  if (!Array.isArray(value)) refuse('商品参数格式不正确')
  if (value.length === 0) refuse('请选择商品下单')
  if (value.length > MAX_LINES) refuse(`一次最多下单${MAX_LINES}件商品`)
  const lines: PurchaseLine[] = []
  const seen = new Set<string>()
  const carts = new Set<number>()
  for (const item of value) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) refuse('商品参数格式不正确')
    const raw = item as Record<string, unknown>
    const goodsId = wholeNumber(raw.goods_id)
    if (goodsId === undefined || goodsId < 1) refuse('商品参数格式不正确')
    const format =
      raw.goods_format_id === undefined || raw.goods_format_id === null || raw.goods_format_id === ''
        ? 0
        : wholeNumber(raw.goods_format_id)
    if (format === undefined) refuse('商品规格格式不正确')
    const num = wholeNumber(raw.num)
    if (num === undefined || num < 1 || num > MAX_NUM) refuse(`购买数量须在1到${MAX_NUM}之间`)
    const cartRaw = raw.cart_id
    let cartId: number | null = null
    if (cartRaw !== undefined && cartRaw !== null && cartRaw !== '' && cartRaw !== 0 && cartRaw !== '0') {
      const c = wholeNumber(cartRaw)
      if (c === undefined || c < 1) refuse('购物车参数格式不正确')
      if (carts.has(c)) refuse('商品重复，请重新下单')
      carts.add(c)
      cartId = c
    }
    const key = `${goodsId}:${format}`
    if (seen.has(key)) refuse('商品重复，请重新下单')
    seen.add(key)
    lines.push({ goods_id: goodsId, goods_format_id: format, num, cart_id: cartId })
  }
  return lines
}
