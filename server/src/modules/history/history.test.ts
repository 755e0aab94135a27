/*
 * Exercises browsing history, favourites and system messages by calling the client's endpoints on
 * one test server and comparing the lists that come back. Server, database and clock are shared by
 * the tests, so each test makes its own users and reads back what belongs to them. Lists come back
 * latest first, and for that reason the clock is moved forward between views and likes. The
 * message tests cause an event through an operator command or the withdrawal service, then read
 * the affected user's messages.
 */
import { type ReadPost, WITHDRAW_STATUS } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { runTestOps } from '../../test/ops.ts'
import { insertGoods, insertOrder, takeOffSale } from '../../test/rows.ts'
import { HISTORY_MAX } from '../../shared/history.ts'
import { offer } from '../recovery/recoveryTestKit.ts'
import { payWithdrawal } from '../wallet/withdraw.service.ts'

let t: TestServer
let category: number

beforeAll(async () => {
  t = await createTestServer()
  category = (
    await t.db
      .insertInto('article_categories')
      .values({ name: '浏览测试', position: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())

/**
 * Writes the row straight to the table, published (status 1) and with a null user_id. Such an
 * article has no member as its writer, and the history then shows the editorial nickname expected
 * in the first test.
 */
async function article(name: string): Promise<number> {
  const row = await t.db
    .insertInto('articles')
    .values({
      category_id: category,
      user_id: null,
      name,
      summary: '',
      content: '正文',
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
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('browsing history', () => {
  it('keeps one entry per watch and article, the latest view first, only for the viewer', async () => {
    const { token } = await t.makeUser()
    const other = await t.makeUser()
    const [g1, g2, g3] = [await insertGoods(t.db), await insertGoods(t.db), await insertGoods(t.db)]
    const [a1, a2] = [await article('甲文'), await article('乙文')]
    // g1 is opened first and again last, 15 seconds later. Its entry has to move rather than
    // double, so the expected list is g1, g3, g2: three ids for four views.
    for (const goods_id of [g1, g2, g3, g1]) {
      expect((await t.post('Goods/detail', { goods_id }, { token })).error).toBe(1)
      t.clock.advance(5)
    }
    // The same pattern for articles: a1 is seen before and after a2, which leaves two entries with
    // a1 on top.
    for (const article_id of [a1, a2, a1]) {
      expect((await t.post('Article/detail', { article_id }, { token })).error).toBe(1)
      t.clock.advance(5)
    }
    const goods = (await t.post('User/read', { type: 1, page: 1 }, { token })).data
    expect(goods.map((g) => g.id)).toEqual([g1, g3, g2])
    const posts = (await t.post('User/read', { type: 2, page: 1 }, { token })).data as ReadPost[]
    expect(posts.map((p) => [p.id, p.name, p.nickname])).toEqual([
      [a1, '甲文', 'Velmora编辑部'],
      [a2, '乙文', 'Velmora编辑部'],
    ])
    // A second user who opened nothing gets an empty list, not an error.
    expect((await t.post('User/read', { type: 1 }, { token: other.token })).data).toEqual([])
    // a watch taken off sale leaves the list
    await takeOffSale(t.db, g3)
    expect((await t.post('User/read', { type: 1 }, { token })).data.map((g) => g.id)).toEqual([g1, g2])
    // A refusal is told by error 0 with a message, while error 1 means success. Types 1 (watches)
    // and 2 (articles) are the kinds used above.
    expect(await t.post('User/read', { type: 3 }, { token })).toMatchObject({
      error: 0,
      msg: '记录类型格式不正确',
    })
  })

  it(`forgets the oldest beyond ${HISTORY_MAX} entries of each kind`, async () => {
    const { user, token } = await t.makeUser()
    const ids: number[] = []
    // Two articles more than the limit, so exactly the first two viewed, ids[0] and ids[1], have
    // to go.
    for (let i = 0; i < HISTORY_MAX + 2; i++) ids.push(await article(`文${i}`))
    for (const article_id of ids) {
      await t.post('Article/detail', { article_id }, { token })
      t.clock.advance(1)
    }
    // Counts the rows in the table itself: the old entries must really be deleted, which a
    // shortened list from the endpoint would not prove.
    const kept = await t.db
      .selectFrom('article_views')
      .select('article_id')
      .where('user_id', '=', user.id)
      .execute()
    expect(kept.length).toBe(HISTORY_MAX)
    expect(kept.map((k) => k.article_id)).not.toContain(ids[0])
    expect(kept.map((k) => k.article_id)).not.toContain(ids[1])
    // Rounding up finds the page with the oldest surviving entry even if the limit is no multiple
    // of 10; a limit of 95, say, would give page 10 with five entries. That entry is the third
    // article viewed, ids[2].
    const pages = Math.ceil(HISTORY_MAX / 10)
    const last = (await t.post('User/read', { type: 2, page: pages }, { token })).data
    expect(last.at(-1)!.id).toBe(ids[2])
    expect((await t.post('User/read', { type: 2, page: 1 }, { token })).data[0]!.id).toBe(ids.at(-1))
  })
})

describe('favourites', () => {
  it('lists the watches on sale the user liked, the latest first', async () => {
    const { token } = await t.makeUser()
    const [g1, g2, g3] = [await insertGoods(t.db), await insertGoods(t.db), await insertGoods(t.db)]
    for (const goods_id of [g1, g2, g3]) {
      expect((await t.post('User/likeGoods', { goods_id }, { token })).error).toBe(1)
      t.clock.advance(5)
    }
    // Taking back the like of the middle watch leaves the order of the other two as it was.
    await t.post('User/cancelLikeGoods', { goods_id: g2 }, { token })
    expect((await t.post('User/myLike', {}, { token })).data.map((g) => g.id)).toEqual([g3, g1])
    await takeOffSale(t.db, g1)
    expect((await t.post('User/myLike', {}, { token })).data.map((g) => g.id)).toEqual([g3])
    // Without a token the reply's own error field is 401, unlike the 0 of an ordinary refusal.
    expect((await t.post('User/myLike', {})).error).toBe(401)
  })

  it('pages by 10 when asked for a page; a watch taken off sale never cuts a page short', async () => {
    const { token } = await t.makeUser()
    const liked: number[] = []
    for (let i = 0; i < 12; i++) {
      const goods_id = await insertGoods(t.db)
      expect((await t.post('User/likeGoods', { goods_id }, { token })).error).toBe(1)
      // Put at the front, so that liked is already in the order the endpoint should answer: newest
      // first.
      liked.unshift(goods_id)
      t.clock.advance(5)
    }
    // the newest but one goes off sale: eleven remain, ten and one
    await takeOffSale(t.db, liked[1]!)
    const onSale = liked.filter((id) => id !== liked[1])
    const page = async (p: number) =>
      (await t.post('User/myLike', { page: p }, { token })).data.map((g) => g.id)
    // The watch off sale would have stood on this page. If ten likes were cut first and filtered
    // afterwards, nine would come back here; the page must draw the next one up and leave one for
    // page 2.
    expect(await page(1)).toEqual(onSale.slice(0, 10))
    expect(await page(2)).toEqual(onSale.slice(10))
    expect(await page(3)).toEqual([])
    // With no page given the whole list of eleven comes at once, not the first ten.
    expect((await t.post('User/myLike', {}, { token })).data.map((g) => g.id)).toEqual(onSale)
  })
})

describe('system messages of the platform roads', () => {
  // Reads the first page of type 2 messages and keeps just their texts, so the tests can compare
  // wording and count.
  const systemMessages = async (token: string) =>
    (await t.post('User/msg', { type: 2, page: 1 }, { token })).data.map((m) => m.msg)

  it('an order shipped, a recovery estimated, a withdrawal paid', async () => {
    const buyer = await t.makeUser()
    const now = Math.floor(t.clock.now / 1000)
    const orderId = await insertOrder(t.db, buyer.user.id, 2, now)
    // Arguments are passed as strings, as on a command line. Status 0 means the command did its
    // work; the refused estimate further down ends with 2.
    expect((await runTestOps(t, 'order:ship', String(orderId), '顺丰速运', 'SF1234567')).status).toBe(0)
    // The message quotes the order number rather than the id, so the number is fetched from the
    // row.
    const sn = (
      await t.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()
    ).order_sn
    expect(await systemMessages(buyer.token)).toEqual([
      `您的订单${sn}已发货：顺丰速运 SF1234567，可在订单详情中查看物流`,
    ])

    const seller = await t.makeUser()
    const recovery = await offer(t, seller)
    expect((await runTestOps(t, 'recovery:estimate', String(recovery), '52000')).status).toBe(0)
    // The seller is a fresh user, so the estimate is the first message in the list. The amount was
    // given as 52000 and is written out with two decimals.
    const [estimated] = await systemMessages(seller.token)
    expect(estimated).toMatch(/已估价52000\.00元/)
    // a move that is refused tells nobody
    expect((await runTestOps(t, 'recovery:estimate', String(recovery), '1')).status).toBe(2)
    expect(await systemMessages(seller.token)).toHaveLength(1)

    // The pending withdrawal is inserted directly, without going through a request by the seller.
    // Its 12345 fen are the 123.45 yuan looked for in the message.
    const { id } = await t.db
      .insertInto('withdrawals')
      .values({
        user_id: seller.user.id,
        amount_fen: 12345,
        status: WITHDRAW_STATUS.pending,
        realname: '王',
        bank_name: '银行',
        number: '6222020000000000',
        branch: '',
        created_at: now,
        paid_at: null,
        rejected_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await payWithdrawal(t.db, id, 'REF1', now)
    // Paying the same withdrawal again with the same reference must throw, and the count below
    // shows that the failed attempt sent no second message.
    await expect(payWithdrawal(t.db, id, 'REF1', now)).rejects.toThrow()
    const messages = await systemMessages(seller.token)
    expect(messages.filter((m) => m.includes('提现123.45元已打款'))).toHaveLength(1)
  })
})
