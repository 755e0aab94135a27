/*
 * Exercises filing an after-sales request and rating an order's lines by posting to the order
 * endpoints of a test server, then checks both the replies and the stored rows. One server, with
 * its database and adjustable clock, is shared by the whole run, so cases stay apart by creating
 * their own users and orders. Replies carry `error: 1` for success and `error: 0` with a message
 * for a refusal. After a refusal, several cases also read the database to prove that nothing was
 * stored or flagged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { addressOf, lines, watch } from '../orders/orderTestKit.ts'
import { finishedOrder, uploadPhoto } from './afterSalesTestKit.ts'

/**
 * Assigned in `beforeAll`, so it is still undefined while the tests are being collected. Test
 * bodies and helpers may use it, but the `it.each` tables may not.
 */
let t: TestServer
beforeAll(async () => {
  // The window test's clock steps and its expected message both assume these 7 days, so change
  // them together.
  t = await createTestServer({ AFTER_SALES_DAYS: '7' })
})
afterAll(() => t.close())

/**
 * Undefined when no request was filed, which the refusal tests rely on; `orderRow` throws instead,
 * because a missing order means the setup failed.
 */
const complaintRow = (orderId: number) =>
  t.db.selectFrom('order_complaints').selectAll().where('order_id', '=', orderId).executeTakeFirst()
const orderRow = (orderId: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

describe('Order/doComplaint', () => {
  it('files one request with the photos, shown back as stored, and flags the order', async () => {
    const o = await finishedOrder(t)
    const photos = [await uploadPhoto(t, o.token), await uploadPhoto(t, o.token)]
    const empty = await t.post('Order/complaint', { order_id: o.orderId }, { token: o.token })
    expect(empty.data).toMatchObject({ status: 0, status_text: '', content: '', images: [] })
    // The deadline is derived from the finished order, not from a request, so it is filled in
    // before anything is filed.
    expect(empty.data.deadline).not.toBe('')

    const filed = await t.post(
      'Order/doComplaint',
      { order_id: o.orderId, content: '  表盘有划痕，与描述不符  ', images: photos.join(',') },
      { token: o.token },
    )
    expect(filed).toMatchObject({ error: 1 })
    const shown = await t.post('Order/complaint', { order_id: o.orderId }, { token: o.token })
    expect(shown.data).toMatchObject({
      status: 1,
      status_text: '待处理',
      content: '表盘有划痕，与描述不符',
      images: photos,
      reason: '',
    })
    const order = await t.post('Order/detail', { order_id: o.orderId }, { token: o.token })
    expect(order.data.order).toMatchObject({
      is_complaint: 1,
      complaint_status: 1,
      complaint_status_text: '待处理',
    })

    // The order's flag and its stored request are checked before the window and the photos, so
    // this is refused as a duplicate, and the first text must survive.
    const again = await t.post(
      'Order/doComplaint',
      { order_id: o.orderId, content: '再次申请' },
      { token: o.token },
    )
    expect(again).toMatchObject({ error: 0, msg: '该订单已申请售后' })
    expect((await complaintRow(o.orderId))?.content).toBe('表盘有划痕，与描述不符')
  })

  // Several requests may pass the early duplicate check together; the conditional update of the
  // order's flag then lets one through. The rows are counted as well, since replies alone would
  // not reveal a second insert.
  it('of two requests at once, one is filed', async () => {
    const o = await finishedOrder(t)
    const replies = await Promise.all(
      ['第一次', '第二次', '第三次'].map((content) =>
        t.post('Order/doComplaint', { order_id: o.orderId, content }, { token: o.token }),
      ),
    )
    expect(replies.filter((r) => r.error === 1)).toHaveLength(1)
    const count = await t.db
      .selectFrom('order_complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(1)
  })

  // `photos` is a number of pictures to upload, `images` a literal address. The uploads need the
  // running server, so the table can only hold the count.
  it.each([
    ['no text', { content: '   ' }, '请输入售后内容'],
    ['a text past 200 characters', { content: '划'.repeat(201) }, '售后内容不能超过200个字'],
    ['four photos', { content: '问题', photos: 4 }, '最多上传3张图片'],
    [
      'a picture from elsewhere',
      { content: '问题', images: 'https://evil.test/uploads/u/ab/x.jpg' },
      '图片无效，请重新上传',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    const o = await finishedOrder(t)
    const images =
      'photos' in fields
        ? (await Promise.all(Array.from({ length: fields.photos }, () => uploadPhoto(t, o.token)))).join(',')
        : 'images' in fields
          ? fields.images
          : ''
    const res = await t.post(
      'Order/doComplaint',
      { order_id: o.orderId, content: fields.content, images },
      { token: o.token },
    )
    expect(res).toMatchObject({ error: 0, msg })
    expect(await complaintRow(o.orderId)).toBeUndefined()
    // A flag left behind without a row would block the order for good, because `fileComplaint`
    // refuses as soon as `is_complaint` is 1.
    expect(Number((await orderRow(o.orderId)).is_complaint)).toBe(0)
  })

  it("refuses another user's photo and another user's order", async () => {
    const o = await finishedOrder(t)
    const other = await t.makeUser()
    const theirs = await uploadPhoto(t, other.token)
    const photo = await t.post(
      'Order/doComplaint',
      { order_id: o.orderId, content: '问题', images: theirs },
      { token: o.token },
    )
    expect(photo).toMatchObject({ error: 0, msg: '图片无效，请重新上传' })
    // A stranger gets the same answer as for an order that does not exist, both when filing and
    // when reading.
    for (const path of ['Order/doComplaint', 'Order/complaint'] as const) {
      const res = await t.post(path, { order_id: o.orderId, content: '冒充' }, { token: other.token })
      expect(res).toMatchObject({ error: 0, msg: '订单不存在' })
    }
    expect(await complaintRow(o.orderId)).toBeUndefined()
  })

  it('takes a request only for a finished order, and only within the window after receipt', async () => {
    const { user, token } = await t.makeUser()
    const address = await addressOf(t, token)
    const placed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: await watch(t.db, { price: 10000 }), num: 1 }), address_id: address },
      { token },
    )
    const unpaid = await t.post(
      'Order/doComplaint',
      { order_id: placed.data.order.id, content: '问题' },
      { token },
    )
    expect(unpaid).toMatchObject({ error: 0, msg: '订单未完成，不能申请售后' })
    expect(user.id).toBeGreaterThan(0)

    // Two orders are needed because each takes a single request. Both are finished before the
    // clock moves: 7 × 86400 − 60 = 604740 seconds is a minute inside the 604800-second window,
    // and the next 120 seconds bring it to 604860, a minute past.
    const late = await finishedOrder(t)
    const inTime = await finishedOrder(t)
    t.clock.advance(7 * 86400 - 60)
    expect(
      await t.post(
        'Order/doComplaint',
        { order_id: inTime.orderId, content: '问题' },
        { token: inTime.token },
      ),
    ).toMatchObject({ error: 1 })
    // The clock is not set back, so the rating tests below run at the later time; `rateOrder`
    // checks no window.
    t.clock.advance(120)
    expect(
      await t.post('Order/doComplaint', { order_id: late.orderId, content: '问题' }, { token: late.token }),
    ).toMatchObject({ error: 0, msg: '已超过售后期限（确认收货后7天内可申请）' })
  })
})

describe('Order/doEvaluate', () => {
  // Sends the shown lines back as a client would, with the fields from `each` laid over them. A
  // field that `each` leaves out keeps its shown value, and fields the parser does not read are
  // ignored.
  const rated = (
    lines: { id: number }[],
    each: (i: number) => Record<string, unknown> = () => ({ score: 4, content: '很好', images: [] }),
  ) => JSON.stringify(lines.map((l, i) => ({ ...l, ...each(i) })))

  it('rates every line once; the rating is shown as stored and the order is flagged', async () => {
    const o = await finishedOrder(t, { pieces: 2 })
    const before = await t.post('Order/evaluate', { order_id: o.orderId }, { token: o.token })
    expect(before.data).toHaveLength(2)
    // These 5s are the default score for lines without a stored rating, not saved ratings.
    expect(before.data.map((l) => [l.score, l.content, l.images])).toEqual([
      [5, '', []],
      [5, '', []],
    ])
    const photo = await uploadPhoto(t, o.token)
    const goods = rated(before.data, (i) =>
      i === 0 ? { score: 3, content: '  表带略旧 ', images: [photo] } : { score: 5, content: '', images: [] },
    )
    expect(
      await t.post('Order/doEvaluate', { order_id: o.orderId, goods }, { token: o.token }),
    ).toMatchObject({
      error: 1,
    })
    const after = await t.post('Order/evaluate', { order_id: o.orderId }, { token: o.token })
    expect(after.data.map((l) => [l.score, l.content, l.images])).toEqual([
      [3, '表带略旧', [photo]],
      [5, '', []],
    ])
    expect(Number((await orderRow(o.orderId)).is_evaluate)).toBe(1)
    const list = await t.post('Order/index', { status: 4 }, { token: o.token })
    expect(list.data.orders.find((x) => x.id === o.orderId)?.is_evaluate).toBe(1)

    const again = await t.post('Order/doEvaluate', { order_id: o.orderId, goods }, { token: o.token })
    expect(again).toMatchObject({ error: 0, msg: '该订单已评价' })
  })

  // `score: undefined` has to be spelled out: it overwrites the shown score of 5 and
  // `JSON.stringify` then drops the key, whereas an empty object would send the 5. The four photos
  // can be plain letters because the parser checks the count before ownership is looked up.
  it.each([
    ['a score of 0', () => ({ score: 0 }), '评分应为1到5星'],
    ['a score of 6', () => ({ score: 6 }), '评分应为1到5星'],
    ['half a star', () => ({ score: 4.5 }), '评分应为1到5星'],
    ['no score', () => ({ score: undefined }), '评分应为1到5星'],
    [
      'a text past 200 characters',
      () => ({ score: 5, content: '好'.repeat(201) }),
      '评价内容不能超过200个字',
    ],
    ['four photos', () => ({ score: 5, images: ['a', 'b', 'c', 'd'] }), '每件商品最多上传3张图片'],
    [
      'a picture from elsewhere',
      () => ({ score: 5, images: ['http://shop.test/uploads/demo/x.jpg'] }),
      '图片无效，请重新上传',
    ],
  ])('refuses %s', async (_case, line, msg) => {
    const o = await finishedOrder(t)
    const shown = await t.post('Order/evaluate', { order_id: o.orderId }, { token: o.token })
    const goods = rated(shown.data, () => ({ content: '', images: [], ...line() }))
    expect(
      await t.post('Order/doEvaluate', { order_id: o.orderId, goods }, { token: o.token }),
    ).toMatchObject({
      error: 0,
      msg,
    })
    expect(Number((await orderRow(o.orderId)).is_evaluate)).toBe(0)
  })

  it("refuses lines that are not the order's, another user's photo, and another user's order", async () => {
    const o = await finishedOrder(t, { pieces: 2 })
    const other = await finishedOrder(t)
    const [first] = (await t.post('Order/evaluate', { order_id: o.orderId }, { token: o.token })).data
    const [foreign] = (await t.post('Order/evaluate', { order_id: other.orderId }, { token: other.token }))
      .data
    // One line of two fails on the count; the second list has the right count but an id outside
    // the order; the last fails while being parsed.
    const cases: [string, string][] = [
      [rated([first!]), '评价的商品与订单不符，请刷新后再试'],
      [rated([first!, foreign!]), '评价的商品与订单不符，请刷新后再试'],
      ['not json', '评价内容格式不正确'],
    ]
    for (const [goods, msg] of cases) {
      expect(
        await t.post('Order/doEvaluate', { order_id: o.orderId, goods }, { token: o.token }),
      ).toMatchObject({
        error: 0,
        msg,
      })
    }
    const theirs = await uploadPhoto(t, other.token)
    const lines = (await t.post('Order/evaluate', { order_id: o.orderId }, { token: o.token })).data
    const withTheirs = rated(lines, () => ({ score: 5, images: [theirs] }))
    expect(
      await t.post('Order/doEvaluate', { order_id: o.orderId, goods: withTheirs }, { token: o.token }),
    ).toMatchObject({ error: 0, msg: '图片无效，请重新上传' })
    expect(
      await t.post('Order/doEvaluate', { order_id: o.orderId, goods: rated(lines) }, { token: other.token }),
    ).toMatchObject({ error: 0, msg: '订单不存在' })
    expect(await t.post('Order/evaluate', { order_id: o.orderId }, { token: other.token })).toMatchObject({
      error: 0,
      msg: '订单不存在',
    })
    // Each refusal must leave the order unrated, otherwise the later attempts would stop at the
    // already-rated check instead of their own.
    expect(Number((await orderRow(o.orderId)).is_evaluate)).toBe(0)
  })

  it('rates only a finished order', async () => {
    const { token } = await t.makeUser()
    const address = await addressOf(t, token)
    const placed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: await watch(t.db, { price: 10000 }), num: 1 }), address_id: address },
      { token },
    )
    const orderId = placed.data.order.id
    // Reading the lines requires ownership but not a finished order, so a well-formed rating can
    // be built here and the order's status is what gets it refused.
    const shown = await t.post('Order/evaluate', { order_id: orderId }, { token })
    const res = await t.post('Order/doEvaluate', { order_id: orderId, goods: rated(shown.data) }, { token })
    expect(res).toMatchObject({ error: 0, msg: '订单未完成，不能评价' })
  })
})
