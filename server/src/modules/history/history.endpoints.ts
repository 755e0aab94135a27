/*
 * Declares the signed-in user's viewing history and favourites endpoints, checking parameters
 * before handing over to the history service.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { optionalInt, page } from '../../http/fields.ts'
import { favouriteGoods, viewedArticles, viewedGoods } from './history.service.ts'

export const historyEndpoints = defineEndpoints({
  'User/read': endpoint({
    session: 'required',
    params: z.object({ page, type: optionalInt('记录类型', 1, 2, 1) }),
    handler: ({ db, settings, user }, { page, type }) =>
      type === 1 ? viewedGoods(db, settings, user, page) : viewedArticles(db, settings, user.id, page),
  }),
  'User/myLike': endpoint({
    session: 'required',
    // no page: the latest favourites at once
    params: z.object({ page: optionalInt('页码', 1, 100000, 0) }),
    // Page 0 means none was given: the service then lists up to 200 favourites instead of one
    // page.
    handler: ({ db, settings, user }, { page }) => favouriteGoods(db, settings, user, page),
  }),
})
