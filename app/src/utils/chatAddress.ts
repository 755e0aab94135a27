import { SITE_KEYS } from '@velmora/contract'
import type { PageHandles } from '../runtime'
import { safeWebAddress } from './webAddress'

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
 *
 * The account's chat ticket goes after "#ticket=": a fragment never reaches a server or its
 * logs, and the chat page reads it to open the account's own thread.
 */
export function chatAddress(base: string, user: Visitor, product?: string, ticket?: string): string {
  const fields: [string, string][] = [
    ['visiter_id', text(user.id)],
    ['visiter_name', text(user.username)],
    ['avatar', text(user.avatar)],
  ]
  if (product !== undefined) fields.push(['product', product])
  const query = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  // the published address carries a query of its own; one without gets its "?" here
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return base + joiner + query + (ticket ? `#ticket=${encodeURIComponent(ticket)}` : '')
}

/**
 * Builds the chat address of the logged-in user: their summary (User/info), the chat ticket of
 * this session (Kefu/ticket) and the published address (site key 5001). `done` gets the address;
 * `complete` runs once the attempt is over, whatever came of it.
 */
export function loadChatAddress(
  page: Pick<PageHandles, 'HttpRequest'>,
  product: string | undefined,
  done: (url: string, user: Visitor) => void,
  complete: () => void = () => undefined,
): void {
  // the three requests are the screen's first content: a failure of any fails its load
  const quiet = { loading: false, toast: false, load: true }
  const fail = (ok: () => boolean) => () => {
    if (!ok()) complete()
  }
  let gotUser = false
  page.HttpRequest.post(
    'User/info',
    {},
    (res) => {
      gotUser = true
      const user: Visitor = res.data.user
      let gotTicket = false
      page.HttpRequest.post(
        'Kefu/ticket',
        {},
        (t) => {
          gotTicket = true
          const ticket = String(t.data?.ticket ?? '')
          page.HttpRequest.post(
            'Index/siteinfo',
            { skey: SITE_KEYS.chatUrl },
            (site) => {
              const base = safeWebAddress(site.data?.[SITE_KEYS.chatUrl])
              if (base) done(chatAddress(base, user, product, ticket), user)
            },
            'json',
            { ...quiet, complete },
          )
        },
        'json',
        { ...quiet, complete: fail(() => gotTicket) },
      )
    },
    'json',
    { ...quiet, complete: fail(() => gotUser) },
  )
}
