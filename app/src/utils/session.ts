import type { Config } from '../config'
import type { Store } from '../platform/types'
import type { Common } from './Common'
import { TOKEN_EXPIRE } from './storeKeys'

/**
 * The expiry of a session that begins now; written before the token, so that a token is never
 * stored without the end of its session.
 */
export function writeSessionExpiry(page: { store: Store; Common: Common; config: Config }): void {
  page.store.set(TOKEN_EXPIRE, page.Common.now() + page.config.tokenTime)
}
