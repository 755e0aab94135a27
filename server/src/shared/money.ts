import { yuanToFen } from '@velmora/contract'

/** Whole fen as yuan decimal text (12800000 → "128000.00"), and back: the one pair both sides use. */
export { fenToYuan, yuanToFen } from '@velmora/contract'

/**
 * Why yuan text that arrives in the field labelled `label` is refused, or null when it reads as an
 * amount: the contract's yuanToFen reads it ("12800", "12800.5", "12800.50"); a third decimal, a
 * separator or a "+" is refused, never rounded or guessed at, and an amount below zero is refused too.
 */
export function yuanRefusal(label: string, value: string): string | null {
  const fen = yuanToFen(value)
  if (fen === null) return `${label}格式不正确，请填写金额，最多两位小数`
  if (fen < 0) return `${label}不能为负数`
  return null
}
