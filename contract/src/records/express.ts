/** Couriers and parcel tracking: where a parcel of one of the user's records is. */

/** A courier as the shipping forms offer it; the record keeps the courier's name. */
export interface Courier {
  id: number
  name: string
}

/**
 * Whose parcel is asked for: a goods order (the watch the platform sent), a recovery (the watch
 * the seller sent, or the one sent back) or a repair (the same two ways).
 */
export type ParcelKind = 'order' | 'recovery' | 'repair'

export const PARCEL_KINDS: readonly ParcelKind[] = ['order', 'recovery', 'repair']

/** One step of a parcel's route, newest first as the tracking service lists them. */
export interface TrackingNode {
  /** the step's time split at its space: the date, then the time of day */
  times: string[]
  context: string
}

export interface ParcelTrack {
  /** the courier's name as the record holds it */
  express_company: string
  express_number: string
  /** empty while the courier has nothing to tell */
  nodes: TrackingNode[]
}
