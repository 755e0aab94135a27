/*
 * Declares the repair endpoints a client calls, from the contact and shop lists through filing a
 * repair to paying for it. Each entry pairs a zod schema with a handler: the schema turns text
 * parameters into typed values or a Chinese refusal, and the handler passes them to the repair
 * service with the database and what else it needs from the context. Endpoints that need a session
 * hand over user.id from that session, never an owner id from the parameters. Handlers hold no
 * status rules themselves.
 */
import { MOBILE_PATTERN } from '@velmora/contract'
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id, optionalInt, optionalText, page, requiredText } from '../../http/fields.ts'
import { photoSet } from '../../http/photoSet.ts'
import { courier, parcelNumber } from '../express/parcelFields.ts'
import {
  cancelOrReceive,
  listRepairs,
  payRepair,
  readyPay,
  repairContact,
  repairDetail,
  shipWatch,
  shopList,
  storeRepair,
  userMove,
} from './repair.service.ts'

const repairId = id('维保记录')

/** a choice of 1 or 2 */
function oneOrTwo(label: string) {
  // Parameters arrive as text, so the choice is compared as '1' or '2' and then becomes a number;
  // '01' is refused.
  return z
    .string({ error: `请选择${label}` })
    .trim()
    .refine((v) => v === '1' || v === '2', `请选择${label}`)
    .transform((v) => Number(v) as 1 | 2)
    .describe(label)
}

/** an id that may be left out, empty or 0: null then */
function optionalId(label: string) {
  return z
    .string({ error: `${label}格式不正确` })
    .trim()
    .optional()
    .transform((v, ctx) => {
      // The form may send '' or '0' for nothing chosen, and both mean the same as leaving the
      // field out.
      if (v === undefined || v === '' || v === '0') return null
      // Digits without a leading zero, 16 at most: '12' becomes 12, while '012', '-1' and '1.5'
      // are refused.
      if (!/^[1-9]\d{0,15}$/.test(v)) {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
        // The issue added above is what fails the parse; NEVER merely keeps the output type at
        // number or null.
        return z.NEVER
      }
      return Number(v)
    })
    .describe(label)
}

/**
 * Unlike optionalId, a missing, empty or '0' brand is refused, with the same request to choose
 * one.
 */
const brand = z
  .string({ error: '请选择品牌' })
  .trim()
  .regex(/^[1-9]\d{0,15}$/, '请选择品牌')
  .transform(Number)
  .describe('品牌')

/**
 * The emptiness check stands before the pattern, so a blank phone is first reported as missing and
 * not as malformed.
 */
const phone = z
  .string({ error: '请填写联系电话' })
  .trim()
  .min(1, '请填写联系电话')
  .regex(MOBILE_PATTERN, '联系电话格式不正确')
  .describe('联系电话')

/** the chosen fault titles joined by ",", in the order chosen; empty text for none */
const questions = optionalText('故障描述', 1000)
  .transform((v) =>
    v
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
  )
  .describe('故障描述')

export const repairEndpoints = defineEndpoints({
  'Repair/contact': endpoint({
    session: 'none',
    params: z.object({}),
    handler: ({ db, settings }) => repairContact(db, settings),
  }),

  'Index/shop': endpoint({
    session: 'none',
    params: z.object({}),
    handler: ({ db, settings }) => shopList(db, settings),
  }),

  // fields in the order the form shows them, so the first refusal is the first field to mend
  'Repair/store': endpoint({
    session: 'required',
    params: z.object({
      type: oneOrTwo('维保类型'),
      brand_id: brand,
      mode: optionalText('型号或系列', 100),
      realname: requiredText('姓名', 32),
      phone,
      way: oneOrTwo('维保方式'),
      shop_id: optionalId('门店'),
      questions,
      images: photoSet,
      remark: optionalText('更多描述', 200),
    }),
    // The schema does not tie shop_id to way, so a null shopId can reach storeRepair with either
    // way.
    handler: ({ db, settings, user, now }, p) =>
      storeRepair(
        db,
        settings,
        user.id,
        {
          type: p.type,
          way: p.way,
          shopId: p.shop_id,
          brandId: p.brand_id,
          mode: p.mode,
          realname: p.realname,
          phone: p.phone,
          questions: p.questions,
          images: p.images,
          remark: p.remark,
        },
        now,
      ),
  }),

  'Repair/index': endpoint({
    session: 'required',
    params: z.object({ page, status: optionalInt('状态', 0, 99, 0) }),
    handler: ({ db, settings, user, now }, p) => listRepairs(db, settings, user.id, p.status, p.page, now),
  }),

  'Repair/detail': endpoint({
    session: 'required',
    params: z.object({ repair_id: repairId }),
    handler: ({ db, settings, user, now }, p) => repairDetail(db, settings, user.id, p.repair_id, now),
  }),

  'Repair/cancel': endpoint({
    session: 'required',
    params: z.object({ repair_id: repairId }),
    // The one endpoint covers two actions, and the service gets no hint from the client which of
    // them is meant.
    handler: async ({ db, user, now }, p) => {
      await cancelOrReceive(db, user.id, p.repair_id, now)
      return null
    },
  }),

  'Repair/confirm': endpoint({
    session: 'required',
    params: z.object({ repair_id: repairId }),
    handler: async ({ db, user, now }, p) => {
      // The move's name is fixed here and not taken from the request, so a client cannot ask for a
      // different move through this path. Returning null keeps the service's result out of the
      // reply.
      await userMove(db, user.id, p.repair_id, 'confirm', now)
      return null
    },
  }),

  'Repair/forbidPay': endpoint({
    session: 'required',
    params: z.object({ repair_id: repairId }),
    handler: async ({ db, user, now }, p) => {
      // The path says forbidPay, but the move it asks for is called refuse.
      await userMove(db, user.id, p.repair_id, 'refuse', now)
      return null
    },
  }),

  'Repair/finish': endpoint({
    session: 'required',
    params: z.object({ repair_id: repairId }),
    handler: async ({ db, user, now }, p) => {
      await userMove(db, user.id, p.repair_id, 'finish', now)
      return null
    },
  }),

  // the order of the mailing form's own checks: parcel number, then courier
  'Repair/userSend': endpoint({
    session: 'required',
    params: z.object({ repair_id: repairId, express_number: parcelNumber, express_key: courier }),
    // The parsed courier is an object, and its name is what goes on to the service, along with the
    // parcel number.
    handler: async ({ db, user, now }, p) => {
      await shipWatch(
        db,
        user.id,
        p.repair_id,
        { courierName: p.express_key.name, number: p.express_number },
        now,
      )
      return null
    },
  }),

  'Repair/readyPay': endpoint({
    session: 'required',
    params: z.object({
      repair_id: repairId,
      user_coupon_id: optionalId('维修券'),
      coupon_id: optionalId('维修券'),
    }),
    // The user_coupon_id alone decides whether a coupon is used. With user_coupon_id '0' and
    // coupon_id '5' the service gets null; with '12' and an empty coupon_id it gets userCouponId
    // 12 and couponId null.
    handler: ({ db, user, now }, p) =>
      readyPay(
        db,
        user.id,
        p.repair_id,
        p.user_coupon_id === null ? null : { userCouponId: p.user_coupon_id, couponId: p.coupon_id },
        now,
      ),
  }),

  /** the signed Alipay order string of the payment `Repair/readyPay` prepared */
  'Pay/repair': endpoint({
    session: 'required',
    params: z.object({ repair_id: repairId, pay_type: optionalText('支付方式', 8) }),
    // The pay_type goes on as the client sent it, within the text limit; no list of accepted
    // values is checked here.
    handler: ({ db, integrations, user, now }, p) =>
      payRepair(db, integrations.alipay, user.id, p.repair_id, p.pay_type, now),
  }),
})
