import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { optionalText, page } from '../../http/fields.ts'
import { paymentNotices, paymentsToRefund } from './pay.platform.ts'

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
    handler: async ({ db }) => ({ list: await paymentsToRefund(db) }),
  }),
})
