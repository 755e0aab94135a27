/**
 * Money on the client. The server sends amounts as yuan decimal text ("12800.00"); whenever a
 * screen has to add or multiply amounts it works in integer fen and writes the result back as
 * yuan text, so 0.1 + 0.2 shows as "0.30" and never as 0.30000000000000004.
 */

/** fen in an amount of yuan given as text or number ("12800.00", "0.1", 25, "-3.5"); NaN when it is not an amount */
export function toFen(yuan: string | number | null | undefined): number {
  if (yuan === null || yuan === undefined) return NaN
  if (typeof yuan === 'number') {
    if (!Number.isFinite(yuan)) return NaN
    // a number that stands for yuan is first written out, so 0.29 is read as the text "0.29"
    yuan = String(yuan)
  }
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(yuan)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return NaN
  const whole = m[2] === '' ? 0 : Number(m[2])
  const frac = (m[3] ?? '').padEnd(3, '0')
  // the third decimal rounds half away from zero; further decimals are below a fen's half
  let fen = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  if (m[1] === '-') fen = -fen
  return Number.isSafeInteger(fen) ? fen : NaN
}

/** fen of an amount, 0 for anything that is not one (an absent or malformed field adds nothing) */
export function toFenOr0(yuan: string | number | null | undefined): number {
  const fen = toFen(yuan)
  return Number.isNaN(fen) ? 0 : fen
}

/** yuan text with exactly two decimals of a whole number of fen: 1280000 → "12800.00", -5 → "-0.05" */
export function fenToYuan(fen: number): string {
  if (!Number.isFinite(fen)) return '0.00'
  const n = Math.round(fen)
  const abs = Math.abs(n)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return n < 0 ? `-${text}` : text
}

/** an amount of yuan rewritten with exactly two decimals: "0.1" → "0.10"; "0.00" when it is not an amount */
export function formatYuan(yuan: string | number | null | undefined): string {
  return fenToYuan(toFenOr0(yuan))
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

/** sum in fen of amounts of yuan */
export function sumFen(amounts: readonly (string | number)[]): number {
  return amounts.reduce<number>((total, a) => total + toFenOr0(a), 0)
}
