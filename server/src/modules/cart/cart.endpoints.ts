/*
 * Opens the cart to signed-in users. The schemas bound the numbers first, then the handlers call
 * the cart service with the session's own user, so no request can name another user's cart.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint, withMessage } from '../../http/endpoints.ts'
import { id, int, optionalInt } from '../../http/fields.ts'
import { addToCart, cartLines, changeCartNum } from './cart.service.ts'

export const cartEndpoints = defineEndpoints({
  'Carts/addGoods': endpoint({
    session: 'required',
    params: z.object({
      goods_id: id('商品'),
      format_id: optionalInt('规格', 0, Number.MAX_SAFE_INTEGER, 0),
      num: optionalInt('数量', 1, 99, 1),
    }),
    handler: async ({ db, user, now }, { goods_id, format_id, num }) => {
      // The line's quantity after adding, which the stock may cap: with 3 in stock and 2 already
      // in this line, `num` 5 adds 1 and gives 3.
      const total = await addToCart(db, user.id, goods_id, format_id, num, now)
      return withMessage({ num: total }, '加入购物车成功')
    },
  }),
  'Carts/index': endpoint({
    session: 'required',
    params: z.object({}),
    handler: ({ db, settings, user }) => cartLines(db, settings, user),
  }),

  // a quantity of 0 takes the line out of the cart
  'Carts/changeNum': endpoint({
    session: 'required',
    params: z.object({
      goods_id: id('商品'),
      goods_format_id: optionalInt('规格', 0, Number.MAX_SAFE_INTEGER, 0),
      num: int('数量', 0, 99),
    }),
    handler: async ({ db, settings, user, now }, p) => {
      await changeCartNum(db, user.id, p.goods_id, p.goods_format_id, p.num, now)
      // Read after the change has committed, so the reply holds the whole new cart.
      return cartLines(db, settings, user)
    },
  }),
})
