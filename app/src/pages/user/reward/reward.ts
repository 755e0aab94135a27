import type { BalanceEntry } from '@velmora/contract'
import { entryPaging, loadEntryPage } from '../../../components/balanceEntries/balanceEntries'
import { definePage } from '../../../runtime'
import { pager } from '../../../utils/paging'

/** "奖励金明细": the commissions the user was credited, ten to a page, from page 1 on every show. */
export default definePage({
  state: () => ({
    bonus: [] as BalanceEntry[],
    ...entryPaging(),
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
    loadEntryPage(this, pager(this.state, 'bonus', this.state.page_size), { path: 'User/bonus' })
  },

  loadNextPage() {
    if (this.state.more_data) this.loadData()
  },
})
