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

/**
 * Counts one read of a published article by a viewer on a day: only the viewer's first read of the
 * day adds one. Answers false when there is no such article.
 */
export async function countRead(db: Db, articleId: number, viewer: string, day: number): Promise<boolean> {
  const published = await db
    .selectFrom('articles')
    .select('id')
    .where('id', '=', articleId)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!published) return false
  const first = await db
    .insertInto('article_reads')
    .values({ article_id: articleId, viewer, day })
    .onConflict((oc) => oc.columns(['article_id', 'viewer', 'day']).doNothing())
    .executeTakeFirst()
  if (Number(first.numInsertedOrUpdatedRows ?? 0) === 1) {
    await db
      .updateTable('articles')
      .set({ read_num: sql`read_num + 1` })
      .where('id', '=', articleId)
      .execute()
  }
  return true
}

/** Forgets the reads of days before `day`: a viewer is counted again only on a later day anyway. */
export async function pruneReads(db: Db, beforeDay: number): Promise<number> {
  const result = await db.deleteFrom('article_reads').where('day', '<', beforeDay).executeTakeFirst()
  return Number(result.numDeletedRows)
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

/** Keeps the latest view of an article per user, at most `keep` articles: older ones are forgotten. */
export async function recordArticleView(
  db: Db,
  userId: number,
  articleId: number,
  now: number,
  keep: number,
): Promise<void> {
  await db
    .insertInto('article_views')
    .values({ user_id: userId, article_id: articleId, viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'article_id']).doUpdateSet({ viewed_at: now }))
    .execute()
  await db
    .deleteFrom('article_views')
    .where('user_id', '=', userId)
    .where(
      'article_id',
      'not in',
      db
        .selectFrom('article_views')
        .select('article_id')
        .where('user_id', '=', userId)
        .orderBy('viewed_at', 'desc')
        .orderBy('article_id', 'desc')
        .limit(keep),
    )
    .execute()
}
