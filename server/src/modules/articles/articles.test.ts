/*
 * Tests the article detail endpoint against a real test server and its database. Articles are
 * inserted straight into the tables, then read through HTTP, and the stored counters are checked
 * afterwards. The cases cover the shape of the record, who is named as author, the counting of
 * reads per viewer and day together with their pruning, and refusals. One server and one category
 * are shared by the whole file, so each case makes its own article and looks only at that one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { pruneArticleReads } from './articles.service.ts'

let t: TestServer
let category: number

/**
 * Inserts an article directly, without the posting endpoint or its limit, and returns its id. The
 * given fields are spread last, so they override the defaults: a shown article by the editors with
 * 10 reads.
 */
async function article(fields: Record<string, unknown> = {}) {
  const row = await t.db
    .insertInto('articles')
    .values({
      category_id: category,
      user_id: null,
      name: '机械表日常保养',
      summary: '',
      content: '<p>上链、防磁与存放。</p>',
      cover_image: 'demo/home/article-1.png',
      images: '',
      goods_id: 0,
      read_num: 10,
      reply_num: 2,
      is_header: 0,
      is_top: 0,
      is_refinement: 0,
      status: 1,
      // 2026-12-20 01:30 UTC is 09:30 in China
      created_at: Date.UTC(2026, 11, 20, 1, 30) / 1000,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// The category must exist before any article is made, since the detail query inner-joins it and
// would find no article without it.
beforeAll(async () => {
  t = await createTestServer()
  category = (
    await t.db
      .insertInto('article_categories')
      .values({ name: '保养知识', position: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())

describe('Article/detail', () => {
  it("answers the editors' article record the detail screen reads", async () => {
    const id = await article({ goods_id: 25 })
    // This is the first read of the article, and the answer already includes it: the default 10
    // becomes 11. With user_id null, the editors' name and picture stand in for an author.
    const reply = await t.post('Article/detail', { article_id: id })
    expect(reply).toEqual({
      error: 1,
      msg: 'ok',
      data: {
        id,
        name: '机械表日常保养',
        avatar: 'http://shop.test/uploads/demo/home/editors.png',
        nickname: 'Velmora编辑部',
        crtime: '2026-12-20 09:30',
        read_num: 11,
        reply_num: 2,
        goods_id: 25,
        cover_image: 'http://shop.test/uploads/demo/home/article-1.png',
        category_id: category,
        category_name: '保养知识',
      },
    })
  })

  it('names the author of a member post', async () => {
    const { user, token } = await t.makeUser({ nickname: '表友小周', avatar: 'https://img.example/a.png' })
    const id = await article({ user_id: user.id })
    const { data } = await t.post('Article/detail', { article_id: id }, { token })
    expect(data).toMatchObject({ nickname: '表友小周', avatar: 'https://img.example/a.png' })
  })

  it('counts one read per viewer and China calendar day, also for requests at the same time', async () => {
    const id = await article({ read_num: 0 })
    // Goes through inject instead of t.post so that the client address can be chosen, as it
    // identifies a viewer who is not logged in.
    const read = async (from: { address?: string; token?: string }) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/Article/detail',
        remoteAddress: from.address ?? '198.51.100.7',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(from.token ? { token: from.token } : {}),
        },
        payload: `article_id=${id}`,
      })
      return (res.json() as { data: { read_num: number } }).data.read_num
    }
    const count = async () =>
      (await t.db.selectFrom('articles').select('read_num').where('id', '=', id).executeTakeFirstOrThrow())
        .read_num

    // a burst from one address is one read
    await Promise.all(Array.from({ length: 6 }, () => read({ address: '198.51.100.7' })))
    // All six requests try to insert the same article, viewer and day; the conflict clause lets
    // one row in, and only that insert raises read_num.
    expect(await count()).toBe(1)
    // another address, and a logged-in user (whatever address it comes from), each count once
    expect(await read({ address: '198.51.100.8' })).toBe(2)
    const { token } = await t.makeUser()
    // The address already counted today, but with a token the viewer key is built from the user
    // id, so this is a new viewer. The next read, from another address, has the same key and adds
    // nothing.
    expect(await read({ token, address: '198.51.100.7' })).toBe(3)
    expect(await read({ token, address: '203.0.113.9' })).toBe(3)
    expect(await count()).toBe(3)

    // the next day every viewer counts again; the reads of the day before yesterday are pruned
    t.clock.advance(86400)
    expect(await read({ address: '198.51.100.7' })).toBe(4)
    // No address is given, so the default one that has just been counted is used; the token still
    // makes it a separate viewer, hence 5.
    expect(await read({ token })).toBe(5)
    const days = async () =>
      (await t.db.selectFrom('article_reads').select('day').where('article_id', '=', id).execute()).length
    // Three viewers on the first day and two on the second make five rows.
    expect(await days()).toBe(5)
    t.clock.advance(86400)
    // The clock runs in milliseconds and the service takes seconds. On day D+2 rows before D+1 are
    // deleted, so the three of day D go and the two of D+1 stay.
    await pruneArticleReads(t.db, Math.floor(t.clock.now / 1000))
    expect(await days()).toBe(2)
    t.clock.advance(86400)
    await pruneArticleReads(t.db, Math.floor(t.clock.now / 1000))
    // On day D+3 the bound moves to D+2, which removes the last two rows.
    expect(await days()).toBe(0)
    // Pruning deletes only the per-day rows; the total kept on the article is unchanged.
    expect(await count()).toBe(5)
  })

  it('refuses a hidden or unknown article and counts no read', async () => {
    const hidden = await article({ status: 0, read_num: 5 })
    // A hidden article and an id that does not exist get the same answer, so the reply does not
    // reveal which it was.
    for (const article_id of [hidden, 987654]) {
      expect(await t.post('Article/detail', { article_id })).toMatchObject({
        error: 0,
        msg: '文章不存在或已删除',
      })
    }
    const row = await t.db
      .selectFrom('articles')
      .select('read_num')
      .where('id', '=', hidden)
      .executeTakeFirstOrThrow()
    // countRead returns before its insert when the article is not published, so the counter keeps
    // its 5.
    expect(row.read_num).toBe(5)
  })

  // Each value fails the parameter check, by being empty, not a number, zero or a fraction; either
  // of the two messages is accepted.
  it.each([[''], ['x1'], ['0'], ['1.5']])('refuses the article number %j', async (article_id) => {
    const reply = await t.post('Article/detail', { article_id })
    expect(reply.error).toBe(0)
    expect(reply.msg).toMatch(/^(请填写文章|文章格式不正确)$/)
  })
})
