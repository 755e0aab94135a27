/*
 * Lets a signed-in user claim a coupon and read the ones they hold. Both calls take the user from
 * the session, not from the parameters, leave the rules to the service and send its fen amounts
 * out through `couponRecord`.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint, withMessage } from '../../http/endpoints.ts'
import { id } from '../../http/fields.ts'
import { claimCoupon, couponRecord, listUserCoupons } from './coupons.service.ts'

export const couponsEndpoints = defineEndpoints({
  /** a coupon of the home screen, once per user */
  'User/getRegistCoupon': endpoint({
    session: 'required',
    params: z.object({ coupon_id: id('优惠券') }),
    handler: async ({ db, user, now }, { coupon_id }) => {
      const held = await claimCoupon(db, user.id, coupon_id, now)
      return withMessage({ coupon: couponRecord(held) }, '领取成功')
    },
  }),

  /** the user's coupons: usable, used and expired */
  'UserCoupon/index': endpoint({
    session: 'required',
    params: z.object({}),
    handler: async ({ db, user, now }) => {
      const lists = await listUserCoupons(db, user.id, now)
      // The keys are the statuses `toHeld` settles on.
      return { 1: lists[1].map(couponRecord), 2: lists[2].map(couponRecord), 3: lists[3].map(couponRecord) }
    },
  }),
})
