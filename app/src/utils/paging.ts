import { isLastPage, PAGE_SIZE } from '@velmora/contract'
import type { LoadMark } from '../runtime'

/**
 * Paging of server lists, one helper for every list screen.
 *
 * A list screen keeps three fields in its state: the list itself (any name), `page` (the next
 * page to ask for, from 1) and `more_data` (false once a page came back short). Pages hold 10
 * entries: a page of 10 moves `page` on and keeps `more_data` true; a page of fewer ends the list.
 *
 *   state: () => ({ goods: [] as GoodsCard[], page: 1, more_data: true }),
 *   reload() {
 *     pager(this.state, 'goods').reset()
 *     this.loadGoods()
 *   },
 *   loadGoods() {
 *     pager(this.state, 'goods').load(({ page, done, complete, load }) =>
 *       this.HttpRequest.post('Goods/index', { page }, (res) => done(res.data?.goods),
 *         'json', { loading: false, toast: false, complete, load }),
 *     )
 *   },
 *   onReachBottom() { this.loadGoods() },
 *   onRetry() { this.reload() },
 *
 * Page 1 is the screen's first content (`load`): when it fails the page frame shows the failed
 * state with "重试". A later page that fails sets `page_error`, and the view shows
 * "加载失败，点击重试" under the list (components/listRetry), which asks for that page again.
 *
 * What it guards against:
 * - a second load while a page is on its way (two reach-bottoms, a show and a tab tap) is
 *   dropped, so the same page is never appended twice;
 * - `reset` starts a new generation: a reply that was asked for by the list before it is
 *   dropped, so an old page never lands in the new list;
 * - a request that ends without a page (refused, no network: HttpRequest calls nothing back)
 *   lets go of the guard through `complete`, and the list and `page` stay as they were, so
 *   the next reach-bottom asks for the same page again.
 *
 * The guard lives beside the state record (not in it), keyed by the record and the list's name,
 * so it needs no field of its own and dies with the page.
 */

export interface PagedState {
  page: number
  more_data: boolean
  /** the last page asked for beyond the first never came: the list offers to ask again */
  page_error?: boolean
}

export interface PageRequest<T> {
  /** the page to ask for */
  page: number
  /** hands the page's entries over; anything but a list counts as an empty page */
  done(items: readonly T[] | null | undefined): void
  /** the request is over (pass it as the API client's `complete` option) */
  complete(): void
  /**
   * the API client's `load` option: page 1 is the screen's first content (empty when it brings
   * nothing); later pages are not
   */
  load: LoadMark | false
}

export interface Pager<T> {
  /** an empty list from page 1; replies still on their way for the old list are dropped */
  reset(): void
  /**
   * asks for the next page unless the list has ended or a page is on its way; answers whether
   * a request was made
   */
  load(request: (req: PageRequest<T>) => void): boolean
  /** a page is on its way */
  readonly busy: boolean
}

interface Guard {
  generation: number
  busy: boolean
}

const guards = new WeakMap<object, Map<string, Guard>>()

function guardOf(state: object, key: string): Guard {
  let byKey = guards.get(state)
  if (!byKey) guards.set(state, (byKey = new Map()))
  let guard = byKey.get(key)
  if (!guard) byKey.set(key, (guard = { generation: 0, busy: false }))
  return guard
}

type ListKey<S> = { [K in keyof S]: S[K] extends readonly unknown[] ? K : never }[keyof S] & string
type Item<S, K extends keyof S> = S[K] extends readonly (infer T)[] ? T : never

/** the pager of one list of a screen's state; the same state and name give the same pager */
export function pager<S extends PagedState, K extends ListKey<S>>(
  state: S,
  key: K,
  pageSize: number = PAGE_SIZE,
): Pager<Item<S, K>> {
  const guard = guardOf(state, key)
  const list = state as unknown as Record<string, unknown[]>
  return {
    get busy() {
      return guard.busy
    },
    reset() {
      guard.generation += 1
      guard.busy = false
      list[key] = []
      state.page = 1
      state.more_data = true
      state.page_error = false
    },
    load(request) {
      if (!state.more_data || guard.busy) return false
      guard.busy = true
      const generation = guard.generation
      const page = state.page
      let settled = false
      const current = () => !settled && generation === guard.generation
      state.page_error = false
      request({
        page,
        load: page === 1 ? { empty: () => (list[key] ?? []).length === 0 } : false,
        done(items) {
          if (!current()) return
          settled = true
          guard.busy = false
          const entries = Array.isArray(items) ? items : []
          list[key] = [...(list[key] ?? []), ...entries]
          if (isLastPage(entries.length, pageSize)) state.more_data = false
          else state.page += 1
        },
        complete() {
          if (!current()) return
          // over without a page: refused or unanswered; page 1 is the frame's to show
          settled = true
          guard.busy = false
          if (page > 1) state.page_error = true
        },
      })
      return true
    },
  }
}
