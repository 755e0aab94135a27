import type { Article, HomeArticle, HomeHeadline } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { chinaTime, pictureUrl } from '../../shared/format.ts'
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

/** The article record; every call counts one read, included in the answer. */
export async function readArticle(db: Db, settings: Settings, articleId: number): Promise<Article> {
  const row = await db.transaction().execute(async (trx) => {
    if (!(await repo.countRead(trx, articleId))) return undefined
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
