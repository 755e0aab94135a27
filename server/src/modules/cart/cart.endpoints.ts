import { z } from 'zod'
import { defineEndpoints, endpoint, withMessage } from '../../http/endpoints.ts'
import { id, optionalInt } from '../../http/fields.ts'
import { addToCart } from './cart.service.ts'

export const cartEndpoints = defineEndpoints({
  'Carts/addGoods': endpoint({
    session: 'required',
    params: z.object({
      goods_id: id('商品'),
      format_id: optionalInt('规格', 0, Number.MAX_SAFE_INTEGER, 0),
      num: optionalInt('数量', 1, 99, 1),
    }),
    handler: async ({ db, user, now }, { goods_id, format_id, num }) => {
      const total = await addToCart(db, user.id, goods_id, format_id, num, now)
      return withMessage({ num: total }, '加入购物车成功')
    },
  }),
})
