import type { MapTiles } from '@velmora/contract'
import { definePage } from '../../../../runtime'
import locationIcon from '../../../../static/repair/map-show-location.svg'

export interface MapMarker {
  latitude: number
  longitude: number
  iconPath: string
  title?: string
  alpha?: number
}

/** the marker of the shop */
export const MAP_ICON: string = locationIcon

/** the time the map stays away while "重新定位" draws it again */
export const RELOCATE_MS = 500
export const RELOCATE_LOADING = '地图加载中'

/** degrees from the query; anything that is not a coordinate on the earth is 0 */
function degrees(value: string | undefined, limit: number): number {
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : 0
}

/**
 * The tile address as the map asks for it: a path of the server's own tiles is on the API
 * server's origin, which is this page's origin unless the API base names another one.
 */
export function tileAddress(tileUrl: string, appHost: string): string {
  const origin = /^https?:\/\/[^/]+/i.exec(appHost)?.[0]
  return tileUrl.startsWith('/') && !tileUrl.startsWith('//') && origin ? origin + tileUrl : tileUrl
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
