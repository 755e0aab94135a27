/*
 * Walks one new buyer through the phone screens from sign-up to confirmed receipt, with the
 * platform's shipping done in between. Browser steps act on the page on top, and a poll on onTop
 * after a navigation keeps the next tap from landing on the screen being left. The amount read on
 * the payment screen and the order id read from the address afterwards tie the later checks to
 * this one purchase. The shipping command runs inside the test process on shop.db, so the buyer's
 * screens then have to show a change the browser did not make.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderShip } from '../server/src/ops/commands/orders.ts'
import {
  buyFirstWatch,
  confirmPhoneDialog,
  onTop,
  payInDemoCashier,
  registerFromLogin,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

/**
 * Set in beforeAll. It stays undefined if startShop throws, which the optional call in afterAll
 * allows for.
 */
let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  // An init script runs in each new document before the page's own scripts, so the flag is already
  // stored when the app starts. It has to be registered before the first goto.
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

describe('a new user buys a watch', () => {
  it('registers, buys with a new address, pays in the demo cashier, sees the order shipped and confirms receipt', async () => {
    const page = await shop.newPage()
    // 136 plus the last eight digits of the millisecond clock, zero-padded to keep eleven digits:
    // a remainder of 1234567 gives 13601234567. The same number comes round only after 100,000,000
    // ms, nearly 28 hours.
    const phone = `136${String(Date.now() % 100_000_000).padStart(8, '0')}`

    // registration from the login screen, then the login
    await page.goto(`${shop.url}/#/pages/auth/login/login`)
    await expect.poll(() => onTop(page)).toBe('pages/auth/login/login')
    await registerFromLogin(page, { phone, password: 'buyer2026', email: `b${phone}@example.com` })
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号码').fill(phone)
    await login.getByPlaceholder('请输入密码').fill('buyer2026')
    // Role names match by substring unless exact is set, so a longer label containing 登录 would
    // match too.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')

    // a watch from the goods tab
    await buyFirstWatch(page)

    // an address added on the way: chooser → address book → new address → back to the chooser
    await topPage(page).locator('.vm-co__address').tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/address/address')
    await topPage(page).getByRole('button', { name: '管理收货地址' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/address/address')
    await topPage(page).getByRole('button', { name: '添加新地址' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/address/add/add')
    const form = topPage(page)
    await form.getByPlaceholder('收货人姓名').fill('王买家')
    await form.getByPlaceholder('收货人手机号码').fill('13912345678')
    await form.getByPlaceholder('选择省市区').tap()
    // Nothing is scrolled, so this confirms whatever region the picker has preselected. That is
    // why the next check asks only for a value that is not empty.
    await page.locator('.van-picker__confirm:visible').tap()
    await expect.poll(() => form.getByPlaceholder('选择省市区').inputValue()).not.toBe('')
    await form.getByPlaceholder('请输入详细地址').fill('人民路88号')
    await form.getByPlaceholder('请输入门牌号,如：1号楼/A座/1101').fill('2号楼302')
    await form.getByRole('button', { name: '保存' }).tap()
    await confirmPhoneDialog(page, '保存成功')
    await expect.poll(() => onTop(page)).toBe('pages/user/address/address')
    // Saving ends on the address book, one step above the chooser. The chooser must list the new
    // address on return, without a reload by the test.
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/order/address/address')
    const chosen = topPage(page).locator('.vm-choose__item', { hasText: '王买家' })
    await chosen.waitFor({ state: 'visible', timeout: 10_000 })
    await chosen.tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/checkout/checkout')
    await expect.poll(() => topPage(page).locator('.vm-co__address').innerText()).toContain('王买家')

    // the order, paid in the demo cashier
    await topPage(page).getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/pay/pay')
    // The sum is kept without its sign, so ￥1280.00 becomes 1280.00, and is compared with the
    // cashier's figure and the detail's total. The pattern fails if another sign or a thousands
    // comma is left in.
    const amount = (await topPage(page).locator('.vm-pay__money').innerText()).replace('￥', '')
    expect(amount).toMatch(/^\d+\.\d{2}$/)
    expect(await payInDemoCashier(page)).toBe(`￥${amount}`)

    // the paid order's detail, above the order list, above the user home
    await expect.poll(() => onTop(page), { timeout: 15_000 }).toBe('pages/order/detail/detail')
    // The route and its query sit in the hash, where searchParams does not look. Removing #/ turns
    // /#/pages/order/detail/detail?order_id=12 into a plain path, which yields 12. A missing
    // parameter becomes Number(null), that is 0, and fails the next check.
    const orderId = Number(new URL(page.url().replace('#/', '')).searchParams.get('order_id'))
    expect(orderId).toBeGreaterThan(0)
    await expect
      .poll(() => topPage(page).locator('.vm-od__status').innerText(), { timeout: 10_000 })
      .toBe('待发货')
    expect(await topPage(page).locator('.vm-od__total').innerText()).toContain(amount)
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/order/order')
    await expect
      .poll(() => topPage(page).locator(`[data-order-id="${orderId}"]`).count(), { timeout: 10_000 })
      .toBe(1)
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/user/user')

    // the platform ships it
    const out: string[] = []
    // Database, settings, clock and output are all passed in, so no separate process is needed and
    // the printed lines collect in out. The clock is in whole seconds.
    await orderShip.run([String(orderId), '顺丰速运', 'SF1234567890'], {
      db: shop.db,
      settings: shop.settings,
      now: Math.floor(Date.now() / 1000),
      out: (line) => out.push(line),
    })
    expect(out.join('\n')).toContain('已发货')

    // the buyer sees it shipped and confirms receipt
    await topPage(page).getByRole('button', { name: '待收货' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/order')
    // Found by order id, so the checks below hold for this order however many the list shows.
    const block = topPage(page).locator(`[data-order-id="${orderId}"]`)
    await block.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await block.locator('.vm-order__status').innerText()).toBe('待收货')
    // the courier and the parcel number, on the card and on the detail
    expect(await block.locator('.vm-order__parcel').innerText()).toBe('顺丰速运 SF1234567890')
    await block.getByRole('button', { name: '详情' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/detail/detail')
    await expect
      .poll(() => topPage(page).locator('.vm-od__status').innerText(), { timeout: 10_000 })
      .toBe('待收货')
    const parcel = topPage(page).locator('.vm-od__parcel')
    expect(await parcel.innerText()).toContain('顺丰速运')
    expect(await parcel.locator('.vm-od__parcel-no').innerText()).toBe('SF1234567890')

    // and follows its parcel: the demo courier has just picked it up at the warehouse
    await topPage(page).getByRole('button', { name: '查看物流' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/express/express')
    const route = topPage(page).locator('.vm-track__context')
    await route.first().waitFor({ state: 'visible', timeout: 10_000 })
    expect(await route.first().innerText()).toContain('已揽收')
    expect(await topPage(page).locator('.vm-ex__no').innerText()).toBe('SF1234567890')
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/order/detail/detail')

    await topPage(page).getByRole('button', { name: '确认收货' }).tap()
    await confirmPhoneDialog(page, '确认收货？')
    await expect
      .poll(() => topPage(page).locator('.vm-od__status').innerText(), { timeout: 10_000 })
      .toBe('已完成')
    // The poll above has already seen the finished status on this screen, so a single count is
    // enough to show that receipt cannot be confirmed twice.
    expect(await topPage(page).getByRole('button', { name: '确认收货' }).count()).toBe(0)
    await page.close()
  })
})
