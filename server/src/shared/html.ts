import { RICH_TEXT_FORBID_TAGS, RICH_TEXT_LINK_ATTRIBUTES } from '@velmora/contract'
import { createRequire } from 'node:module'
import DOMPurify from 'dompurify'
import type { JSDOM as Jsdom } from 'jsdom'

const require = createRequire(import.meta.url)

/** Text written into a server page as text or as an attribute value, never as markup. */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * JSON written as the text of a script element of a page. A text may hold anything a user or an
 * operator typed, so `<`, `>` and `&` become escapes (no `</script>` or `<!--` can end or change
 * the element) and so do U+2028 and U+2029; JSON.parse reads it back unchanged.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function richTextPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // the document model is large (some 70 MB of memory) and wanted only where rich text is
  // written, so it is loaded then, not by every server process as it starts
  const { JSDOM } = require('jsdom') as { JSDOM: typeof Jsdom }
  const instance = DOMPurify(new JSDOM('').window)
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') for (const name of RICH_TEXT_LINK_ATTRIBUTES) node.removeAttribute(name)
  })
  return (purifier = instance)
}

/**
 * Published rich text as the phone shows it: the same sanitiser with the same rules, so what is
 * stored, previewed and shown is one text.
 */
export function sanitizeRichText(html: string): string {
  return richTextPurifier().sanitize(html, { FORBID_TAGS: RICH_TEXT_FORBID_TAGS })
}
