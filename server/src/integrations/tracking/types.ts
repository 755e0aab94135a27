/** A place on a parcel's way, as the records hold it. */
export interface Place {
  city: string
  area: string
}

/** One parcel of one of our records. */
export interface ParcelQuery {
  /** the service's courier code ("shunfeng") */
  com: string
  /** the parcel number, as the courier printed it */
  num: string
  /** what the demo sandbox draws its route from; the real service knows the parcel itself */
  courierName: string
  /** when the parcel was handed to the courier (server seconds) */
  since: number
  /** when the receiver confirmed it, if they have */
  receivedAt: number | null
  from: Place | null
  to: Place | null
}
