import type { Settings } from '../settings.ts'

/**
 * What Fastify is told about proxies. A number of hops becomes a rule on the position only: the
 * socket's peer and the next `hops - 1` entries of X-Forwarded-For, read from the right, are our
 * proxies, so the client is the entry the outermost proxy appended, never one a client wrote.
 * A list of addresses is handed over as it is.
 */
export function trustProxyOption(
  setting: Settings['TRUST_PROXY'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') {
    if (setting === 0) return false
    return (_address, hop) => hop < setting
  }
  return setting
}
