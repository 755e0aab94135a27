import type { MapTiles } from '@velmora/contract'
import type { Settings } from '../../settings.ts'
import { OWN_TILE_PATH } from './map.tiles.ts'

/**
 * Where the map takes its tiles: the operator's provider when MAP_TILE_URL names one, otherwise
 * the server's own tiles, as a path the client reads against the API server's origin.
 */
export function mapTiles(settings: Settings): MapTiles {
  return {
    tile_url: settings.MAP_TILE_URL ?? OWN_TILE_PATH,
    attribution: settings.MAP_TILE_ATTRIBUTION,
    min_zoom: settings.MAP_MIN_ZOOM,
    max_zoom: settings.MAP_MAX_ZOOM,
  }
}
