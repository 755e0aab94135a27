/**
 * Character entities in a text (`&lt;`, `&amp;`, `&#39;`, `&#x4e2d;` …) turned into the
 * characters they name, by a table and number reading alone: the text is never given to an HTML
 * parser, so a decoded `<script>` is only ever shown as those characters. An unknown name, or a
 * number that names no character, stays as written.
 */
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  yen: '¥',
  times: '×',
  copy: '©',
  reg: '®',
}

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]{2,8}));/g

const fromCodePoint = (code: number, written: string): string =>
  code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : written

/** one pass: "&amp;lt;" becomes "&lt;", as a browser would show it */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(ENTITY, (written, dec?: string, hex?: string, name?: string) => {
    if (dec !== undefined) return fromCodePoint(Number(dec), written)
    if (hex !== undefined) return fromCodePoint(parseInt(hex, 16), written)
    return NAMED[name!] ?? written
  })
}
