import type { Article, HomeArticle, HomeHeadline } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { chinaDay, chinaTime, pictureUrl } from '../../shared/format.ts'
import { HISTORY_MAX } from '../../shared/history.ts'
import * as repo from './articles.repository.ts'

/** Articles without an author account are the editors'. */
export const EDITORS_NAME = 'Velmora编辑部'
export const EDITORS_AVATAR = 'demo/home/editors.png'

export async function homeHeadlines(db: Db, limit = 6): Promise<HomeHeadline[]> {
  const rows = await repo.listHeadlines(db, limit)
  return rows.map((r) => ({ id: r.id, name: r.name, content: r.summary }))
}

export async function homeArticles(db: Db, settings: Settings, limit = 4): Promise<HomeArticle[]> {
  const rows = await repo.listForHome(db, limit)
  return rows.map((r) => ({
    id: r.id,
    cover_image: pictureUrl(settings, r.cover_image),
    name: r.name,
    read_num: r.read_num,
    category_name: r.category_name,
  }))
}

/** Who read an article: the account when logged in, otherwise the client address. */
export function articleViewer(userId: number | null, address: string): string {
  return userId !== null ? `u:${userId}` : `a:${address.slice(0, 64)}`
}

/**
 * The article record. A viewer's first read of it on a China calendar day counts one, included in
 * the answer; reading it again that day counts nothing.
 */
export async function readArticle(
  db: Db,
  settings: Settings,
  articleId: number,
  viewer: string,
  now: number,
  userId: number | null = null,
): Promise<Article> {
  const row = await db.transaction().execute(async (trx) => {
    if (!(await repo.countRead(trx, articleId, viewer, chinaDay(now)))) return undefined
    // a logged-in reader finds it at the top of their browsing history
    if (userId !== null) await repo.recordArticleView(trx, userId, articleId, now, HISTORY_MAX)
    return repo.findPublished(trx, articleId)
  })
  if (!row) refuse('文章不存在或已删除')
  const byEditors = row.user_id === null
  return {
    id: row.id,
    name: row.name,
    avatar: pictureUrl(settings, byEditors ? EDITORS_AVATAR : (row.user_avatar ?? '')),
    nickname: byEditors ? EDITORS_NAME : row.user_nickname || '用户',
    crtime: chinaTime(row.created_at),
    read_num: row.read_num,
    reply_num: row.reply_num,
    goods_id: row.goods_id,
    cover_image: pictureUrl(settings, row.cover_image),
    category_id: row.category_id,
    category_name: row.category_name,
  }
}

/** Forgets the reads of days before yesterday (China time); yesterday's stay for the day's turn. */
export function pruneArticleReads(db: Db, now: number): Promise<number> {
  return repo.pruneReads(db, chinaDay(now) - 1)
}
