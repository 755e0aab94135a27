import locationIcon from '../../static/repair/map-show-location.svg'

/** one marker of a shop map */
export interface MapMarker {
  latitude: number
  longitude: number
  iconPath: string
  title?: string
  alpha?: number
}

/** the marker of a shop */
export const MAP_ICON: string = locationIcon

/** the time a map stays away while it is drawn again on its point */
export const RELOCATE_MS = 500
export const RELOCATE_LOADING = '地图加载中'

/**
 * The tile address as the map asks for it: a path of the server's own tiles is on the API
 * server's origin, which is this page's origin unless the API base names another one.
 */
export function tileAddress(tileUrl: string, appHost: string): string {
  const origin = /^https?:\/\/[^/]+/i.exec(appHost)?.[0]
  return tileUrl.startsWith('/') && !tileUrl.startsWith('//') && origin ? origin + tileUrl : tileUrl
}
