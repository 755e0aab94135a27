/*
 * Declares the requests a signed-in seller can make about recovery records, from the first offer
 * to shipping the watch and accepting or refusing a price. Each endpoint pairs a zod schema with a
 * thin handler: the schema turns text fields into typed values, and the handler passes them to the
 * recovery service with the session's user id and the current time. The price fields leave their
 * schemas in fen, or as null when left out. No handler checks a record's status itself.
 */
import {
  checkPayeeAccount,
  conditionLabel,
  MOBILE_PATTERN,
  OFFER_PRICE_MAX_YUAN,
  OFFER_PRICE_MIN_YUAN,
  OFFER_REMARK_MAX,
  type PayeeKind,
  payeeKindOf,
  yuanToFen,
} from '@velmora/contract'
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id, optionalInt, optionalText, page, requiredText } from '../../http/fields.ts'
import { courier, parcelNumber } from '../express/parcelFields.ts'
import { photoSet } from '../../http/photoSet.ts'
import {
  acceptPrice,
  cancelOrReceive,
  confirmEstimate,
  listRecoveries,
  recoveryDetail,
  refusePrice,
  shipWatch,
  storeOffer,
} from './recovery.service.ts'

const recoveryId = id('回收记录')

/** a choice of 1 (yes) or 2 (no) */
function yesNo(label: string) {
  // The text is compared before conversion, so "01" or "1.0" is refused although Number would read
  // both as 1. The result stays 1 or 2, not a boolean: 2 means no but is truthy, so compare it by
  // value.
  return z
    .string({ error: `请选择${label}` })
    .trim()
    .refine((v) => v === '1' || v === '2', `请选择${label}`)
    .transform(Number)
    .describe(label)
}

/** a price the seller states: whole yuan within bounds, or left out (null) */
function offerPrice(label: string) {
  return z
    .string({ error: `${label}格式不正确` })
    .trim()
    .optional()
    .transform((v, ctx) => {
      // Leaving the field empty is a valid answer and skips the bounds below.
      if (v === undefined || v === '') return null
      // Only plain digits pass, so "1.5", "-5" and "1e3" stop here instead of being read by
      // Number. Nine digits times 100 is still far inside the exact integer range.
      if (!/^\d{1,9}$/.test(v)) {
        ctx.addIssue({ code: 'custom', message: `${label}请填写整数元` })
        return z.NEVER
      }
      const n = Number(v)
      if (n < OFFER_PRICE_MIN_YUAN || n > OFFER_PRICE_MAX_YUAN) {
        ctx.addIssue({
          code: 'custom',
          message: `${label}应在${OFFER_PRICE_MIN_YUAN}至${OFFER_PRICE_MAX_YUAN}元之间`,
        })
        return z.NEVER
      }
      // Yuan become fen here: "12000" gives 1200000. The bounds above are compared in yuan, so
      // this must come after them.
      return n * 100
    })
    .describe(label)
}

/**
 * The digit pattern is tested first because Number('') is 0; without it an empty choice would be
 * looked up as condition 0.
 */
const condition = z
  .string({ error: '请选择成色' })
  .trim()
  .refine((v) => /^\d{1,2}$/.test(v) && conditionLabel(Number(v)) !== null, '请选择成色')
  .transform(Number)
  .describe('成色')

/**
 * The first digit must be 1 to 9, which rules out 0 and leading zeros. Whether such a brand exists
 * is not checked here.
 */
const brand = z
  .string({ error: '请选择品牌' })
  .trim()
  .regex(/^[1-9]\d{0,15}$/, '请选择品牌')
  .transform(Number)
  .describe('品牌')

/**
 * The length check stands before the pattern so that an empty field is reported as missing first,
 * not as badly formatted.
 */
const mobile = z
  .string({ error: '请填写手机号' })
  .trim()
  .min(1, '请填写手机号')
  .regex(MOBILE_PATTERN, '手机号格式不正确')
  .describe('手机号')

/** "<payee kind label>|<account>", the account checked for its kind */
const payInfo = z
  .string({ error: '请输入收款账号' })
  .transform((v, ctx): { kind: PayeeKind; account: string } => {
    // Splits at the first bar only: "支付宝付款|13912345678" gives the label and the number, and any
    // later bar stays in the account.
    const bar = v.indexOf('|')
    // A missing bar and an unknown label both end as null and get the same message.
    const kind = bar < 0 ? null : payeeKindOf(v.slice(0, bar).trim())
    if (kind === null) {
      ctx.addIssue({ code: 'custom', message: '请选择收款方式' })
      return z.NEVER
    }
    // The account is cut to 200 characters before the check, so longer text is shortened, not
    // refused for its length.
    const checked = checkPayeeAccount(kind, v.slice(bar + 1).slice(0, 200))
    if ('refusal' in checked) {
      ctx.addIssue({ code: 'custom', message: checked.refusal })
      return z.NEVER
    }
    // What goes on is the account as the check returned it, not the text that was sent.
    return { kind, account: checked.account }
  })
  .describe('收款账号')

const shownPrice = z
  .string({ error: '结算价格格式不正确' })
  .trim()
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === '') return null
    const fen = yuanToFen(v)
    // Zero passes; unlike the seller's own price fields, this one has no yuan bounds.
    if (fen === null || fen < 0) {
      ctx.addIssue({ code: 'custom', message: '结算价格格式不正确' })
      return z.NEVER
    }
    return fen
  })
  .describe('结算价格')

export const recoveryEndpoints = defineEndpoints({
  // fields in the order the form shows them, so the first refusal is the first field to mend
  'Recovery/store': endpoint({
    session: 'required',
    params: z.object({
      brand_id: brand,
      mode: optionalText('型号或系列', 100),
      goods_new_id: condition,
      has_attach: yesNo('是否有附件'),
      has_bz: yesNo('是否有包装'),
      buy_price: offerPrice('购买价格'),
      hope_price: offerPrice('期望价格'),
      weixin: optionalText('微信', 64),
      phone: mobile,
      realname: requiredText('姓名', 32),
      images: photoSet,
      remark: optionalText('备注', OFFER_REMARK_MAX),
    }),
    // Fields are copied one by one, so a new param reaches storeOffer only once it is added here
    // too. The two prices are already in fen.
    handler: ({ db, settings, user, now }, p) =>
      storeOffer(
        db,
        settings,
        user.id,
        {
          brandId: p.brand_id,
          mode: p.mode,
          goodsNewId: p.goods_new_id,
          hasAttach: p.has_attach,
          hasBz: p.has_bz,
          buyPriceFen: p.buy_price,
          hopePriceFen: p.hope_price,
          weixin: p.weixin,
          phone: p.phone,
          realname: p.realname,
          images: p.images,
          remark: p.remark,
        },
        now,
      ),
  }),

  'Recovery/index': endpoint({
    session: 'required',
    params: z.object({ page, status: optionalInt('状态', 0, 99, 0) }),
    handler: ({ db, settings, user, now }, p) => listRecoveries(db, settings, user.id, p.status, p.page, now),
  }),

  'Recovery/detail': endpoint({
    session: 'required',
    params: z.object({ recovery_id: recoveryId }),
    handler: ({ db, settings, user, now }, p) => recoveryDetail(db, settings, user.id, p.recovery_id, now),
  }),

  'Recovery/cancel': endpoint({
    session: 'required',
    params: z.object({ recovery_id: recoveryId }),
    // One request serves two moves and does not say which: it cancels from statuses 1 to 3 and
    // confirms receipt of a returned watch from 22, both ending at 29.
    handler: async ({ db, user, now }, p) => {
      await cancelOrReceive(db, user.id, p.recovery_id, now)
      return null
    },
  }),

  'Recovery/confirm': endpoint({
    session: 'required',
    params: z.object({ recovery_id: recoveryId }),
    handler: async ({ db, user, now }, p) => {
      await confirmEstimate(db, user.id, p.recovery_id, now)
      return null
    },
  }),

  'Recovery/sureTrans': endpoint({
    session: 'required',
    params: z.object({ recovery_id: recoveryId, price: shownPrice }),
    // The price is null when the request leaves it out, and the acceptance can still succeed,
    // moving status 6 to 7.
    handler: async ({ db, user, now }, p) => {
      await acceptPrice(db, user.id, p.recovery_id, p.price, now)
      return null
    },
  }),

  'Recovery/forbidTrans': endpoint({
    session: 'required',
    params: z.object({ recovery_id: recoveryId }),
    handler: async ({ db, user, now }, p) => {
      await refusePrice(db, user.id, p.recovery_id, now)
      return null
    },
  }),

  // the order of the shipping form's own checks: parcel number, courier, payee
  'Recovery/userSend': endpoint({
    session: 'required',
    params: z.object({
      recovery_id: recoveryId,
      express_number: parcelNumber,
      express_key: courier,
      pay_info: payInfo,
    }),
    // The courier param has been parsed into an object by now; its name is passed on, not the key
    // that was sent.
    handler: async ({ db, user, now }, p) => {
      await shipWatch(
        db,
        user.id,
        p.recovery_id,
        {
          courierName: p.express_key.name,
          number: p.express_number,
          payKind: p.pay_info.kind,
          account: p.pay_info.account,
        },
        now,
      )
      return null
    },
  }),
})
