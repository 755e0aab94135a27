import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import * as repo from './forum.repository.ts'

/**
 * The platform's side of the forum: marks on an article, and hiding what should not be shown.
 * A hidden article leaves every list and is no longer opened; a hidden reply leaves its thread
 * and the article's reply count, and so do the sub-replies under a hidden top-level reply.
 */

export const ARTICLE_MARKS = { pin: 'is_top', feature: 'is_refinement', headline: 'is_header' } as const
export type ArticleMark = keyof typeof ARTICLE_MARKS

export async function markArticle(db: Db, articleId: number, mark: ArticleMark, on: boolean): Promise<void> {
  if (!(await repo.setArticleMark(db, articleId, ARTICLE_MARKS[mark], on ? 1 : 0))) refuse('文章不存在')
}

export async function setArticleShown(db: Db, articleId: number, shown: boolean): Promise<void> {
  if (!(await repo.setArticleStatus(db, articleId, shown ? 1 : 0))) refuse('文章不存在')
}

/** Hides or shows a reply again; the article's reply count follows in the same transaction. */
export async function setReplyShown(db: Db, replyId: number, shown: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await repo.findReplyRow(trx, replyId)
    if (!row) refuse('回复不存在')
    await repo.setReplyStatus(trx, replyId, shown ? 1 : 0)
    await repo.recountReplies(trx, Number(row.article_id))
  })
}

export function articlesForOperator(db: Db, limit: number) {
  return repo.listForOperator(db, limit)
}
