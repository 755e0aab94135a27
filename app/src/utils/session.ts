import type { Config } from '../config'
import type { Store } from '../platform/types'
import type { Common } from './Common'
import {
  ADDRESS,
  INVITE_CODE,
  NAV_ORDER_ID,
  OPENID,
  ORDER_COUPON_AMOUNT,
  ORDER_USER_COUPON_ID,
  PHONE,
  TOKEN,
  TOKEN_EXPIRE,
  USER,
  USER_ID,
  USERNAME,
} from './storeKeys'

/**
 * The expiry of a session that begins now; written before the token, so that a token is never
 * stored without the end of its session.
 */
export function writeSessionExpiry(page: { store: Store; Common: Common; config: Config }): void {
  page.store.set(TOKEN_EXPIRE, page.Common.now() + page.config.tokenTime)
}

/**
 * Everything of the account on the device: the session, the user record (with the mobile number
 * and the e-mail address), the WeChat identity and the hand-overs of an order. A logout removes
 * all of it, so the next person at the device finds nothing of the last one. What belongs to the
 * device stays: the accepted agreement, the inviter's code of the launch link, the brand filters.
 */
export const ACCOUNT_KEYS = [
  TOKEN,
  TOKEN_EXPIRE,
  USER_ID,
  USER,
  OPENID,
  USERNAME,
  PHONE,
  INVITE_CODE,
  ADDRESS,
  ORDER_USER_COUPON_ID,
  ORDER_COUPON_AMOUNT,
  NAV_ORDER_ID,
] as const

export function forgetAccount(store: Store): void {
  for (const key of ACCOUNT_KEYS) store.remove(key)
}
