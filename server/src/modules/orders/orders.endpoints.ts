/*
 * Maps the order routes of the API to the order and coupon services. Each entry requires a
 * session, checks its fields with a zod schema and passes the result on together with the user and
 * time from the request context. The user's identity comes from the session and is not among the
 * fields, so a client names an order but not its owner. Rules about prices, stock and status are
 * left to the services.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id, optionalInt, optionalText, optionalYuan, page, yuan } from '../../http/fields.ts'
import { refuse } from '../../http/refusal.ts'
import { couponRecord, usableCoupons } from '../coupons/coupons.service.ts'
import {
  cancelOrder,
  checkout,
  deleteOrder,
  listUserOrders,
  orderDetail,
  placeOrder,
  receiveOrder,
} from './orders.service.ts'
import { parsePurchaseLines } from './purchaseLines.ts'

/** The `goods` field: JSON text of the purchase lines, read by parsePurchaseLines. */
const goodsField = optionalText('商品', 8000)

export const ordersEndpoints = defineEndpoints({
  'Order/checkout': endpoint({
    session: 'required',
    params: z.object({ goods: goodsField }),
    handler: ({ db, settings, user, now }, p) =>
      checkout(db, settings, user, parsePurchaseLines(p.goods), now),
  }),

  'Order/store': endpoint({
    session: 'required',
    params: z.object({
      goods: goodsField,
      remark: optionalText('备注', 200),
      // only whether the buyer ticked the wallet counts: the amount is the server's
      use_wallet: optionalYuan('余额'),
      user_coupon_id: optionalInt('优惠券', 0, Number.MAX_SAFE_INTEGER, 0),
      address_id: optionalInt('收货地址', 0, Number.MAX_SAFE_INTEGER, 0),
    }),
    handler: ({ db, settings, user, now }, p) => {
      // An address left out arrives as 0, so it is refused here, before the goods text is parsed.
      if (p.address_id === 0) refuse('请选择收货地址')
      const lines = parsePurchaseLines(p.goods)
      // Turns the form's conventions into the service's: coupon id 0 becomes null for no coupon,
      // and use_wallet becomes a yes or no, so 10.00 and 0.01 mean the same while 0 or nothing
      // means no.
      return placeOrder(
        db,
        settings,
        user,
        {
          lines,
          addressId: p.address_id,
          userCouponId: p.user_coupon_id > 0 ? p.user_coupon_id : null,
          useWallet: p.use_wallet !== null && p.use_wallet > 0,
          remark: p.remark,
        },
        now,
      )
    },
  }),

  // the coupons an order of `money` may use, the largest discount first
  'UserCoupon/choose': endpoint({
    session: 'required',
    params: z.object({ money: yuan('订单金额') }),
    handler: async ({ db, user, now }, p) =>
      (await usableCoupons(db, user.id, p.money, now)).map(couponRecord),
  }),

  'Order/index': endpoint({
    session: 'required',
    params: z.object({ page, status: optionalInt('订单状态', 0, 4, 0) }),
    // Status 0 is the default and does not filter by status: a paid order is listed under it too.
    // The range ends at 4, so closed orders, status 5, cannot be asked for on their own.
    handler: ({ db, settings, user, now }, p) => listUserOrders(db, settings, user.id, p.status, p.page, now),
  }),

  'Order/detail': endpoint({
    session: 'required',
    params: z.object({ order_id: id('订单') }),
    handler: ({ db, settings, user, now }, p) => orderDetail(db, settings, user.id, p.order_id, now),
  }),

  'Order/doCancel': endpoint({
    session: 'required',
    params: z.object({ order_id: id('订单') }),
    handler: async ({ db, user, now }, p) => {
      // Awaited so that a refusal fails the request; the client gets null as data and has to load
      // the order again to see its new state.
      await cancelOrder(db, user.id, p.order_id, now)
      return null
    },
  }),

  'Order/doDelete': endpoint({
    session: 'required',
    params: z.object({ order_id: id('订单') }),
    handler: async ({ db, user, now }, p) => {
      await deleteOrder(db, user.id, p.order_id, now)
      return null
    },
  }),

  'Order/doReceive': endpoint({
    session: 'required',
    params: z.object({ order_id: id('订单') }),
    handler: async ({ db, user, now }, p) => {
      await receiveOrder(db, user.id, p.order_id, now)
      return null
    },
  }),
})
