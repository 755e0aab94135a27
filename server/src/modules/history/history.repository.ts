import { PAGE_SIZE, pageOffset } from '@velmora/contract'
import type { Db } from '../../db/index.ts'

/** A page of the watches the user viewed, the latest view first. */
export async function viewedGoodsIds(db: Db, userId: number, page: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_views')
    .innerJoin('goods', 'goods.id', 'goods_views.goods_id')
    .select('goods_views.goods_id')
    .where('goods_views.user_id', '=', userId)
    .where('goods.status', '=', 1)
    .orderBy('goods_views.viewed_at', 'desc')
    .orderBy('goods_views.goods_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
  return rows.map((r) => Number(r.goods_id))
}

/** A page of the shown articles the user viewed, the latest view first. */
export function viewedArticles(db: Db, userId: number, page: number) {
  return db
    .selectFrom('article_views')
    .innerJoin('articles', 'articles.id', 'article_views.article_id')
    .innerJoin('article_categories', 'article_categories.id', 'articles.category_id')
    .leftJoin('users', 'users.id', 'articles.user_id')
    .select([
      'articles.id',
      'articles.name',
      'articles.cover_image',
      'articles.user_id',
      'users.nickname as user_nickname',
      'users.avatar as user_avatar',
      'article_views.viewed_at',
    ])
    .where('article_views.user_id', '=', userId)
    .where('articles.status', '=', 1)
    .where('article_categories.status', '=', 1)
    .orderBy('article_views.viewed_at', 'desc')
    .orderBy('article_views.article_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
}

/**
 * The watches on sale the user liked, the latest first: `limit` of them from `offset`. Watches
 * taken off sale are left out here, so a page is never cut short by them.
 */
export async function likedGoodsIds(db: Db, userId: number, limit: number, offset = 0): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_likes')
    .innerJoin('goods', 'goods.id', 'goods_likes.goods_id')
    .select('goods_likes.goods_id')
    .where('goods_likes.user_id', '=', userId)
    .where('goods.status', '=', 1)
    .orderBy('goods_likes.created_at', 'desc')
    .orderBy('goods_likes.goods_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => Number(r.goods_id))
}
