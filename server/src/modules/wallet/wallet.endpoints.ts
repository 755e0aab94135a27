/*
 * Answers the signed-in user's requests about the wallet, withdrawals, the bank card and the
 * invitation picture. An entry describes its fields with a zod schema, and its handler passes the
 * parsed values to a service, where the rules on balance and withdrawals are kept. Every entry
 * requires a session and takes the account from it; no field names a user, so a request cannot ask
 * for another account's data.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { optionalInt, page, requiredText, yuan } from '../../http/fields.ts'
import { refuse } from '../../http/refusal.ts'
import { bankCard, saveBankCard } from './bank.service.ts'
import { inviteImage } from './invite.ts'
import { accountSummary, balanceEntries } from './wallet.service.ts'
import { requestWithdrawal } from './withdraw.service.ts'

/** invitation pictures asked for per user in ten minutes */
const INVITE_RULE = { windowSeconds: 600, max: 30, message: '分享过于频繁，请稍后再试' }

export const walletEndpoints = defineEndpoints({
  // the account summary of the user home and the wallet, with the balance as it is now
  'User/index': endpoint({
    session: 'required',
    params: z.object({}),
    // Just the id is used from the session's user: accountSummary reads the row again and refuses
    // when it is gone.
    handler: ({ db, user }) => accountSummary(db, user.id),
  }),

  'User/balance': endpoint({
    session: 'required',
    params: z.object({ page, type: optionalInt('明细类型', 1, 2, 1) }),
    // Type 2 narrows the list to commissions and their reversals; 1 gives every movement.
    handler: ({ db, user }, p) => balanceEntries(db, user.id, p.type === 2 ? 'commission' : 'all', p.page),
  }),

  'User/bonus': endpoint({
    session: 'required',
    params: z.object({ page }),
    // The same lines as User/balance gives for type 2.
    handler: ({ db, user }, p) => balanceEntries(db, user.id, 'commission', p.page),
  }),

  'Withdraw/doAdd': endpoint({
    session: 'required',
    params: z.object({
      money: yuan('提现金额'),
      bank_id: optionalInt('银行卡', 0, Number.MAX_SAFE_INTEGER, 0),
    }),
    handler: async ({ db, settings, user, now }, p) => {
      // Asked before the service runs, so a request without a card hears about the card first;
      // requestWithdrawal checks the amount before it looks at the card.
      if (p.bank_id === 0) refuse('请添加银行信息')
      // requestWithdrawal counts in fen, so `money` has to be in fen by the time it gets here.
      return { id: await requestWithdrawal(db, settings, user.id, p.money, p.bank_id, now) }
    },
  }),

  // the card number shows in full only to its owner's edit form, which asks with edit 1
  'UserBank/index': endpoint({
    session: 'required',
    params: z.object({ edit: optionalInt('编辑', 0, 1, 0) }),
    handler: ({ db, user }, p) => bankCard(db, user.id, p.edit === 1),
  }),

  'UserBank/modify': endpoint({
    session: 'required',
    params: z.object({
      id: optionalInt('银行卡', 0, Number.MAX_SAFE_INTEGER, 0),
      bank_realname: requiredText('持卡人姓名', 33),
      bank_number: requiredText('银行卡号', 33),
      bank_name: requiredText('银行名称', 33),
      bank_phone: requiredText('手机号码', 11),
      bank_batch: requiredText('银行支行', 33),
    }),
    // The form's field names end here; `bank_batch` becomes the card's `branch`.
    handler: async ({ db, user, now }, p) => ({
      id: await saveBankCard(
        db,
        user.id,
        {
          id: p.id,
          realname: p.bank_realname,
          number: p.bank_number,
          bank_name: p.bank_name,
          phone: p.bank_phone,
          branch: p.bank_batch,
        },
        now,
      ),
    }),
  }),

  'User/getInviteQrcode': endpoint({
    session: 'required',
    params: z.object({}),
    handler: async (ctx) => {
      // Counted before the picture is looked up, so a request answered with an already kept
      // picture uses up the allowance too.
      await ctx.limit('invite', `u:${ctx.user.id}`, INVITE_RULE)
      return { image: await inviteImage(ctx.settings, ctx.user) }
    },
  }),
})
