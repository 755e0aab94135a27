/*
 * Lets the admin side list coupon templates and create or change one, both under the `coupons`
 * permission. Stored amounts are in fen: the list turns them into yuan on the way out, and the
 * save handler passes its parsed amounts on as fen fields. `saveTemplate` then applies the rules
 * on codes, kinds and claiming windows and decides what a claimed template may still change.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { int, optionalInt, optionalText, optionalYuan, requiredText, yuan } from '../../http/fields.ts'
import { fenToYuan } from '../../shared/money.ts'
import { saveTemplate, templateRecords } from './coupons.platform.ts'

/**
 * 0, also the default, stands for no limit: the save handler turns it into null.
 */
const bound = (label: string) => optionalInt(label, 0, 100_000_000_000, 0)

export const couponsAdminEndpoints = defineAdminEndpoints({
  'Coupon/list': adminEndpoint({
    permission: 'coupons',
    params: z.object({}),
    handler: async ({ db, settings }) => ({
      list: (await templateRecords(db, settings)).map(({ amount_fen, fulfil_fen, ...r }) => ({
        ...r,
        amount: fenToYuan(amount_fen),
        fulfil: fenToYuan(fulfil_fen),
      })),
    }),
  }),
  'Coupon/save': adminEndpoint({
    permission: 'coupons',
    write: { table: 'coupon_templates', id: (p) => p.coupon_id || null },
    params: z.object({
      coupon_id: optionalInt('优惠券', 0, Number.MAX_SAFE_INTEGER, 0),
      code: requiredText('券编码', 32),
      name: requiredText('券名称', 64),
      kind: requiredText('券类型', 16),
      amount: yuan('面额'),
      fulfil: optionalYuan('使用门槛'),
      valid_days: int('有效天数', 1, 3650),
      claim_from: bound('领取开始时间'),
      claim_until: bound('领取截止时间'),
      image: optionalText('券图片', 500),
      on_home: optionalInt('首页展示', 0, 1, 0),
      position: optionalInt('排序', 0, 1000000, 0),
      status: optionalInt('领取状态', 0, 1, 1),
    }),
    handler: async (ctx, { coupon_id, amount, fulfil, claim_from, claim_until, ...input }) => {
      const saved = await saveTemplate(
        ctx.db,
        ctx.settings,
        coupon_id,
        {
          ...input,
          amount_fen: amount,
          fulfil_fen: fulfil ?? 0,
          claim_from: claim_from || null,
          claim_until: claim_until || null,
        },
        ctx.now,
      )
      // With `coupon_id` 0, `write.id` gives null because the row has no id yet, so a creation is
      // recorded here once the id is known.
      if (!coupon_id) ctx.auditRecord('coupon_templates', saved)
      return { coupon_id: saved }
    },
  }),
})
