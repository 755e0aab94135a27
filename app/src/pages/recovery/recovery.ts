import { PAGE_SIZE, type RecoveryActionCode, type RecoveryRecord } from '@velmora/contract'
import { definePage } from '../../runtime'
import { pager } from '../../utils/paging'
import { RECOVERY_CONTACT_PAGE, recoveryDetailUrl, runRecoveryAction } from '../../utils/recoveryActions'

/** "我的回收记录": the user's offers, newest first, ten to a page, each with its status's buttons. */
export default definePage({
  state: () => ({
    recoverys: [] as RecoveryRecord[],
    more_data: true,
    page: 1,
    page_size: PAGE_SIZE,
    /** the filter sent with every page; the screen offers no control to change it */
    status: 0,
    page_error: false,
  }),

  onShow() {
    this.loadData()
  },

  onReachBottom() {
    this.loadRecoverys()
  },

  onRetry() {
    this.loadData()
  },

  /** a fresh list from page 1 */
  loadData() {
    pager(this.state, 'recoverys', this.state.page_size).reset()
    this.loadRecoverys()
  },

  loadRecoverys() {
    pager(this.state, 'recoverys', this.state.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post(
        'Recovery/index',
        { page, status: this.state.status },
        (res) => done(res.data?.recoverys),
        'json',
        { loading: false, toast: false, complete, load },
      ),
    )
  },

  handleDetail(record: Pick<RecoveryRecord, 'id'>) {
    this.nav.open(recoveryDetailUrl(record.id))
  },

  handleContact() {
    this.nav.open(RECOVERY_CONTACT_PAGE)
  },

  /** a button of a record: after a success the list starts again from page 1 */
  handleAction(record: RecoveryRecord, code: RecoveryActionCode) {
    runRecoveryAction(this, code, record, () => this.loadData())
  },
})
