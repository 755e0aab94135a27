import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  confirmPhoneDialog,
  demoLogin,
  fileComplaintOnPhone,
  keepSession,
  onTop,
  operator,
  placePaidOrder,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

let shop: Shop
let orderId = 0

beforeAll(async () => {
  shop = await startShop()
  // the first demo account, logged in; it buys a watch with its whole wallet (500.00) and the rest
  // through Alipay at the sandbox gateway, and the platform ships it
  const login = await demoLogin(shop)
  orderId = await placePaidOrder(shop, login.token)
  expect(await operator(shop, 'order:ship', String(orderId), '顺丰速运', 'SF2026122488')).toContain('已发货')
  await keepSession(shop, login)
})
afterAll(async () => shop?.close())

describe('after-sales of a received watch', () => {
  it('receives, rates, files a complaint with a photo; the operator refunds; the buyer sees 已退款 and the money back', async () => {
    const page = await shop.newPage()
    await page.goto(`${shop.url}/#/pages/order/detail/detail?order_id=${orderId}`)
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/order/detail/detail')
    const detail = topPage(page)
    await expect
      .poll(() => detail.locator('.vm-od__status').first().innerText(), { timeout: 10_000 })
      .toBe('待收货')
    await detail.getByRole('button', { name: '确认收货' }).tap()
    await confirmPhoneDialog(page, '确认收货？')
    await expect
      .poll(() => detail.locator('.vm-od__status').first().innerText(), { timeout: 10_000 })
      .toBe('已完成')
    // the after-sales card: the window and the buyer-protection terms
    await expect.poll(() => detail.locator('.vm-od__after').innerText()).toContain('前可申请')
    expect(await detail.locator('.vm-od__terms li').count()).toBeGreaterThan(1)

    // the rating, from the list of finished orders
    await page.goto(`${shop.url}/#/pages/order/order?status=4`)
    await expect.poll(() => onTop(page)).toBe('pages/order/order')
    const block = topPage(page).locator(`[data-order-id="${orderId}"]`)
    await block.waitFor({ state: 'visible', timeout: 10_000 })
    await block.getByRole('button', { name: '评价订单' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/evaluate/evaluate')
    const rating = topPage(page)
    await rating.locator('.van-rate__item').nth(3).waitFor({ state: 'visible', timeout: 10_000 })
    await rating.locator('.van-rate__item').nth(3).tap()
    await rating.getByPlaceholder('请输入评价内容,限制200字').fill('成色很新，走时精准')
    await rating.getByRole('button', { name: '提交评价内容' }).tap()
    await confirmPhoneDialog(page, '评价成功')
    await expect.poll(() => onTop(page)).toBe('pages/order/order')
    await expect
      .poll(() => block.getByRole('button', { name: '评价详情' }).count(), { timeout: 10_000 })
      .toBe(1)
    await block.getByRole('button', { name: '评价详情' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/evaluate/evaluate')
    await expect
      .poll(() => topPage(page).locator('textarea').first().inputValue(), { timeout: 10_000 })
      .toBe('成色很新，走时精准')
    expect(await topPage(page).locator('.van-rate__icon--full').count()).toBe(4)
    expect(await topPage(page).getByRole('button', { name: '提交评价内容' }).count()).toBe(0)

    // the complaint with a photo, from the detail's bar button "售后"
    await fileComplaintOnPhone(page, shop, orderId, '表盘边缘有磕碰，与描述不符')

    // the operator refunds it by command
    const listed = await operator(shop, 'complaint:list', '1')
    const id = new RegExp(`^(\\d+)\\s+待处理\\s+订单 ${orderId} `, 'm').exec(listed)?.[1]
    expect(id).toBeDefined()
    const refunded = await operator(shop, 'complaint:refund', id!)
    const amounts = /支付宝 (\d+\.\d{2})，余额 (\d+\.\d{2})/.exec(refunded)
    expect(amounts?.[2]).toBe('500.00')

    // the buyer sees 已退款, the Alipay part as the refunded amount and the wallet part in the balance
    // (the detail is on top: a fresh start of the app at its address shows it anew)
    await page.reload()
    await expect
      .poll(() => topPage(page).locator('.vm-od__after').innerText(), { timeout: 10_000 })
      .toContain('已退款')
    await topPage(page).locator('.vm-od__after-row').tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/complaint/complaint')
    const shown = topPage(page)
    await expect
      .poll(() => shown.locator('.vm-complaint__status').innerText(), { timeout: 10_000 })
      .toBe('已退款')
    expect(await shown.locator('.vm-complaint__answer').innerText()).toContain(
      `原路退回支付宝 ¥${amounts![1]}，退回余额 ¥500.00`,
    )
    expect(await shown.locator('.vm-photo-row__photo').count()).toBe(1)
    expect(await shown.getByRole('button', { name: '申请售后' }).count()).toBe(0)

    await page.goto(`${shop.url}/#/pages/user/user`)
    await expect.poll(() => onTop(page)).toBe('pages/user/user')
    // the user home loads the account summary and keeps it under `user`
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (JSON.parse(window.localStorage.getItem('user') ?? '{}') as { wallet?: string }).wallet,
          ),
        { timeout: 10_000 },
      )
      .toBe('500.00')
    // and the wallet, opened from it, shows the balance with the refunded wallet part
    await topPage(page).getByRole('button', { name: '我的余额' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
    await expect
      .poll(() => topPage(page).locator('[data-role="wallet"]').innerText(), { timeout: 10_000 })
      .toBe('500.00')
    await page.close()
  })
})
