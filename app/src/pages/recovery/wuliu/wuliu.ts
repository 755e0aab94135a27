import type { RecoveryRecord, TrackingNode } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { trackParcel } from '../../../utils/tracking'

/**
 * "回收进度": the status, the watch's parcel to the platform with its route, and the parcel sent
 * back, if any, with its own route and the time left before its receipt is confirmed by itself.
 * Loaded once, on load. The routes come through our server, which signs the courier's query.
 */
export default definePage({
  state: () => ({
    recovery_id: 0,
    data: null as RecoveryRecord | null,
    /** the route of the parcel the seller sent */
    nodes: [] as TrackingNode[],
    /** the route of the parcel sent back */
    back_nodes: [] as TrackingNode[],
  }),

  onLoad(query: Record<string, string>) {
    this.state.recovery_id = Number(query.recovery_id) || 0
    this.loadData()
  },

  loadData() {
    this.HttpRequest.post(
      'Recovery/detail',
      { recovery_id: this.state.recovery_id },
      (res) => {
        const record = res.data ?? null
        this.state.data = record
        if (record?.express_company) this.loadTrack(false)
        if (record?.back_express_company) this.loadTrack(true)
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /** a route without result leaves its list empty; the rest of the screen stays */
  loadTrack(back: boolean) {
    trackParcel(this, { kind: 'recovery', id: this.state.recovery_id, back }, (track) => {
      if (back) this.state.back_nodes = track.nodes
      else this.state.nodes = track.nodes
    })
  },
})
