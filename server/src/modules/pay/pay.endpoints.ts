import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id, optionalText } from '../../http/fields.ts'
import { acceptNotice, payOrder, payVip } from './pay.service.ts'

const payType = optionalText('支付方式', 8)

export const payEndpoints = defineEndpoints({
  /** the signed Alipay order string of the user's unpaid goods order */
  'Pay/order': endpoint({
    session: 'required',
    params: z.object({ order_id: id('订单'), pay_type: payType }),
    handler: ({ db, integrations, user, now }, { order_id, pay_type }) =>
      payOrder(db, integrations.alipay, user, order_id, pay_type, now),
  }),
  /** the signed Alipay order string of the partner upgrade */
  'Pay/vip': endpoint({
    session: 'required',
    params: z.object({ pay_type: payType }),
    handler: ({ db, integrations, user, now }, { pay_type }) =>
      payVip(db, integrations.alipay, user, pay_type, now),
  }),
  /**
   * Alipay's asynchronous notice: answered with the bare text "success" or "fail". Each address
   * may send so many a minute, counted before the body is parsed; a notice over the limit is
   * answered "fail", which Alipay sends again minutes later, so a genuine one is delayed, not lost.
   */
  'Pay/alipayNotify': endpoint({
    session: 'none',
    raw: 'text',
    refusedText: 'fail',
    rateLimit: (settings) => ({ windowSeconds: 60, max: settings.NOTIFY_PER_MINUTE }),
    // every field is judged by the handler, so a malformed notice is still kept and answered "fail"
    params: z.looseObject({
      out_trade_no: z.unknown().optional(),
      total_amount: z.unknown().optional(),
      trade_status: z.unknown().optional(),
      app_id: z.unknown().optional(),
      seller_id: z.unknown().optional(),
      sign: z.unknown().optional(),
    }),
    handler: ({ db, integrations, now, ip }, form) =>
      acceptNotice(db, integrations.alipay, form as Record<string, unknown>, { now, address: ip }),
  }),
})
