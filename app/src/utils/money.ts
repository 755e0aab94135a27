/**
 * Money on the client. The server sends amounts as yuan decimal text ("12800.00"); whenever a
 * screen adds or multiplies amounts it works in whole fen and writes the result back as yuan text
 * with the contract's pair (`yuanToFen`, `fenToYuan`), the same the server uses, so 0.1 + 0.2
 * shows as "0.30" and never as 0.30000000000000004.
 */
import { yuanToFen } from '@velmora/contract'

/** fen of an amount the server sent (text or number); 0 when it is absent or not an amount */
export function toFenOr0(yuan: string | number | null | undefined): number {
  if (yuan === null || yuan === undefined) return 0
  return yuanToFen(yuan) ?? 0
}

/** sum in fen of unit price × quantity over lines; a quantity that is not a whole number counts as 0 */
export function sumLinesFen<T>(
  lines: readonly T[],
  price: (line: T) => string | number,
  num: (line: T) => string | number,
): number {
  let total = 0
  for (const line of lines) {
    const n = Number(num(line))
    total += toFenOr0(price(line)) * (Number.isInteger(n) ? n : 0)
  }
  return total
}
