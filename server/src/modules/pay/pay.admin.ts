/*
 * Gives the admin console its payment endpoints: two reads, of notices and of payments due back,
 * and one write that returns a due payment's money through Alipay, all delegated to
 * pay.platform.ts.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { id, optionalText, page } from '../../http/fields.ts'
import { paymentNotices, paymentsToRefund, refundDuePayment } from './pay.platform.ts'

export const payAdminEndpoints = defineAdminEndpoints({
  'Pay/notices': adminEndpoint({
    permission: 'payments.read',
    params: z.object({
      keyword: optionalText('关键词', 64),
      page,
    }),
    handler: ({ db }, p) => paymentNotices(db, p),
  }),
  'Pay/refunds': adminEndpoint({
    permission: 'payments.read',
    params: z.object({}),
    // The list has no pages: whatever is still due back comes in one answer.
    handler: async ({ db }) => ({ list: await paymentsToRefund(db) }),
  }),
  'Pay/refund': adminEndpoint({
    permission: 'payments.refund',
    // the refund goes to Alipay: no transaction is held open while it is on its way
    write: { table: 'payments', id: (p) => p.payment_id, apart: true },
    params: z.object({ payment_id: id('支付') }),
    // Only the amount is returned; a payment not due back ends in `refuse` before Alipay is asked.
    handler: async ({ db, integrations, now }, p) => ({
      amount: (await refundDuePayment(db, integrations.alipay, p.payment_id, now)).amount,
    }),
  }),
})
