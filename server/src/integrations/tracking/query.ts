import { createHash } from 'node:crypto'

/**
 * The courier-tracking service's real-time query: one GET per parcel, signed with our key. The
 * key itself never travels; only the signature made with it does.
 */

/** One step as the service lists it: `ftime` is "2026-12-24 10:20:30", China time. */
export interface ServiceNode {
  ftime: string
  context: string
}

export interface TrackingAccount {
  /** the query address, ending in /poll/query.do */
  url: string
  /** our key: mixed into the signature, never sent */
  key: string
  /** our customer id: sent with every query */
  customer: string
}

/**
 * The `param` text of a query: compact JSON with its keys in the service's order. The parcel
 * number is always a JSON string, even when it is all digits, so "0012" keeps its zeros.
 */
export function queryParam(com: string, num: string): string {
  return JSON.stringify({ com: String(com), num: String(num), from: '', to: '', resultv2: 0 })
}

/** upper-case MD5 of param + key + customer: the characters signed are the ones sent */
export function querySign(param: string, key: string, customer: string): string {
  return createHash('md5')
    .update(param + key + customer, 'utf8')
    .digest('hex')
    .toUpperCase()
}

/** The full address of a query: customer, sign and param as query fields. */
export function queryUrl(account: TrackingAccount, com: string, num: string): string {
  const param = queryParam(com, num)
  const url = new URL(account.url)
  url.searchParams.set('customer', account.customer)
  url.searchParams.set('sign', querySign(param, account.key, account.customer))
  url.searchParams.set('param', param)
  return url.toString()
}

/**
 * The steps of a reply, in the reply's order. A reply without a `data` list (the service's own
 * refusals, "查询无结果", carry none) has no steps; an entry that is not a step is left out.
 */
export function nodesOf(reply: unknown): ServiceNode[] {
  const data = (reply as { data?: unknown } | null)?.data
  if (!Array.isArray(data)) return []
  const nodes: ServiceNode[] = []
  for (const entry of data) {
    if (typeof entry !== 'object' || entry === null) continue
    const { ftime, time, context } = entry as Record<string, unknown>
    const when = typeof ftime === 'string' ? ftime : typeof time === 'string' ? time : ''
    if (typeof context !== 'string') continue
    nodes.push({ ftime: when, context })
  }
  return nodes
}

export class TrackingUnavailable extends Error {
  override name = 'TrackingUnavailable'
}

/**
 * Asks the service for one parcel. No answer in time, an HTTP failure or a reply that is not JSON
 * is TrackingUnavailable: the caller keeps what it showed. A JSON reply is an answer, even an
 * empty one.
 */
export async function queryService(
  account: TrackingAccount,
  com: string,
  num: string,
  timeoutMs: number,
): Promise<ServiceNode[]> {
  let res: Response
  try {
    res = await fetch(queryUrl(account, com, num), {
      method: 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (e) {
    throw new TrackingUnavailable(`tracking query failed: ${(e as Error).name}`)
  }
  if (!res.ok) throw new TrackingUnavailable(`tracking service answered HTTP ${res.status}`)
  let reply: unknown
  try {
    reply = await res.json()
  } catch {
    throw new TrackingUnavailable('tracking service answered no JSON')
  }
  return nodesOf(reply)
}
