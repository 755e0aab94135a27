/** Site information: values published by the operators under numeric keys. */
export type SiteInfo = Record<string, string>
export type SiteImages = Record<string, string[]>

export interface AppVersion {
  /** the newest version name without its dots, read as an integer (1.3.6 → 136) */
  app_version_flag: number
  app_download_url: string
}

/**
 * The map's tiles: an address with {z}, {x} and {y} (absolute, or a path of the API server's own
 * origin), the credit to show, and the zoom levels on offer.
 */
export interface MapTiles {
  tile_url: string
  attribution: string
  min_zoom: number
  max_zoom: number
}
