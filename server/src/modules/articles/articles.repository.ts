import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

const listColumns = [
  'articles.id',
  'articles.name',
  'articles.summary',
  'articles.cover_image',
  'articles.read_num',
  'articles.category_id',
  'article_categories.name as category_name',
] as const

/** Published headlines (is_header), the newest first. */
export function listHeadlines(db: Db, limit: number) {
  return db
    .selectFrom('articles')
    .innerJoin('article_categories', 'article_categories.id', 'articles.category_id')
    .select(listColumns)
    .where('articles.status', '=', 1)
    .where('articles.is_header', '=', 1)
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .execute()
}

/** Published articles for the home screen: featured ones first, then the newest. */
export function listForHome(db: Db, limit: number) {
  return db
    .selectFrom('articles')
    .innerJoin('article_categories', 'article_categories.id', 'articles.category_id')
    .select(listColumns)
    .where('articles.status', '=', 1)
    .orderBy('articles.is_refinement', 'desc')
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .execute()
}

/** Counts one read of a published article; false when there is none. */
export async function countRead(db: Db, articleId: number): Promise<boolean> {
  const result = await db
    .updateTable('articles')
    .set({ read_num: sql`read_num + 1` })
    .where('id', '=', articleId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function findPublished(db: Db, articleId: number) {
  return db
    .selectFrom('articles')
    .innerJoin('article_categories', 'article_categories.id', 'articles.category_id')
    .leftJoin('users', 'users.id', 'articles.user_id')
    .select([
      'articles.id',
      'articles.name',
      'articles.cover_image',
      'articles.read_num',
      'articles.reply_num',
      'articles.goods_id',
      'articles.created_at',
      'articles.category_id',
      'articles.user_id',
      'article_categories.name as category_name',
      'users.nickname as user_nickname',
      'users.avatar as user_avatar',
    ])
    .where('articles.id', '=', articleId)
    .where('articles.status', '=', 1)
    .executeTakeFirst()
}
