import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings.ts'
import { type AlipayProvider, buildAlipay } from './alipay/index.ts'
import { type DeliveryQueue, deliveryQueue } from './delivery.ts'
import { buildMail, type MailProvider } from './mail/index.ts'
import { buildSms, type SmsProvider } from './sms/index.ts'
import { buildTracking, type TrackingProvider } from './tracking/index.ts'
import { buildWechat, type WechatProvider } from './wechat/index.ts'

/** The outside services a handler may call; built once per server from the settings. */
export interface Integrations {
  sms: SmsProvider
  mail: MailProvider
  wechat: WechatProvider
  alipay: AlipayProvider
  /** where a parcel is: the courier-tracking service, or the demo's simulated courier */
  tracking: TrackingProvider
  /** codes go out through it, never inside a request's reply */
  delivery: DeliveryQueue
}

/** Real providers where configured; the sandboxes in demo mode (production never falls back). */
export function buildIntegrations(
  settings: Settings,
  log: FastifyBaseLogger,
  overrides: Partial<Integrations> = {},
): Integrations {
  const sms = overrides.sms ?? buildSms(settings, log)
  const mail = overrides.mail ?? buildMail(settings, log)
  return {
    sms,
    mail,
    wechat: overrides.wechat ?? buildWechat(settings),
    alipay: overrides.alipay ?? buildAlipay(settings),
    tracking: overrides.tracking ?? buildTracking(settings),
    delivery: overrides.delivery ?? deliveryQueue({ sms, mail }, { log }),
  }
}
