import { RICH_TEXT_FORBID_TAGS, RICH_TEXT_LINK_ATTRIBUTES } from '@velmora/contract'
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/**
 * Rich text from the server, made safe to show: scripts, event attributes and script links go,
 * and links become inert text (a tap on a link or a picture does nothing).
 */

let purifier: Purifier | null | undefined

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier
  const win = typeof window === 'undefined' ? undefined : window
  const instance = win ? DOMPurify(win) : null
  if (!instance || !instance.isSupported) return (purifier = null)
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') for (const name of RICH_TEXT_LINK_ATTRIBUTES) node.removeAttribute(name)
  })
  return (purifier = instance)
}

export function sanitizeRichText(html: string): string {
  const p = getPurifier()
  // without a document there is nothing safe to show
  if (!p) return ''
  return p.sanitize(html, { FORBID_TAGS: RICH_TEXT_FORBID_TAGS })
}
