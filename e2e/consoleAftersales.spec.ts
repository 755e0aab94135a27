/*
 * Plays two after-sales requests through from both ends, on one shop shared by the tests.
 * beforeAll leaves the orders at different stages: `walletOrder` is only paid, because its test
 * does the shipping and the receipt on screen, while `secondOrder` is already shipped and
 * received. The first test ends in a refund and the second in a rejection, each on its own order.
 * Staff find a request by order number through complaintRow, and the buyer reads the outcome
 * through complaintOnPhone.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  confirmDeskBox,
  confirmPhoneDialog,
  consoleViolations,
  demoLogin,
  deskOf,
  fileComplaintOnPhone,
  keepSession,
  onTop,
  operator,
  phoneApi,
  placePaidOrder,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

/**
 * After-sales with the platform's side at the desks: 仓库 ships, 财务 refunds one complaint and
 * 客服 turns another down, the buyer on the phone.
 */

let shop: Shop
let token = ''
/** paid with the whole wallet (500.00) and the rest through Alipay */
let walletOrder = 0
/** paid through Alipay alone, shipped and received */
let secondOrder = 0

// The order of these calls matters. The first purchase uses up the whole wallet; the second passes
// false and is paid through Alipay alone. Only the refund of the first order can therefore bring
// the balance back to exactly 500.00. The second order is shipped before it is received, which
// leaves it ready for a complaint.
beforeAll(async () => {
  shop = await startShop()
  const login = await demoLogin(shop)
  token = login.token
  walletOrder = await placePaidOrder(shop, token)
  secondOrder = await placePaidOrder(shop, token, false)
  await operator(shop, 'order:ship', String(secondOrder), '顺丰快递', 'SF2026122401')
  await phoneApi(shop, 'Order/doReceive', { order_id: String(secondOrder) }, token)
  await keepSession(shop, login)
})
// The `?.` keeps a failed startShop from causing a second error here, when `shop` was never set.
afterAll(async () => shop?.close())

/**
 * The orders are known by id, but the desks search by number. A missing order throws here instead
 * of sending an undefined number into the search.
 */
const orderSn = async (id: number) =>
  (await shop.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow())
    .order_sn

/** the 售后处理 screen of a desk, searched for the order's requests; their row */
async function complaintRow(desk: Page, sn: string) {
  await desk.getByRole('menuitem', { name: '售后处理' }).click()
  await desk.getByRole('search').getByRole('textbox').fill(sn)
  await desk.getByRole('search').getByRole('button', { name: '搜索' }).click()
  // A locator is looked up anew at each use, so callers can poll this same row while its status
  // moves from 待处理 to 已退款 or 已驳回. waitFor also throws if two rows carry the number, so an order is
  // expected to have one request.
  const row = desk.getByRole('row').filter({ hasText: sn })
  await row.waitFor({ timeout: 10_000 })
  return row
}

/** the buyer's after-sales screen of the order, from its detail */
async function complaintOnPhone(page: Page, orderId: number) {
  await page.goto(`${shop.url}/#/pages/order/detail/detail?order_id=${orderId}`)
  await expect.poll(() => onTop(page)).toBe('pages/order/detail/detail')
  await topPage(page).locator('.vm-od__after-row').tap()
  await expect.poll(() => onTop(page)).toBe('pages/order/complaint/complaint')
  // topPage is asked again because the tap has put another screen on top; the caller gets the
  // complaint screen, not the order detail.
  return topPage(page)
}

describe('after-sales between the phone and the desks', () => {
  it('仓库 ships the order, the buyer receives it and complains, 财务 refunds: the Alipay part and the wallet part come back', async () => {
    const sn = await orderSn(walletOrder)

    // the warehouse ships the paid order and follows its parcel
    const warehouse = await deskOf(shop, 'cangku')
    await warehouse.getByRole('menuitem', { name: '订单发货' }).click()
    await warehouse.getByRole('search').getByRole('textbox').fill(sn)
    await warehouse.getByRole('search').getByRole('button', { name: '搜索' }).click()
    await warehouse.getByRole('cell', { name: sn }).click()
    const drawer = warehouse.getByRole('dialog', { name: `订单 ${sn}` })
    await drawer.waitFor()
    await drawer.locator('.parcel .el-select').click()
    // The options are searched in the whole page, not in the drawer, because Element Plus by
    // default renders a select's dropdown in the document body.
    await warehouse.getByRole('option', { name: '顺丰快递' }).click()
    await drawer.getByLabel('快递单号').fill('SF2026122400')
    // Names match by substring unless `exact` is set, so a longer label containing 发货 could
    // otherwise match too.
    await drawer.getByRole('button', { name: '发货', exact: true }).click()
    const parcel = drawer.getByRole('listitem').filter({ hasText: '顺丰快递 SF2026122400' })
    // The parcel is picked by courier and number together, so the tracking timeline counted below
    // belongs to the shipment just entered.
    await parcel.getByRole('button', { name: '查看物流' }).click()
    await expect
      .poll(() => parcel.locator('.el-timeline-item').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)
    expect(await consoleViolations(warehouse)).toEqual([])
    await warehouse.context().close()

    // the buyer receives it and asks for after-sales with a photo
    const page = await shop.newPage()
    await page.goto(`${shop.url}/#/pages/order/detail/detail?order_id=${walletOrder}`)
    await expect.poll(() => onTop(page)).toBe('pages/order/detail/detail')
    // The number typed at the warehouse desk has to reach the buyer's screen before the receipt is
    // confirmed.
    await expect.poll(() => topPage(page).innerText(), { timeout: 10_000 }).toContain('SF2026122400')
    await topPage(page).getByRole('button', { name: '确认收货' }).tap()
    await confirmPhoneDialog(page, '确认收货？')
    await fileComplaintOnPhone(page, shop, walletOrder, '表盘边缘有磕碰，与描述不符')

    // finance reads the request with its photo and refunds it
    const finance = await deskOf(shop, 'caiwu')
    const row = await complaintRow(finance, sn)
    expect(await row.innerText()).toContain('待处理')
    expect(await row.innerText()).toContain('表盘边缘有磕碰，与描述不符')
    expect(await row.getByRole('img', { name: '售后照片' }).count()).toBe(1)
    // turning it down is the service desk's part
    expect(await row.getByRole('button', { name: '驳回' }).count()).toBe(0)
    expect(await consoleViolations(finance)).toEqual([])
    // The fifth cell shows how the payment was split: `1200.00 + 500.00` would give '1200.00' for
    // Alipay and '500.00' for the wallet. Without the ` + `, `wallet` would be undefined and the
    // next check would fail. The Alipay part is kept for comparison with the text on the phone.
    const [alipay, wallet] = (await row.locator('td').nth(4).innerText()).split(' + ')
    expect(wallet).toBe('500.00')
    await row.getByRole('button', { name: '退款' }).click()
    await confirmDeskBox(finance, '售后退款', '退款')
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('已退款')
    // Once refunded, the row offers no button at all, so the request cannot be refunded again from
    // here.
    expect(await row.getByRole('button').count()).toBe(0)
    await finance.context().close()

    // the buyer sees it refunded, the Alipay part to Alipay and the wallet part in the balance
    const shown = await complaintOnPhone(page, walletOrder)
    await expect
      .poll(() => shown.locator('.vm-complaint__status').innerText(), { timeout: 10_000 })
      .toBe('已退款')
    // The amount read at the finance desk has to come back in the buyer's text, which ties both
    // screens to the same split.
    expect(await shown.locator('.vm-complaint__answer').innerText()).toContain(
      `原路退回支付宝 ¥${alipay}，退回余额 ¥500.00`,
    )
    // Paying had emptied the wallet, so a balance of exactly 500.00 means the wallet part came
    // back once and in full.
    await page.goto(`${shop.url}/#/pages/user/balance/balance`)
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
    await expect
      .poll(() => topPage(page).locator('[data-role="wallet"]').innerText(), { timeout: 10_000 })
      .toBe('500.00')
    await page.close()
  })

  it('客服 turns a second complaint down with a reason the buyer reads', async () => {
    const sn = await orderSn(secondOrder)
    const page = await shop.newPage()
    // No receipt step is needed here, since beforeAll has already marked this order as received.
    await fileComplaintOnPhone(page, shop, secondOrder, '表带有划痕')

    const service = await deskOf(shop, 'kefu')
    const row = await complaintRow(service, sn)
    expect(await row.innerText()).toContain('待处理')
    // refunding is finance's part
    expect(await row.getByRole('button', { name: '退款' }).count()).toBe(0)
    await row.getByRole('button', { name: '驳回' }).click()
    const box = service.getByRole('dialog', { name: '驳回售后申请' })
    await box.getByRole('textbox').fill('划痕系正常佩戴痕迹，商品描述已注明')
    // The check runs while the box is open with the reason filled in, so it has to come before the
    // confirmation closes it.
    expect(await consoleViolations(service)).toEqual([])
    await confirmDeskBox(service, '驳回售后申请')
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('已驳回')
    // At the desk the reason follows the label 驳回理由：, so the row is only searched for it.
    expect(await row.innerText()).toContain('驳回理由：划痕系正常佩戴痕迹，商品描述已注明')
    await service.context().close()

    const shown = await complaintOnPhone(page, secondOrder)
    await expect
      .poll(() => shown.locator('.vm-complaint__status').innerText(), { timeout: 10_000 })
      .toBe('已驳回')
    // On the phone the reason stands alone in its element, so it is compared whole: it must arrive
    // exactly as the service desk typed it.
    expect(await shown.locator('.vm-complaint__reason').innerText()).toBe(
      '划痕系正常佩戴痕迹，商品描述已注明',
    )
    await page.close()
  })
})
