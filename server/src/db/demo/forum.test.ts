/*
 * Checks the demo forum through the server's own endpoints: seed once, read as a visitor, then as
 * each demo account, and finally seed again. The server and its database are shared through t and
 * prepared once before the test. The second seeding has to stay last, since it is compared with
 * counts taken just before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { issueSession } from '../../modules/sessions/sessions.service.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'
import { seedDemo } from './seed.ts'
import { seedDemoShop } from '../../test/demoMedia.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
  await seedDemoShop(t.db, t.settings)
})
afterAll(() => t.close())

/**
 * Converted with Number because some database drivers return a count as a string or bigint,
 * whatever the type argument says.
 */
const count = async (table: 'articles' | 'article_replies' | 'user_messages' | 'article_views') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

it('gives the forum pinned posts with pictures, a watch and threads, and every demo account its lists', async () => {
  const top = (await t.post('Article/top')).data.articles
  expect(top.length).toBeGreaterThanOrEqual(3)
  const categories = (await t.post('Article/category')).data.category
  const all = (await t.post('Article/index', { article_category_id: 0 })).data.articles
  expect(categories.length).toBeGreaterThan(0)
  expect(all.some((a) => a.images.length > 1)).toBe(true)
  const linked = await t.db.selectFrom('articles').select('id').where('goods_id', '>', 0).execute()
  expect(linked.length).toBeGreaterThan(0)
  // A goods_id above 0 could still point at no watch, so one linked watch is opened through the
  // API as well.
  expect(
    (
      await t.post('Goods/detail', {
        goods_id: Number(
          (
            await t.db
              .selectFrom('articles')
              .select('goods_id')
              .where('goods_id', '>', 0)
              .executeTakeFirstOrThrow()
          ).goods_id,
        ),
      })
    ).error,
  ).toBe(1)
  const threads = (await t.post('Article/getReplyList', { article_id: top[0]!.id })).data.say_data
  expect(threads.some((r) => r.reply.length > 0)).toBe(true)
  // the editors' articles are plain text too
  for (const a of all) {
    const body = (await t.raw('Article/richContent', { article_id: a.id })).body
    expect(body).not.toMatch(/<p>/)
    // The body is JSON, so an empty text would still arrive as two quote characters; only the
    // parsed length shows that there is content.
    expect(JSON.parse(body).length).toBeGreaterThan(0)
  }

  for (const account of DEMO_ACCOUNTS) {
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', account.username)
      .executeTakeFirstOrThrow()
    // Issues the session by the test server's clock, in seconds, so that its validity does not
    // depend on the real time.
    const { token } = await issueSession(t.db, user.id, Math.floor(t.clock.now / 1000), 3600)
    for (const type of [1, 2])
      expect((await t.post('User/read', { type }, { token })).data.length, account.username).toBeGreaterThan(
        0,
      )
    for (const type of [1, 2, 3]) {
      // The default sort compares text, so this check relies on dates whose text order is their
      // time order. The copy matters: sort changes its array in place and would alter the very
      // list being checked.
      const dates = (await t.post('User/msg', { type }, { token })).data.map((m) => m.date)
      expect(dates.length, account.username).toBeGreaterThan(0)
      // newest first, as they would have arrived
      expect(dates, account.username).toEqual([...dates].sort().reverse())
    }
    expect((await t.post('User/articles', {}, { token })).data.articles.length).toBeGreaterThan(0)
    expect((await t.post('User/myLike', {}, { token })).data.length).toBeGreaterThan(0)
  }

  // Compares row counts only, so it catches duplicates and lost rows from the second run but not
  // changed contents.
  const before = await Promise.all(
    (['articles', 'article_replies', 'user_messages', 'article_views'] as const).map(count),
  )
  await seedDemo(t.db, t.settings)
  expect(
    await Promise.all(
      (['articles', 'article_replies', 'user_messages', 'article_views'] as const).map(count),
    ),
  ).toEqual(before)
})
