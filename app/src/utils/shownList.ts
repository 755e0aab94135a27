import type { HttpRequest } from './HttpRequest'
import { type PagedState, type PageRequest, pager } from './paging'

/** the state of a list of one kind at a time (`type`), rebuilt from page 1 on every show */
export interface ShownListState<T> extends PagedState {
  list: T[]
  type: number
  page_size: number
}

interface ShownListPage<T> {
  state: ShownListState<T>
  HttpRequest: HttpRequest
  loadData(): void
  loadNextPage(): void
}

/**
 * The handlers of a screen whose list starts again from page 1 on every show, on "重试" and when
 * another kind (`type`, a tab) is chosen, so that what changed meanwhile is listed on return; the
 * next page comes at the bottom. `request` asks for one page of the kind and hands it to `done`.
 * Spread the result into the page's definition.
 */
export function shownList<T>(request: (host: ShownListPage<T>, type: number, page: PageRequest<T>) => void) {
  return {
    onShow(this: ShownListPage<T>) {
      this.loadData()
    },

    onReachBottom(this: ShownListPage<T>) {
      this.loadNextPage()
    },

    onRetry(this: ShownListPage<T>) {
      this.loadData()
    },

    /** a fresh list of the kind shown, from page 1 */
    loadData(this: ShownListPage<T>) {
      pager(this.state, 'list', this.state.page_size).reset()
      this.loadNextPage()
    },

    loadNextPage(this: ShownListPage<T>) {
      const type = this.state.type
      pager(this.state, 'list', this.state.page_size).load((page) => request(this, type, page))
    },

    /** a tab tap, also on the tab shown: its list from page 1 */
    handleChoose(this: ShownListPage<T>, type: number) {
      this.state.type = type
      this.loadData()
    },
  }
}

/** the options of the personal lists' requests: no indicator, no toast, the pager's marks */
export const listOptions = <T>({ complete, load }: PageRequest<T>) => ({
  loading: false,
  toast: false,
  complete,
  load,
})
