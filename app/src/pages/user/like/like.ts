import { type GoodsCard, PAGE_SIZE } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { pager } from '../../../utils/paging'

/**
 * "我的收藏": the watches on sale the user liked, the latest first, as goods cards, ten to a page.
 * Loaded once per opening; a card opens the watch's detail (the goods list does that itself).
 */
export default definePage({
  state: () => ({
    goods: [] as GoodsCard[],
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
  }),

  onLoad() {
    this.loadData()
  },

  onReachBottom() {
    this.loadNextPage()
  },

  onRetry() {
    this.loadData()
  },

  /** a fresh list from page 1 */
  loadData() {
    pager(this.state, 'goods', this.state.page_size).reset()
    this.loadNextPage()
  },

  loadNextPage() {
    pager(this.state, 'goods', this.state.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post('User/myLike', { page }, (res) => done(res.data), 'json', {
        loading: false,
        toast: false,
        complete,
        load,
      }),
    )
  },
})
