import type { DataOf, ParamsOf } from '@velmora/contract'
import type { Http, Store } from '../platform/types'
import type { DebugLog } from './debug'
import { TOKEN } from './storeKeys'

/** the paths the full-screen feed asks with GET; the server answers them as it answers a POST */
export type FeedPath = 'Video/getVideo' | 'User/likeVideo' | 'User/cancelLikeVideo' | 'Goods/inviteImage'

/** a reply as the feed reads it: its code and message, and the data only when it is a success */
export interface FeedReply<P extends FeedPath> {
  error: number
  msg: string
  data: DataOf<P> | null
}

/**
 * The feed's own small client: plain GET requests with the fields in the query, no loading
 * indicator and no toasts. The stored token goes in the Token header (an address must never
 * carry it). Every reply that is an envelope reaches the callback, whatever its `error`; a
 * lost request or a body that is no envelope calls nothing back. `complete` runs either way.
 */
export interface FeedRequest {
  get<P extends FeedPath>(
    path: P,
    query: ParamsOf<P>,
    callback: (res: FeedReply<P>) => void,
    complete?: () => void,
  ): void
}

export function createFeedRequest(deps: {
  http: Http
  store: Store
  baseUrl: string
  debug: DebugLog
}): FeedRequest {
  const { http, store, baseUrl, debug } = deps
  return {
    get(path, query, callback, complete) {
      const fields: Record<string, string> = {}
      for (const [name, value] of Object.entries(query) as [string, unknown][]) {
        if (value !== undefined && name !== 'token') fields[name] = String(value)
      }
      const token = store.get(TOKEN)
      const headers: Record<string, string> =
        typeof token === 'string' && token !== '' ? { Token: token } : {}
      http
        .get(baseUrl + path, fields, { headers })
        .then((res) => {
          let body: unknown
          try {
            body = JSON.parse(res.body)
          } catch {
            body = null
          }
          if (body === null || typeof body !== 'object' || Array.isArray(body)) {
            debug.log(`feed request got no envelope: ${path}`)
            return
          }
          const envelope = body as { error?: unknown; msg?: unknown; data?: unknown }
          const error = Number(envelope.error ?? 0)
          callback({
            error: Number.isNaN(error) ? 0 : error,
            msg: envelope.msg === undefined || envelope.msg === null ? '' : String(envelope.msg),
            // the server's handlers are checked against the catalogue; a success's data is its record
            data: error === 1 && envelope.data !== undefined ? (envelope.data as DataOf<typeof path>) : null,
          })
        })
        .catch(() => debug.log(`feed request failed: ${path}`))
        .finally(() => complete?.())
    },
  }
}
