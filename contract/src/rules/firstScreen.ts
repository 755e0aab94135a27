import type { DataOf } from '../endpoints.ts'
import type { Envelope } from '../envelope.ts'

/**
 * The page the server serves carries what the entry screen shows first, so that a phone on a slow
 * network need not wait for the script and then for the answers before it draws the shop window:
 * a script element of JSON (never run) by this id, read by the client once at start.
 */
export const FIRST_SCREEN_ELEMENT = 'vm-first-screen'

/** the screen whose first content the page carries: the entry screen, the home */
export const FIRST_SCREEN_PAGE = 'pages/index/index'

/** the entry screen's first requests whose answers the page may carry; none takes a field */
export const FIRST_SCREEN_PATHS = ['Index/index', 'Index/navIcon', 'Activity/index'] as const
export type FirstScreenPath = (typeof FIRST_SCREEN_PATHS)[number]

export interface FirstScreen {
  /**
   * the largest picture a screen shows first, by page path ("pages/index/index"): the page's own
   * script asks for it while the client's script is still on its way
   */
  pictures: Record<string, string>
  /** the answers as the endpoints give them at the moment the page is served */
  answers: { [P in FirstScreenPath]?: Envelope<DataOf<P>> }
}

/**
 * A screen opened by a link whose first request the page's own script sends at once, from the
 * address alone, while the client's script is still on its way: the goods detail asks for its
 * watch (with the session's token, as the client would), and on the answer the page asks for the
 * watch's first photo. The client takes that answer for its own first request of the same fields.
 */
export const EARLY_REQUESTS: Record<string, { path: 'Goods/detail'; query: readonly string[] }> = {
  'pages/goods/detail/detail': { path: 'Goods/detail', query: ['goods_id'] },
}
/** where the page's script leaves its early request for the client: a property of `window` */
export const EARLY_REQUEST_SLOT = '__vmEarlyRequest'
