/*
 * Tests the repair detail screen in three parts: which buttons a status and way give, what a
 * tapped button posts and where it leads, and which rows describe the record. Records are brought
 * to the wanted status through the fixture, then the page loads them from the test server. Actions
 * that ask first need their dialog answered and the app idle before the result can be read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { postedTo, publishFaults, repairIn, repairShop } from '../../../test/repairFixture'
import detail, { repairDetailRows, repairGoodsRows } from './detail'

let app: TestApp
let shopId: number
beforeEach(async () => {
  app = await createTestApp()
  await app.login()
  shopId = await repairShop(app, { name: '南京西路店' })
})
afterEach(() => app.close())

/**
 * A function rather than a constant, because shopId gets its value in beforeEach, after this line
 * has run.
 */
const inShop = () => ({ way: 1, shop_id: shopId })
const open = (id: number) => app.open(detail, { repair_id: String(id) })
const texts = (page: Awaited<ReturnType<typeof open>>) => page.buttons().map((b) => b.text)

describe('the buttons of a status, by way', () => {
  it.each([
    [1, [], []],
    [2, ['取消订单', '确认'], ['取消订单', '确认']],
    [3, [], ['取消订单', '去寄货']],
    [5, [], []],
    [6, ['取消订单', '去支付'], ['取消订单', '去支付']],
    [9, ['确认完成'], ['确认完成']],
    [22, [], ['确认收货，订单取消']],
    [29, [], []],
  ])('status %i: in a shop %j, by mail %j', async (status, shop, mail) => {
    // The same status is opened twice, first as a shop repair and then with the fixture's default,
    // which is a mailed one. At status 3 the shop repair has no button, while the mailed one can
    // be cancelled or sent.
    expect(texts(await open(await repairIn(app, status, inShop())))).toEqual(shop)
    expect(texts(await open(await repairIn(app, status)))).toEqual(mail)
  })
})

describe('the actions', () => {
  it('"确认" of a mailed repair reloads the record, then opens the mailing screen', async () => {
    const id = await repairIn(app, 2)
    const page = await open(id)
    // The second button at status 2 is "确认"; the first one cancels.
    page.handleAction(page.buttons()[1]!.code)
    app.platform.dialogs[0]!.answer(true)
    await app.idle()
    expect(postedTo(app, 'Repair/confirm')).toEqual([{ repair_id: String(id) }])
    expect(page.state.data?.status).toBe(3)
    // One detail request comes from opening the page and one from the reload after the
    // confirmation. The mailing screen opens from the reload's callback, so it waits for the fresh
    // record.
    expect(postedTo(app, 'Repair/detail')).toHaveLength(2)
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/repair/express/express?repair_id=${id}` },
    ])
  })

  it('"确认" of a shop repair only reloads', async () => {
    const page = await open(await repairIn(app, 2, inShop()))
    page.handleAction(page.buttons()[1]!.code)
    app.platform.dialogs[0]!.answer(true)
    await app.idle()
    expect(page.state.data?.status).toBe(3)
    // Nothing has to be mailed to a shop, so the page stays where it is and shows the new status.
    expect(app.nav.navigations).toEqual([])
  })

  it('at 6 the left button "取消订单" refuses the price through Repair/forbidPay', async () => {
    const id = await repairIn(app, 6)
    const page = await open(id)
    const [left, right] = page.buttons()
    page.handleAction(left!.code)
    app.platform.dialogs[0]!.answer(true)
    await app.idle()
    expect(postedTo(app, 'Repair/forbidPay')).toEqual([{ repair_id: String(id) }])
    // The label is the same as the cancel button of statuses 2 and 3, but the code behind it
    // differs. Checking that Repair/cancel got nothing keeps the two apart.
    expect(postedTo(app, 'Repair/cancel')).toEqual([])
    expect(page.state.data?.status).toBe(21)
    // The right button was read before the action, so this is its code at status 6, not at the new
    // status 21.
    expect(right!.code).toBe(7)
  })

  it('"去支付" and "去寄货" open their screens at once; a cancel goes back', async () => {
    // Two pages are open in one app, so the dialogs and navigations of both land in the same
    // lists, in the order of the taps.
    const toPay = await open(await repairIn(app, 6))
    toPay.handleAction(toPay.buttons()[1]!.code)
    const toMail = await open(await repairIn(app, 3))
    toMail.handleAction(toMail.buttons()[1]!.code)
    toMail.handleAction(toMail.buttons()[0]!.code)
    app.platform.dialogs[0]!.answer(true)
    await app.idle()
    // Of the three taps only the cancel asked for confirmation; the other two just open a screen.
    expect(app.platform.dialogs).toHaveLength(1)
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/repair/pay/pay?repair_id=${toPay.state.repair_id}` },
      { kind: 'open', url: `/pages/repair/express/express?repair_id=${toMail.state.repair_id}` },
      { kind: 'back', n: 1 },
    ])
  })

  it('the bar button opens the progress screen of the record', async () => {
    const id = await repairIn(app, 4)
    const page = await open(id)
    // This goes through the page's own event for the navigation bar, which leads to
    // onNavBarButton.
    page.fire('navBarButton', 0)
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: `/pages/repair/wuliu/wuliu?repair_id=${id}` }])
  })
})

describe('the rows', () => {
  it('a shop repair names its shop and no parcel times; prices not yet named read so', async () => {
    const page = await open(await repairIn(app, 1, inShop()))
    const rows = repairDetailRows(page.state.data!)
    const labels = rows.map((r) => r.label)
    expect(rows.find((r) => r.label === '门店')?.value).toBe('南京西路店')
    // A shop repair leaves the parcel rows out entirely instead of showing them empty.
    expect(labels).not.toContain('寄货时间')
    expect(rows.find((r) => r.label === '结算价格')?.value).toBe('未确认')
    expect(rows.find((r) => r.label === '系统估价')?.value).toBe('计算中...')
    // There is no fault row, since the page adds one only for type 1.
    expect(repairGoodsRows(page.state.data!).map((r) => r.label)).toEqual(['品牌', '系列或型号', '备注'])
  })

  it('a repair lists its faults in the order chosen', async () => {
    await publishFaults(app)
    // The faults are one comma-separated string, and the row shows it unchanged, in the order
    // given here.
    const page = await open(await repairIn(app, 1, { type: 1, questions: '不走了,走时不准' }))
    expect(repairGoodsRows(page.state.data!)).toContainEqual({ label: '故障描述', value: '不走了,走时不准' })
  })

  it('a mailed record shows its parcel times and the settled price', async () => {
    const page = await open(await repairIn(app, 6))
    const rows = repairDetailRows(page.state.data!)
    expect(rows.map((r) => r.label)).toContain('寄货时间')
    expect(rows.map((r) => r.label)).not.toContain('门店')
    // At status 6 the price is settled, so the row shows the amount in place of "未确认".
    expect(rows.find((r) => r.label === '结算价格')?.value).toBe('720.00')
  })

  it('another user’s record is refused and the screen shows why', async () => {
    const id = await repairIn(app, 2)
    // The second login makes another user the current one, while the record still belongs to the
    // first.
    await app.login()
    const page = await open(id)
    expect(page.state.data).toBeNull()
    expect(page.loadState.status).toBe('failed')
  })
})
