import {
  PAGE_SIZE,
  type RepairActionCode,
  type RepairButton,
  type RepairRecord,
  repairListButtons,
  repairStatusRow,
} from '@velmora/contract'
import { definePage } from '../../runtime'
import { pager } from '../../utils/paging'
import {
  REPAIR_CONTACT_PAGE,
  REPAIR_DETAIL_PAGE,
  repairPriceLine,
  repairUrl,
  runRepairAction,
} from '../../utils/repair'

/** what a record of the list offers: "联系我们" and the status's buttons (none for an unknown way) */
export function repairListControls(record: Pick<RepairRecord, 'status' | 'way'>): {
  contact: boolean
  buttons: readonly RepairButton[]
} {
  return {
    contact: repairStatusRow(record.status).contact,
    buttons: repairListButtons(record.status, record.way),
  }
}

export { repairPriceLine }

/** "维修保养": the user's repair records, ten to a page, with the buttons of each status. */
export default definePage({
  state: () => ({
    repairs: [] as RepairRecord[],
    more_data: true,
    page: 1,
    page_size: PAGE_SIZE,
    /** sent with every page; no control changes it */
    status: 0,
    page_error: false,
  }),

  onShow() {
    this.loadData()
  },

  onReachBottom() {
    this.loadRepairs()
  },

  onRetry() {
    this.loadData()
  },

  /** a fresh list from page 1 */
  loadData() {
    pager(this.state, 'repairs', this.state.page_size).reset()
    this.loadRepairs()
  },

  loadRepairs() {
    pager(this.state, 'repairs', this.state.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post(
        'Repair/index',
        { page, status: this.state.status },
        (res) => done(res.data?.repairs),
        'json',
        { loading: false, toast: false, complete, load },
      ),
    )
  },

  handleDetail(record: RepairRecord) {
    this.nav.open(repairUrl(REPAIR_DETAIL_PAGE, record.id))
  },

  handleContact() {
    this.nav.open(REPAIR_CONTACT_PAGE)
  },

  handleAction(record: RepairRecord, code: RepairActionCode) {
    runRepairAction(this, code, record.id, () => this.loadData())
  },
})
