import type { RepairRecord, TrackingNode } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { repairIdOf } from '../../../utils/repair'
import { trackParcel } from '../../../utils/tracking'

/** "维保进度": the record's status and the route of each of its parcels, to us and back. */
export default definePage({
  state: () => ({
    repair_id: 0,
    data: null as RepairRecord | null,
    /** the watch the user sent */
    send_nodes: [] as TrackingNode[],
    /** the watch sent back */
    back_nodes: [] as TrackingNode[],
  }),

  onLoad(query: Record<string, string>) {
    const s = this.state
    s.repair_id = repairIdOf(query)
    this.HttpRequest.post(
      'Repair/detail',
      { repair_id: s.repair_id },
      (res) => {
        s.data = res.data
        if (res.data.express_company) this.loadTrack(false)
        if (res.data.back_express_company) this.loadTrack(true)
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /** one parcel's route through our server, which signs the query; no answer leaves it empty */
  loadTrack(back: boolean) {
    const s = this.state
    trackParcel(this, { kind: 'repair', id: s.repair_id, back }, (track) => {
      if (back) s.back_nodes = track.nodes
      else s.send_nodes = track.nodes
    })
  },
})
