/*
 * Runs the order list page against a test app with a server behind it, and checks the rows shown,
 * the requests posted and the status stored. Each test starts with a new app and one logged-in
 * user, seeds the orders it needs, opens the page, then fires its events or calls its handlers.
 * app.idle() lets the requests started this way finish before the state is compared. Paging and
 * reloads are judged by the recorded list requests as well as by the rows, so one request too many
 * fails a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/createTestApp'
import order, { orderControls, orderLines } from './order'
import { seedOrder, statusOf } from '../../test/fixtures'

let app: TestApp
/**
 * Set by the login in beforeEach, so it has no value yet while the it.each tables are being built.
 */
let userId: number

beforeEach(async () => {
  app = await createTestApp()
  userId = (await app.login()).user.id
})
afterEach(() => app.close())

/**
 * The list requests so far, oldest first. Fields come back as text, hence '1' and not 1 in the
 * expectations. The request made by opening the page is included, so one call means nothing was
 * loaded after that.
 */
const listCalls = () =>
  app.platform.requests
    .filter((r) => r.url.endsWith('Order/index'))
    .map((r) => ({ page: r.fields.page, status: r.fields.status }))

describe('paging by 10', () => {
  // A full page of 10 cannot tell whether more follows, so it takes a second, empty answer to end
  // the list.
  it('a page of exactly 10 keeps the list open; the empty page after it ends it', async () => {
    for (let i = 0; i < 10; i++) await seedOrder(app.server, userId, 2)
    const page = await app.open(order, { status: '2' })
    expect(page.state.orders).toHaveLength(10)
    // page is the next one to ask for, not the one shown: after one load it is already 2. The
    // query's text '2' has become the number 2.
    expect(page.state).toMatchObject({ more_data: true, page: 2, status: 2 })

    page.fire('reachBottom')
    await app.idle()
    expect(page.state.orders).toHaveLength(10)
    expect(page.state.more_data).toBe(false)

    // more_data is false by now, so this third arrival posts nothing and the calls stay at two.
    page.fire('reachBottom')
    await app.idle()
    expect(listCalls()).toEqual([
      { page: '1', status: '2' },
      { page: '2', status: '2' },
    ])
  })

  it('eleven orders come in two pages without a repeat; a show starts again from page 1', async () => {
    const ids: number[] = []
    for (let i = 0; i < 11; i++) ids.push(await seedOrder(app.server, userId, 1))
    const page = await app.open(order)
    page.fire('reachBottom')
    page.fire('reachBottom') // a second arrival while the page is on its way asks nothing more
    await app.idle()
    // Sorted because the list need not come in seeding order. Equality with all eleven ids rules
    // out both a repeat and a gap between the pages.
    expect(page.state.orders.map((o) => o.id).sort((a, b) => a - b)).toEqual(ids)
    expect(page.state.more_data).toBe(false)

    // onShow resets the pager before loading, so the ten rows of page 1 replace the eleven shown
    // instead of being added to them.
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(page.state.orders).toHaveLength(10)
    // Two arrivals led to one request for page 2; the last '1' belongs to the show.
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '1'])
  })
})

describe('filters', () => {
  it('a closed order is listed only under "所有订单", with delete and "详情" only', async () => {
    const closed = await seedOrder(app.server, userId, 5)
    const unpaid = await seedOrder(app.server, userId, 1)
    const page = await app.open(order, { status: '1' })
    expect(page.state.orders.map((o) => o.id)).toEqual([unpaid])

    // The user has no order in these statuses, so each change must also clear the rows left by the
    // filter before it.
    for (const status of [2, 3, 4]) {
      page.handleChangeStatus(status)
      await app.idle()
      expect(page.state.orders).toEqual([])
    }
    page.handleChangeStatus(0)
    await app.idle()
    // The order seeded later comes first.
    expect(page.state.orders.map((o) => o.id)).toEqual([unpaid, closed])
    const shown = page.state.orders.find((o) => o.id === closed)!
    expect(shown.status).toBe(5)
    // detail is true because status 5 is a known status that does not allow paying.
    expect(orderControls(shown)).toEqual({
      delete: true,
      pay: false,
      cancel: false,
      detail: true,
      receive: false,
      evaluate: '',
    })
  })

  // A missing status keeps the initial 0, and '9', which is no filter of the list, falls back to 0
  // as well.
  it.each([
    [{}, 0],
    [{ status: '3' }, 3],
    [{ status: '9' }, 0],
  ])('query %o lists status %i', async (query, status) => {
    const page = await app.open(order, query as Record<string, string>)
    expect(page.state.status).toBe(status)
    // Exactly one call, already carrying the filter: onLoad sets the status before onShow loads
    // the list.
    expect(listCalls()).toEqual([{ page: '1', status: String(status) }])
  })
})

describe('controls by status', () => {
  // The rating flag changes only the wording at status 4, where the text '1' counts like the
  // number 1. pay and detail are never both true: an unpaid order reaches its detail through the
  // pay control. Status 9 is unknown, so it offers nothing, not even detail.
  it.each([
    [1, 0, { delete: true, pay: true, cancel: true, detail: false, receive: false, evaluate: '' }],
    [2, 0, { delete: false, pay: false, cancel: false, detail: true, receive: false, evaluate: '' }],
    [3, 0, { delete: false, pay: false, cancel: false, detail: true, receive: true, evaluate: '' }],
    [4, 0, { delete: false, pay: false, cancel: false, detail: true, receive: false, evaluate: '评价订单' }],
    [4, 1, { delete: false, pay: false, cancel: false, detail: true, receive: false, evaluate: '评价详情' }],
    [
      4,
      '1',
      { delete: false, pay: false, cancel: false, detail: true, receive: false, evaluate: '评价详情' },
    ],
    [5, 0, { delete: true, pay: false, cancel: false, detail: true, receive: false, evaluate: '' }],
    [9, 0, { delete: false, pay: false, cancel: false, detail: false, receive: false, evaluate: '' }],
  ])('status %i, is_evaluate %o', (status, is_evaluate, controls) => {
    expect(orderControls({ status, is_evaluate })).toEqual(controls)
  })

  it('evaluation opens in edit mode, or in display mode for a rated order', async () => {
    const page = await app.open(order)
    // The handler reads only id and is_evaluate, so a partial order is enough here.
    page.handleEvaluate({ id: 8, is_evaluate: 0 } as never)
    page.handleEvaluate({ id: 9, is_evaluate: '1' } as never)
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: '/pages/order/evaluate/evaluate?order_id=8' },
      { kind: 'open', url: '/pages/order/evaluate/evaluate?order_id=9&is_display=1' },
    ])
  })
})

describe('actions ask first, then reload from page 1', () => {
  // The last column is the status stored afterwards. Delete and cancel both end in 5, receipt in
  // 4.
  it.each([
    ['delete', 'handleDelete', 1, '是否删除订单', 'Order/doDelete', 5],
    ['cancel', 'handleCancel', 1, '是否取消订单', 'Order/doCancel', 5],
    ['receipt', 'handleReceive', 3, '确认收货？', 'Order/doReceive', 4],
  ] as const)('%s: "%s" confirmed', async (_n, action, status, question, endpoint, after) => {
    const id = await seedOrder(app.server, userId, status)
    // Filter 0 keeps the order listed when its status changes; under filter 1 a cancelled order
    // would drop out and its new status could not be read from the page.
    const page = await app.open(order, { status: '0' })
    // Counted before the action, so the slice below holds just the reload.
    const before = listCalls().length
    page[action](page.state.orders[0]!)
    // The handler opens the dialog straight away and posts only after the answer, so no idle is
    // needed before this.
    const dialog = app.platform.openDialog()!
    expect(dialog).toMatchObject({ title: '提示', content: question, showCancel: true })
    dialog.answer(true)
    await app.idle()
    expect(app.platform.requests.filter((r) => r.url.endsWith(endpoint))).toHaveLength(1)
    expect(await statusOf(app.server, id)).toBe(after)
    expect(listCalls().slice(before)).toEqual([{ page: '1', status: '0' }])
    // Status 5 alone does not tell the two apart: a deleted order leaves the list, a cancelled one
    // stays in it.
    if (action === 'handleDelete') expect(page.state.orders).toEqual([])
    else expect(page.state.orders[0]!.status).toBe(after)
  })

  it('a refused confirmation is calmly left as it was', async () => {
    const id = await seedOrder(app.server, userId, 1)
    const page = await app.open(order)
    page.handleCancel(page.state.orders[0]!)
    app.platform.openDialog()!.answer(false)
    await app.idle()
    expect(await statusOf(app.server, id)).toBe(1)
    // The single call is the one from opening the page.
    expect(listCalls()).toHaveLength(1)
  })

  it("another user's order cannot be cancelled from here: the server's refusal is shown, nothing reloads", async () => {
    const other = await app.server.makeUser()
    const theirs = await seedOrder(app.server, other.user.id, 1)
    const page = await app.open(order)
    // Called with a bare id, as the order belongs to someone else; the refusal has to come from
    // the server.
    page.handleCancel({ id: theirs } as never)
    app.platform.openDialog()!.answer(true)
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['订单不存在'])
    expect(await statusOf(app.server, theirs)).toBe(1)
    // The reload sits in the success callback, so a refused request never gets to it.
    expect(listCalls()).toHaveLength(1)
  })
})

describe('after a payment', () => {
  it('nav_order_id opens the paid order at once; the list beneath loads with the query filter', async () => {
    const id = await seedOrder(app.server, userId, 2)
    const page = await app.open(order, { nav_order_id: String(id) })
    // The detail is opened once, from onLoad. nav_order_id leaves the filter alone, so the list
    // below uses status 0.
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: `/pages/order/detail/detail?order_id=${id}` }])
    expect(page.state.status).toBe(0)
    expect(page.state.orders.map((o) => o.id)).toEqual([id])
  })

  it('"去付款" and "详情" open the detail of the order', async () => {
    const page = await app.open(order)
    // No order 12 is seeded: the handler only builds the address from the id.
    page.handleDetail({ id: 12 } as never)
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/order/detail/detail?order_id=12' }])
  })
})

describe('a block of the list', () => {
  it('shows every watch of a multi-piece order, and the parcel once it is shipped', async () => {
    const id = await seedOrder(app.server, userId, 3)
    // The second line reuses the goods of the seeded one, so no other watch has to be created.
    const first = await app.server.db
      .selectFrom('order_goods')
      .select('goods_id')
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow()
    await app.server.db
      .insertInto('order_goods')
      .values({
        order_id: id,
        goods_id: first.goods_id,
        goods_format_id: 1,
        goods_name: '第二块表',
        goods_code: 'T2',
        goods_format_name: '',
        goods_cover_image: '',
        price_fen: 500000,
        num: 2,
      })
      .execute()
    await app.server.db
      .updateTable('orders')
      .set({ express_company: '顺丰速运', express_no: 'SF2026122402' })
      .where('id', '=', id)
      .execute()
    const page = await app.open(order)
    const item = page.state.orders.find((o) => o.id === id)!
    // Prices are per piece, turned from fen into yuan text: 500000 gives '5000.00', not multiplied
    // by the num of 2. The first name ends in a running number, so only its start is matched.
    expect(orderLines(item).map((l) => [l.goods_name, l.goods_price, l.num])).toEqual([
      [expect.stringMatching(/^测试腕表订单/), '12800.00', 1],
      ['第二块表', '5000.00', 2],
    ])
    expect(item).toMatchObject({ express_company: '顺丰速运', express_no: 'SF2026122402' })
  })
})
