/*
 * Drives the order detail page against a test server and checks what it shows, what it asks for
 * and which navigations it records. Every test starts from a fresh app with a logged-in buyer,
 * whose id owns the orders seeded for it. Several tests change the order on the server behind the
 * page's back, then fire hide and show, because the page fetches the order again in its show hook.
 * Replies arrive asynchronously, so app.idle is awaited before the new state is read.
 */
import { SITE_KEYS } from '@velmora/contract'
import { inspect } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseUrl } from '../../../runtime'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { seedOrder, shipOrder, statusOf } from '../../../test/fixtures'
import { payUrl } from '../../../utils/payPage'
import detail, { addressLine, parcelOf } from './detail'

let app: TestApp
let userId: number

beforeEach(async () => {
  app = await createTestApp()
  userId = (await app.login()).user.id
})
afterEach(() => app.close())

/**
 * Matches on the end of the URL, so the request for the protection terms, sent once on load, is
 * not counted.
 */
const detailCalls = () => app.platform.requests.filter((r) => r.url.endsWith('Order/detail')).length

describe('the order as the server has it', () => {
  it('shows the order, its lines and its own address, reloaded on every show', async () => {
    const id = await seedOrder(app.server, userId, 2, { price: 1280000, wallet: 50000 })
    const page = await app.open(detail, { order_id: String(id) })
    // Amounts are seeded in hundredths and shown as text: 1280000 less 50000 from the wallet is
    // 1230000, so real_money is '12300.00'.
    expect(page.state.order).toMatchObject({
      id,
      status: 2,
      real_money: '12300.00',
      use_wallet: '500.00',
      total_num: 1,
    })
    expect(page.state.goods).toHaveLength(1)
    expect(page.state.goods[0]).toMatchObject({ goods_price: '12800.00', num: 1 })
    expect(addressLine(page.state.address)).toBe('上海市上海市黄浦区南京东路100号1号楼101')

    // Written straight to the database, so the page still holds status 2 until its next show.
    await app.server.db.updateTable('orders').set({ status: 3 }).where('id', '=', id).execute()
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(page.state.order?.status).toBe(3)
    // One load from the first show and one from the second; the load hook itself does not fetch
    // the order.
    expect(detailCalls()).toBe(2)
  })

  it('a chosen address is shown once, until the reply brings the order\u2019s own back', async () => {
    const id = await seedOrder(app.server, userId, 1)
    // The hooks are fired by hand here, so the state can be read between the show and the reply.
    // Opening the page and waiting would only reveal the address that the reply brings.
    const page = app.controller(detail, { order_id: String(id) })
    app.platform.store.set('address', {
      realname: '李四',
      phone: '13900000000',
      province: '北京市',
      city: '北京市',
      area: '东城区',
      address: '王府井1号',
      detail: '',
    })
    page.fire('load', { order_id: String(id) })
    page.fire('show')
    expect(page.state.address?.realname).toBe('李四')
    // The page removes the key as it reads it, so a later show does not take the same choice
    // again.
    expect(app.platform.store.get('address')).toBeNull()
    await app.idle()
    // The reply replaces the whole address, and the order's own one on the server was never
    // changed by the choice.
    expect(page.state.address?.realname).toBe('张三')
  })

  it('names the certificate of each watch bought that has an inspection report', async () => {
    const id = await seedOrder(app.server, userId, 4)
    const page = await app.open(detail, { order_id: String(id) })
    // A watch without a report has an empty text here, not null or a missing field.
    expect(page.state.goods.map((l) => l.certificate_no)).toEqual([''])

    // Seeding returns only the order id, so the goods to inspect are looked up through the order's
    // line.
    const line = await app.server.db
      .selectFrom('order_goods')
      .select('goods_id')
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow()
    const certificate = await inspect(app.server.db, Number(line.goods_id))
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(page.state.goods.map((l) => l.certificate_no)).toEqual([certificate])
  })

  it("another user's order is refused and nothing is shown", async () => {
    const other = await app.server.makeUser()
    const theirs = await seedOrder(app.server, other.user.id, 2)
    const page = await app.open(detail, { order_id: String(theirs) })
    expect(app.platform.toastTexts()).toEqual(['订单不存在'])
    // The success callback never ran, so order keeps the null it started with.
    expect(page.state.order).toBeNull()
  })
})

describe('the parcel', () => {
  it('is shown nowhere before the order is shipped, and with the courier and number after', async () => {
    const id = await seedOrder(app.server, userId, 2)
    const page = await app.open(detail, { order_id: String(id) })
    // parcelOf goes by the courier number alone: an empty or blank one gives null whatever the
    // status is.
    expect(parcelOf(page.state.order)).toBeNull()

    await shipOrder(app.server, id, '顺丰速运', 'SF2026122401')
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(parcelOf(page.state.order)).toEqual({ company: '顺丰速运', no: 'SF2026122401' })
  })

  it('"查看物流" opens the route of the parcel once it is shipped, and still after receipt', async () => {
    const id = await seedOrder(app.server, userId, 2)
    const page = await app.open(detail, { order_id: String(id) })
    // Pressed before there is a parcel, the handler returns without opening anything or showing a
    // message.
    page.handleExpress()
    expect(app.nav.navigations).toEqual([])

    await shipOrder(app.server, id, '顺丰速运', 'SF2026122402')
    // Only the status changes between rounds; the courier and number stay on the order. The page
    // has to reload each time because the handler decides from the order in its state.
    for (const status of [3, 4]) {
      await app.server.db.updateTable('orders').set({ status }).where('id', '=', id).execute()
      page.fire('hide')
      page.fire('show')
      await app.idle()
      page.handleExpress()
    }
    // The two presses give the same route, and as this is not a return parcel the URL carries no
    // back parameter.
    const route = `/pages/order/express/express?kind=order&id=${id}`
    expect(app.nav.navigations.map((n) => n.url)).toEqual([route, route])
  })
})

describe('the bar button "售后"', () => {
  // Every status tried here is one that does not allow a complaint, so the handler stops at the
  // toast before it builds a URL.
  it.each([1, 2, 3, 5] as const)('status %i: "订单未完成", nothing opens', async (status) => {
    const id = await seedOrder(app.server, userId, status)
    const page = await app.open(detail, { order_id: String(id) })
    page.fire('navBarButton', 0)
    expect(app.platform.toastTexts()).toEqual(['订单未完成'])
    expect(app.nav.navigations).toEqual([])
  })

  // The flag is added only when is_complaint is 1. The after-sales screen tests whether is_display
  // is present, not its value, so an order without a request must leave it out entirely.
  it.each([
    [0, ''],
    [1, '&is_display=1'],
  ])('a finished order with is_complaint %i opens the after-sales screen', async (is_complaint, extra) => {
    const id = await seedOrder(app.server, userId, 4, { is_complaint })
    const page = await app.open(detail, { order_id: String(id) })
    page.fire('navBarButton', 0)
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/order/complaint/complaint?order_id=${id}${extra}` },
    ])
  })
})

describe('the bottom button', () => {
  it('"立即支付" opens the payment screen with the order id, number and amount', async () => {
    const id = await seedOrder(app.server, userId, 1, { price: 99900 })
    const page = await app.open(detail, { order_id: String(id) })
    page.handlePay()
    const url = app.nav.navigations[0]!.url!
    // parseUrl gives the path without its leading slash and the query values as decoded text.
    const { path, query } = parseUrl(url)
    expect(path).toBe('pages/pay/pay')
    expect(query).toEqual({
      type_text: '订单支付',
      type: '1',
      order_id: String(id),
      number: page.state.order!.number,
      pay_money: '999.00',
    })
    // toEqual ignores the order of keys, so the order of the parameters is checked on the URL
    // itself. The search for '&type=' cannot hit type_text, where an underscore follows the word.
    expect(url.indexOf('type_text')).toBeLessThan(url.indexOf('&type='))
    expect(url).toBe(payUrl(page.state.order!))
  })

  it('"确认收货" asks first, then the order is finished and the detail reloads', async () => {
    const id = await seedOrder(app.server, userId, 3)
    const page = await app.open(detail, { order_id: String(id) })
    // The handler returns at once and leaves the dialog open; doReceive is posted only after a
    // confirming answer.
    page.handleReceive()
    expect(app.platform.openDialog()).toMatchObject({
      title: '提示',
      content: '确认收货？',
      showCancel: true,
    })
    app.platform.openDialog()!.answer(true)
    await app.idle()
    expect(await statusOf(app.server, id)).toBe(4)
    expect(page.state.order?.status).toBe(4)
    // The second load comes from the success callback of doReceive, as no hide or show was fired
    // here.
    expect(detailCalls()).toBe(2)
  })

  it('the address block opens the chooser only for an unpaid order', async () => {
    const unpaid = await seedOrder(app.server, userId, 1)
    const paid = await seedOrder(app.server, userId, 2)
    const a = await app.open(detail, { order_id: String(unpaid) })
    a.handleChooseAddress()
    const b = await app.open(detail, { order_id: String(paid) })
    b.handleChooseAddress()
    // Both pages record into the same navigation list, so a single entry proves that the paid
    // order opened nothing.
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/order/address/address' }])
  })
})

describe('after-sales on the detail', () => {
  it('shows the buyer-protection terms the operators publish', async () => {
    // The terms are stored as one text with a bar between items, and the page is expected to hold
    // them as two separate entries.
    await app.server.db
      .insertInto('site_info')
      .values({ skey: SITE_KEYS.buyerProtection, value: '确认收货后7天内可申请售后|支付宝部分原路退回' })
      .execute()
    const id = await seedOrder(app.server, userId, 2)
    const page = await app.open(detail, { order_id: String(id) })
    expect(page.state.protection).toEqual(['确认收货后7天内可申请售后', '支付宝部分原路退回'])
    // The order is at status 2, not yet finished, so there is no deadline and the field is an
    // empty text.
    expect(page.state.order?.after_sales_deadline).toBe('')
  })

  it('a finished order shows the window, then the status of the request once filed', async () => {
    const id = await seedOrder(app.server, userId, 4)
    // The server clock runs in milliseconds while received_at is stored in whole seconds.
    const seconds = Math.floor(app.server.clock.now / 1000)
    await app.server.db.updateTable('orders').set({ received_at: seconds }).where('id', '=', id).execute()
    const page = await app.open(detail, { order_id: String(id) })
    expect(page.state.order?.after_sales_deadline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(page.state.order?.complaint_status_text).toBe('')
    // The request is filed directly at the server with the buyer's stored token, so the open page
    // learns of it only through the reload that follows.
    await app.server.post(
      'Order/doComplaint',
      { order_id: id, content: '表壳凹痕' },
      { token: app.platform.store.get('token') as string },
    )
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(page.state.order).toMatchObject({ is_complaint: 1, complaint_status_text: '待处理' })
  })
})
