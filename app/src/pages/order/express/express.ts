import type { TrackingNode } from '@velmora/contract'
import { definePage } from '../../../runtime'
import type { RequestOptions } from '../../../utils/HttpRequest'
import { parcelRefOf, trackParcel, type ParcelRef } from '../../../utils/tracking'

/**
 * "物流查询": the route of one parcel of the user's records (a goods order's by default), with its
 * courier and number. Our server asks the courier; a failure keeps the route already shown.
 */
export default definePage({
  state: () => ({
    parcel: { kind: 'order', id: 0, back: false } as ParcelRef,
    express_company: '',
    express_number: '',
    nodes: [] as TrackingNode[],
    /** an answer has come: an empty route is then "暂无物流信息", not a route on its way */
    answered: false,
  }),

  onLoad(query: Record<string, string>) {
    this.state.parcel = parcelRefOf(query)
    // the first answer is the screen's content: without it the frame offers "重试"
    this.loadData({ load: true })
  },

  /** asking again later: a failure keeps the route shown, with the toast of its message */
  onPullDownRefresh() {
    this.loadData({ complete: () => this.ui.stopPullDownRefresh() })
  },

  loadData(options: Pick<RequestOptions, 'complete' | 'load'> = {}) {
    trackParcel(
      this,
      this.state.parcel,
      (track) => {
        this.state.express_company = track.express_company
        this.state.express_number = track.express_number
        this.state.nodes = track.nodes
        this.state.answered = true
      },
      options,
    )
  },
})
