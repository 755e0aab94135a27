import { type GoodsCard, PAGE_SIZE, pageOffset, type ReadPost } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/schema.ts'
import { chinaTime, pictureUrl } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import { EDITORS_AVATAR, EDITORS_NAME } from '../articles/articles.service.ts'
import { cardsInOrder } from '../goods/goods.service.ts'
import * as repo from './history.repository.ts'

/** the most favourites a request without a page lists */
const LIKES_MAX = 200

/** A page of the watches the user viewed, as goods cards, the latest view first. */
export async function viewedGoods(
  db: Db,
  settings: Settings,
  user: User,
  page: number,
): Promise<GoodsCard[]> {
  return cardsInOrder(db, settings, user, await repo.viewedGoodsIds(db, user.id, page))
}

/** A page of the articles the user read, the latest read first. */
export async function viewedArticles(
  db: Db,
  settings: Settings,
  userId: number,
  page: number,
): Promise<ReadPost[]> {
  const rows = await repo.viewedArticles(db, userId, page)
  return rows.map((r) => ({
    id: r.id,
    avatar: pictureUrl(settings, r.user_id === null ? EDITORS_AVATAR : (r.user_avatar ?? '')),
    nickname: r.user_id === null ? EDITORS_NAME : r.user_nickname || '用户',
    date: chinaTime(r.viewed_at),
    cover_image: pictureUrl(settings, r.cover_image),
    name: r.name,
  }))
}

/**
 * The user's favourite watches on sale, the latest liked first: a page of 10, or with page 0 the
 * latest `LIKES_MAX` at once, as callers that ask for no page have always had them.
 */
export async function favouriteGoods(
  db: Db,
  settings: Settings,
  user: User,
  page: number,
): Promise<GoodsCard[]> {
  const ids =
    page === 0
      ? await repo.likedGoodsIds(db, user.id, LIKES_MAX)
      : await repo.likedGoodsIds(db, user.id, PAGE_SIZE, pageOffset(page))
  return cardsInOrder(db, settings, user, ids)
}
