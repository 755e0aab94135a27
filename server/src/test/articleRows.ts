import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { ArticleCategoriesTable, ArticlesTable } from '../db/schema.ts'

/**
 * Forum rows for tests, every column given: a category shown in the strip, and an article
 * published in it (written by the editors unless `user_id` is given).
 */

export async function insertArticleCategory(
  db: Db,
  fields: Partial<Insertable<ArticleCategoriesTable>> = {},
): Promise<number> {
  const row = await db
    .insertInto('article_categories')
    .values({ name: '论坛分类', position: 0, status: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function insertArticle(
  db: Db,
  fields: Partial<Insertable<ArticlesTable>> & { category_id: number },
): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({
      user_id: null,
      name: '机械表日常保养',
      summary: '',
      content: '上链、防磁与存放。',
      cover_image: '',
      images: '',
      goods_id: 0,
      read_num: 0,
      reply_num: 0,
      is_header: 0,
      is_top: 0,
      is_refinement: 0,
      status: 1,
      created_at: 0,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
