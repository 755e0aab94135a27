import { PARCEL_KINDS, type ParcelKind, type ParcelTrack } from '@velmora/contract'
import type { PageHandles } from '../runtime'
import type { RequestOptions } from './HttpRequest'

/** the screen that shows one parcel's route */
export const EXPRESS_PAGE = '/pages/order/express/express'

/** Which parcel: the kind of the user's record, its id, and whether it is the one sent back. */
export interface ParcelRef {
  kind: ParcelKind
  id: number
  back: boolean
}

/** the route screen for a parcel of one of the user's records */
export function expressUrl(ref: ParcelRef): string {
  const back = ref.back ? '&back=1' : ''
  return `${EXPRESS_PAGE}?kind=${ref.kind}&id=${encodeURIComponent(String(ref.id))}${back}`
}

/** the parcel a query names; a query without a kind names a goods order */
export function parcelRefOf(query: Record<string, string | undefined>): ParcelRef {
  const kind = PARCEL_KINDS.find((k) => k === query.kind) ?? 'order'
  return { kind, id: Number(query.id) || 0, back: query.back === '1' }
}

/**
 * Asks our server where the parcel is, with the blocking indicator. The server signs the
 * courier's query itself, only for a parcel of the user's own record; the phone never holds the
 * tracking key. A refusal or no answer shows its toast and calls nothing back, so the caller's
 * route stays as it was.
 */
export function trackParcel(
  page: Pick<PageHandles, 'HttpRequest'>,
  ref: ParcelRef,
  done: (track: ParcelTrack) => void,
  options: Pick<RequestOptions, 'complete' | 'load'> = {},
): void {
  page.HttpRequest.post(
    'Express/track',
    { kind: ref.kind, id: ref.id, back: ref.back ? 1 : 0 },
    (res) => {
      const track = res.data
      done({
        express_company: String(track?.express_company ?? ''),
        express_number: String(track?.express_number ?? ''),
        nodes: Array.isArray(track?.nodes) ? track.nodes : [],
      })
    },
    'json',
    { ...options, loading: true, toast: false },
  )
}
