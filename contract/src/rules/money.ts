/**
 * Money. Amounts are kept and computed as whole fen (integers); they travel and are shown as yuan
 * decimal text with exactly two decimals ("12800.00"). `fenToYuan` and `yuanToFen` are the one
 * conversion between the two, and `payable` is the one computation of what an order leaves to pay:
 * the client shows with them what the server charges with them.
 *
 * Yuan text that reads as an amount: optional spaces around it, an optional "-", one or more digits,
 * and at most two decimals after a point: "12800", "12800.5", "0.10", "007", "-3.50". Everything
 * else is not an amount and reads as null:
 * - nothing to read: "", "  ", ".", "-";
 * - a point without digits on both sides: ".5", "3.";
 * - three or more decimals: "1.005" is refused, never rounded — a fen is the smallest unit, and a
 *   third decimal is a mistake that must not move money silently one way or the other;
 * - thousands separators ("1,000.00", "1 000"), exponents ("1e3"), a "+" sign, full-width digits;
 * - an amount larger than whole fen hold exactly (beyond Number.MAX_SAFE_INTEGER fen).
 * A number is read as the text it is written as (0.29 as "0.29"), so 0.29 is 29 fen, not 28.
 */

const YUAN_TEXT = /^\s*(-?)(\d+)(?:\.(\d{1,2}))?\s*$/

/** fen in yuan text ("12800.5" → 1280050); null when the text is not an amount (see above) */
export function yuanToFen(yuan: string | number): number | null {
  if (typeof yuan === 'number') {
    if (!Number.isFinite(yuan)) return null
    yuan = String(yuan)
  }
  if (typeof yuan !== 'string') return null
  const m = YUAN_TEXT.exec(yuan)
  if (!m) return null
  const [, sign, whole = '', frac = ''] = m
  // one integer of the digits, so no step of the reading is a fraction
  const fen = Number(whole + frac.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return null
  if (fen === 0) return 0
  return sign === '-' ? -fen : fen
}

/** yuan text with exactly two decimals of whole fen: 1280000 → "12800.00", 5 → "0.05", -5 → "-0.05" */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a whole number, not ${fen}`)
  const abs = Math.abs(fen)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}

/** What an order of `total` fen leaves to pay, and what the coupon and the wallet cover of it. */
export interface Payable {
  /** the coupon's discount: its amount, at most the total */
  coupon: number
  /** what the wallet covers: the balance offered, at most what the coupon leaves */
  wallet: number
  /** what is left to pay: total − coupon − wallet, never below 0 */
  pay: number
}

/**
 * The amount to pay for goods worth `total` fen with a coupon of `coupon` fen and `wallet` fen
 * offered from the wallet (0 when the buyer does not use it): the coupon takes off at most the
 * total, the wallet covers at most what remains, and the rest is paid. A coupon worth more than
 * the order makes it free, never a negative charge; a negative coupon or wallet counts as none.
 */
export function payable(total: number, coupon: number, wallet: number): Payable {
  for (const fen of [total, coupon, wallet]) {
    if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a whole number, not ${fen}`)
  }
  if (total < 0) throw new RangeError(`an order total cannot be negative: ${total}`)
  const couponFen = Math.min(Math.max(coupon, 0), total)
  const walletFen = Math.min(Math.max(wallet, 0), total - couponFen)
  return { coupon: couponFen, wallet: walletFen, pay: total - couponFen - walletFen }
}
