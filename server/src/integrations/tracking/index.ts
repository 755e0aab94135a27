import type { Settings } from '../../settings.ts'
import { queryService, type ServiceNode, type TrackingAccount } from './query.ts'
import { sandboxRoute } from './sandbox.ts'
import type { ParcelQuery } from './types.ts'

export { TrackingUnavailable, type ServiceNode } from './query.ts'
export type { ParcelQuery, Place } from './types.ts'

export interface TrackingProvider {
  readonly sandbox: boolean
  /** the parcel's steps, newest first; throws TrackingUnavailable when the service cannot say */
  track(parcel: ParcelQuery, now: number): Promise<ServiceNode[]>
}

export interface ServiceOptions {
  timeoutMs: number
  /** how long an answer is reused for the same parcel; 0 asks every time */
  cacheSeconds: number
  /** parcels remembered at most; the oldest answer is forgotten first */
  cacheSize?: number
}

/**
 * The real service. An answer is kept for a short while per parcel, so a buyer opening the screen
 * again, or two screens asking at once, cost one query; a failure is not kept.
 */
export function serviceTracking(account: TrackingAccount, options: ServiceOptions): TrackingProvider {
  const size = options.cacheSize ?? 2000
  const answers = new Map<string, { until: number; nodes: Promise<ServiceNode[]> }>()
  return {
    sandbox: false,
    track({ com, num }, now) {
      const key = `${com}\n${num}`
      const kept = answers.get(key)
      if (kept && kept.until > now) return kept.nodes
      answers.delete(key)
      const nodes = queryService(account, com, num, options.timeoutMs)
      if (options.cacheSeconds > 0) {
        answers.set(key, { until: now + options.cacheSeconds, nodes })
        nodes.catch(() => {
          if (answers.get(key)?.nodes === nodes) answers.delete(key)
        })
        while (answers.size > size) answers.delete(answers.keys().next().value as string)
      }
      return nodes
    },
  }
}

/** The demo's courier: a believable route for every parcel, moving on with the server's clock. */
export function sandboxTracking(): TrackingProvider {
  return {
    sandbox: true,
    async track(parcel, now) {
      return sandboxRoute(parcel, now)
    },
  }
}

export function buildTracking(settings: Settings): TrackingProvider {
  const { TRACKING_URL, TRACKING_KEY, TRACKING_CUSTOMER } = settings
  if (TRACKING_URL && TRACKING_KEY && TRACKING_CUSTOMER) {
    return serviceTracking(
      { url: TRACKING_URL, key: TRACKING_KEY, customer: TRACKING_CUSTOMER },
      { timeoutMs: settings.TRACKING_TIMEOUT_SECONDS * 1000, cacheSeconds: settings.TRACKING_CACHE_SECONDS },
    )
  }
  if (!settings.demo) throw new Error('parcel tracking is not configured')
  return sandboxTracking()
}
