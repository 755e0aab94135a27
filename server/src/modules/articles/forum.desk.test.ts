/*
 * Tests the operator's view of the forum. Posts and replies are created through the public
 * endpoints, then hidden, marked and listed by calling the platform functions directly on the same
 * database. The expected ids depend on the order in which the posts are made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import {
  markArticle,
  operatorArticlePage,
  operatorReplies,
  setArticleShown,
  setReplyShown,
} from './forum.platform.ts'

let t: TestServer
let category: number

beforeAll(async () => {
  t = await createTestServer({ FORUM_POSTS_PER_HOUR: '1000' })
  category = (
    await t.db
      .insertInto('article_categories')
      .values({ name: '论坛测试', position: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())

/**
 * Throws when the endpoint refuses, so a failed setup stops the test with the server's message
 * instead of failing later on a missing id.
 */
async function post(token: string, name: string, content: string): Promise<number> {
  const reply = await t.post(
    'Article/store',
    { name, content, article_category_id: category, images: '' },
    { token },
  )
  if (reply.error !== 1) throw new Error(reply.msg)
  return reply.data.id
}

describe('the forum desk', () => {
  it('lists hidden posts too, by mark, state and words, and every reply of a post', async () => {
    const { token } = await t.makeUser({ nickname: '表友老周' })
    const a = await post(token, '入手一块潜水表', '表盘很漂亮')
    const b = await post(token, '求推荐正装表', '预算两万')
    await setArticleShown(t.db, b, false)
    await markArticle(t.db, a, 'pin', true)

    const ids = async (filter: Parameters<typeof operatorArticlePage>[1]) =>
      (await operatorArticlePage(t.db, filter, 1)).list.map((x) => x.id)
    // b was made last and has the higher id, so it comes first, although it is hidden.
    expect(await ids({})).toEqual([b, a])
    expect(await ids({ status: 0 })).toEqual([b])
    expect(await ids({ mark: 'is_top' })).toEqual([a])
    expect(await ids({ word: '两万' })).toEqual([b])
    // The word appears in neither title nor text; both posts match through their author's
    // nickname.
    expect(await ids({ word: '老周' })).toEqual([b, a])
    expect(await ids({ word: '100%' })).toEqual([])
    expect((await operatorArticlePage(t.db, {}, 1)).total).toBe(2)

    const r = await t.post(
      'ArticleReply/add',
      { article_id: a, content: '好看', article_reply_id: 0, reply_user_id: 0 },
      { token },
    )
    // Hiding only changes the status, so the operator's list below still has the reply, with
    // status 0.
    await setReplyShown(t.db, r.data.id, false)
    expect(await operatorReplies(t.db, a)).toEqual([
      expect.objectContaining({ id: r.data.id, content: '好看', status: 0, author: '表友老周' }),
    ])
  })
})
