/** The visitor summary that the chat is told about (`data.user` of User/info). */
export interface Visitor {
  id: number | string
  username: string
  avatar: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The chat address: the published address followed by the visitor's fields and, for a chat
 * about something, `product`. Every value is percent-encoded, so "&" or "=" in a name or a goods
 * title stays inside its own field. The field names are the chat service's ("visiter").
 */
export function chatAddress(base: string, user: Visitor, product?: string): string {
  const fields: [string, string][] = [
    ['visiter_id', text(user.id)],
    ['visiter_name', text(user.username)],
    ['avatar', text(user.avatar)],
  ]
  if (product !== undefined) fields.push(['product', product])
  const query = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  // the published address carries a query of its own; one without gets its "?" here
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return base + joiner + query
}
