/*
 * Lets a user with a session ask for, set and take back the like of one watch. The handlers take
 * the user from their context and only the goods id from the request, pass both to the likes
 * service and answer with is_like as 1 or 0.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id } from '../../http/fields.ts'
import { cancelLike, isLiked, likeGoods } from './likes.service.ts'

const params = z.object({ goods_id: id('商品') })

export const likesEndpoints = defineEndpoints({
  'User/isLikeGoods': endpoint({
    session: 'required',
    params,
    handler: async ({ db, user }, { goods_id }) => ({
      is_like: (await isLiked(db, user.id, goods_id)) ? (1 as const) : (0 as const),
    }),
  }),
  'User/likeGoods': endpoint({
    session: 'required',
    params,
    handler: async ({ db, user, now }, { goods_id }) => {
      // Liking twice is no error, so the answer is 1 whether or not a row was added.
      await likeGoods(db, user.id, goods_id, now)
      return { is_like: 1 as const }
    },
  }),
  'User/cancelLikeGoods': endpoint({
    session: 'required',
    params,
    handler: async ({ db, user }, { goods_id }) => {
      await cancelLike(db, user.id, goods_id)
      return { is_like: 0 as const }
    },
  }),
})
