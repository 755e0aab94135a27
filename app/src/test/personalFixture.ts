import { insertArticleCategory, type TestServer } from '@velmora/server/test-kit'

/**
 * Fixtures of the forum as the personal screens see it: a category, posts written and replies
 * sent through the real endpoints by the accounts whose tokens are given, and reads of articles.
 */

export const forumCategory = (server: TestServer, name = '保养知识'): Promise<number> =>
  insertArticleCategory(server.db, { name })

/** a post of the account; its id */
export async function writePost(
  server: TestServer,
  token: string,
  categoryId: number,
  name: string,
  content = '上链、防磁与存放。',
): Promise<number> {
  const res = await server.post(
    'Article/store',
    { name, content, article_category_id: categoryId, images: '' },
    { token },
  )
  if (res.error !== 1) throw new Error(`Article/store: ${res.msg}`)
  return res.data.id
}

/** a reply of the account to the article, or to one of its replies; the reply's id */
export async function replyTo(
  server: TestServer,
  token: string,
  articleId: number,
  content: string,
  replyId = 0,
): Promise<number> {
  const res = await server.post(
    'ArticleReply/add',
    { article_id: articleId, content, article_reply_id: replyId },
    { token },
  )
  if (res.error !== 1) throw new Error(`ArticleReply/add: ${res.msg}`)
  return res.data.id
}

/** the account reads the article (its browsing history keeps it) */
export async function readArticle(server: TestServer, token: string, articleId: number): Promise<void> {
  const res = await server.post('Article/detail', { article_id: articleId }, { token })
  if (res.error !== 1) throw new Error(`Article/detail: ${res.msg}`)
}

/** a message to the account from the platform's side (type 2) or of the other kind (type 3) */
export async function platformMessage(
  server: TestServer,
  userId: number,
  type: 2 | 3,
  content: string,
): Promise<number> {
  const row = await server.db
    .insertInto('user_messages')
    .values({
      user_id: userId,
      type,
      article_id: 0,
      reply_id: 0,
      from_user_id: 0,
      content,
      read_at: null,
      created_at: Math.floor(server.clock.now / 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
