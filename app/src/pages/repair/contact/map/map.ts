import type { MapTiles } from '@velmora/contract'
import { definePage } from '../../../../runtime'
import {
  MAP_ICON,
  type MapMarker,
  RELOCATE_LOADING,
  RELOCATE_MS,
  tileAddress,
} from '../../../../components/shopMap/shopMap'

export { MAP_ICON, type MapMarker, RELOCATE_LOADING, RELOCATE_MS, tileAddress }

/** degrees from the query; anything that is not a coordinate on the earth is 0 */
function degrees(value: string | undefined, limit: number): number {
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : 0
}

/** the point for the phone's map application (the geo: address of RFC 5870 with a label) */
export function geoAddress(latitude: number, longitude: number, name: string): string {
  const label = name ? `(${encodeURIComponent(name)})` : ''
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}${label}`
}

/** "查看地图": one shop on the map, and the button that brings the view back to it. */
export default definePage({
  state: () => ({
    latitude: 0,
    longitude: 0,
    covers: [] as MapMarker[],
    show_map: false,
    /** the shop's point: longitude, latitude */
    data: [0, 0] as [number, number],
    /** the shop's name, for the marker and the phone's map application */
    name: '',
    tiles: null as MapTiles | null,
  }),

  onLoad(query: Record<string, string>) {
    const s = this.state
    s.latitude = degrees(query.latitude, 90)
    s.longitude = degrees(query.longitude, 180)
    s.name = query.name ?? ''
    s.data = [s.longitude, s.latitude]
    s.covers = [{ latitude: s.latitude, longitude: s.longitude, iconPath: MAP_ICON }]
    s.show_map = true
    this.HttpRequest.post(
      'Index/mapTiles',
      {},
      (res) => {
        s.tiles = { ...res.data, tile_url: tileAddress(res.data.tile_url, this.appHost) }
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /** "重新定位": the map goes away and comes back centred on the shop half a second later */
  handleRelocate() {
    const s = this.state
    this.ui.showLoading(RELOCATE_LOADING)
    s.show_map = false
    this.timers.setTimeout(() => {
      const [longitude, latitude] = s.data
      s.latitude = latitude
      s.longitude = longitude
      s.covers = [{ latitude, longitude, iconPath: MAP_ICON, title: '...', alpha: 0.8 }]
      s.show_map = true
      this.ui.hideLoading()
    }, RELOCATE_MS)
  },
})
