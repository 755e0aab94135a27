/*
 * Picks the Alipay provider from the settings: the SDK on the configured account when its
 * credentials are complete, otherwise the local sandbox, and that only in demo mode.
 */
import type { Settings } from '../../settings.ts'
import { sandboxAlipay } from './sandbox.ts'
import { type AlipayProvider, notifyUrlOf, sdkAlipay } from './sdk.ts'

export type { AlipayProvider, AppPayOrder, Transfer, TransferResult } from './sdk.ts'

export function buildAlipay(settings: Settings): AlipayProvider {
  const { ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_SELLER_ID, ALIPAY_GATEWAY } = settings
  // One empty value among the four counts as not configured; the gateway is left out of the test
  // because it has a default.
  if (ALIPAY_APP_ID && ALIPAY_PRIVATE_KEY && ALIPAY_PUBLIC_KEY && ALIPAY_SELLER_ID) {
    return sdkAlipay({
      appId: ALIPAY_APP_ID,
      sellerId: ALIPAY_SELLER_ID,
      privateKey: ALIPAY_PRIVATE_KEY,
      alipayPublicKey: ALIPAY_PUBLIC_KEY,
      gateway: ALIPAY_GATEWAY ?? 'https://openapi.alipay.com/gateway.do',
      notifyUrl: notifyUrlOf(settings),
    })
  }
  if (!settings.demo) throw new Error('Alipay is not configured')
  return sandboxAlipay(settings)
}
