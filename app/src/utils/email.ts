/**
 * The address a code may be mailed to: lower-case letters and digits, with ".", "_" or "-" inside
 * the name, "@", then one to 63 labels of at least two letters, digits or "-" (beginning and ending
 * with a letter or digit), each followed by one character of any kind, and a final run of letters
 * and digits ("zhangsan@mail.example.com").
 *
 * The domain is matched by walking the string once per label start rather than by one regular
 * expression: the equivalent expression backtracks exponentially on a near miss
 * ("a@bbbb…b!" of thirty letters already takes seconds), and the screen must never hang on it.
 */
const NAME = /^[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?$/
const MAX_LABELS = 63
/** "any character" of a pattern is any but a line end */
const LINE_END = /[\n\r\u2028\u2029]/

const isAlnum = (c: string | undefined) => c !== undefined && /^[a-z0-9]$/.test(c)
const isLabelChar = (c: string | undefined) => c !== undefined && /^[-a-z0-9]$/.test(c)

function domainMatches(d: string): boolean {
  const n = d.length
  // fewest labels by which a label may start at position i (Infinity: unreachable)
  const labels = new Array<number>(n + 1).fill(Infinity)
  labels[0] = 0
  let matched = false
  for (let start = 0; start < n; start++) {
    const before = labels[start]!
    if (before === Infinity) continue
    // the last part: letters and digits to the end, after at least one label
    if (before >= 1 && before <= MAX_LABELS && /^[a-z0-9]+$/.test(d.slice(start))) matched = true
    if (before >= MAX_LABELS || !isAlnum(d[start])) continue
    for (let end = start + 1; end < n && isLabelChar(d[end]); end++) {
      // a label start..end (at least two characters, ending on a letter or digit), then any one character
      if (isAlnum(d[end]) && end + 1 < n && !LINE_END.test(d[end + 1]!)) {
        const next = end + 2
        if (next <= n && labels[next]! > before + 1) labels[next] = before + 1
      }
    }
  }
  return matched
}

export function isMailAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const at = value.indexOf('@')
  if (at < 1) return false
  return NAME.test(value.slice(0, at)) && domainMatches(value.slice(at + 1))
}
