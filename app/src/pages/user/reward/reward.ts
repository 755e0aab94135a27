import { type BalanceEntry, PAGE_SIZE } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { pager } from '../../../utils/paging'

/** "奖励金明细": the commissions the user was credited, ten to a page, from page 1 on every show. */
export default definePage({
  state: () => ({
    bonus: [] as BalanceEntry[],
    more_data: true,
    page: 1,
    page_size: PAGE_SIZE,
    page_error: false,
  }),

  onShow() {
    this.reload()
  },

  onReachBottom() {
    this.loadNextPage()
  },

  onRetry() {
    this.reload()
  },

  reload() {
    pager(this.state, 'bonus', this.state.page_size).reset()
    this.loadData()
  },

  loadData() {
    pager(this.state, 'bonus', this.state.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post('User/bonus', { page }, (res) => done(res.data), 'json', {
        loading: true,
        toast: false,
        complete,
        load,
      }),
    )
  },

  loadNextPage() {
    if (this.state.more_data) this.loadData()
  },
})
