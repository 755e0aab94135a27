/*
 * Builds the console's table for withdrawal requests: listing, paying and rejecting. No handler
 * here calls a payment gateway; paying takes the reference of a transfer and hands it to the
 * wallet service. Both writes clean or check their text before that service is called, and both
 * need the same permission.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { id, requiredText } from '../../http/fields.ts'
import { refuse } from '../../http/refusal.ts'
import { payWithdrawal, rejectWithdrawal } from '../wallet/withdraw.service.ts'
import { deskWithdrawals } from './desk.service.ts'
import { deskQuery } from './orders.admin.ts'

const withdrawId = id('提现申请')
const record = { table: 'withdrawals' as const, id: (p: { withdraw_id: number }) => p.withdraw_id }
const REFERENCE = /^[A-Za-z0-9_-]{4,64}$/

export const withdrawAdminEndpoints = defineAdminEndpoints({
  'Withdraw/list': adminEndpoint({
    permission: 'withdraw.read',
    params: deskQuery,
    handler: ({ db }, q) => deskWithdrawals(db, q),
  }),
  'Withdraw/pay': adminEndpoint({
    permission: 'withdraw.pay',
    write: record,
    params: z.object({ withdraw_id: withdrawId, reference: requiredText('转账流水号', 64) }),
    handler: async ({ db, now }, p) => {
      // Refused before payWithdrawal, so a malformed reference changes nothing.
      if (!REFERENCE.test(p.reference)) refuse('转账流水号应为4-64位字母、数字、_ 或 -')
      await payWithdrawal(db, p.withdraw_id, p.reference, now)
      return null
    },
  }),
  'Withdraw/reject': adminEndpoint({
    permission: 'withdraw.pay',
    write: record,
    params: z.object({ withdraw_id: withdrawId, reason: requiredText('驳回原因', 100) }),
    handler: async ({ db, now }, p) => {
      // the user reads the reason in the wallet: one line of ordinary text
      const reason = p.reason
        .replace(/[\p{Cc}\p{Cf}]/gu, '')
        .replace(/\s+/g, ' ')
        .trim()
      // Checked after the clean-up because a reason made only of invisible characters, such as
      // zero-width spaces, is empty by now.
      if (!reason) refuse('请填写驳回原因')
      await rejectWithdrawal(db, p.withdraw_id, reason, now)
      return null
    },
  }),
})
