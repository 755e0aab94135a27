/*
 * Walks from the home grid into the information screens and checks that each one works with live
 * data: auctions, merchant application, live, training and stores. One shop and one page are
 * shared by the tests, which run in order; fromHome resets the route at the start of each walk, so
 * a test need not navigate back. The merchant test also reads the shop's database to prove that
 * the form was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoCodeFromToast, keepDemoSession, onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop
let page: Page

beforeAll(async () => {
  shop = await startShop()
  // the auctions want a login
  await keepDemoSession(shop)
  page = await shop.newPage()
})
afterAll(async () => shop?.close())

/** from the home screen, the grid entry of that name */
async function fromHome(entry: string, path: string) {
  // Once the app is open only the hash changes, which does not reload the document, so the poll
  // below waits for the home screen to be on top before anything is tapped.
  await page.goto(`${shop.url}/#/pages/index/index`)
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')
  // Without exact, the name would match as a substring: '门店' would also fit a button called
  // '会员门店'.
  await topPage(page).getByRole('button', { name: entry, exact: true }).tap()
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe(path)
}

describe('the information screens from the home grid', () => {
  it('the auctions: a running countdown ticks', async () => {
    await fromHome('拍卖', 'pages/index/paimai/paimai')
    const running = topPage(page)
      .getByRole('list', { name: '正在拍卖' })
      .locator('[data-role="countdown"]')
      .first()
    await running.waitFor({ state: 'visible', timeout: 10_000 })
    const first = await running.innerText()
    // Any change of the text within five seconds counts as a tick; the format of the countdown is
    // not checked.
    await expect.poll(() => running.innerText(), { timeout: 5_000 }).not.toBe(first)
    expect(await topPage(page).getByRole('list', { name: '即将开拍' }).locator('li').count()).toBeGreaterThan(
      0,
    )
    expect(await topPage(page).getByRole('list', { name: '已结束' }).locator('li').count()).toBe(10)
  })

  it('a merchant application with the demo code', async () => {
    await fromHome('商家入驻', 'pages/index/mer/mer')
    const mer = topPage(page)
    // the fourth tab scrolls to the member shops and stays marked there
    await mer.locator('.mer__shop').first().waitFor({ state: 'attached', timeout: 10_000 })
    await mer.getByRole('button', { name: '会员门店' }).tap()
    // Resolves once #tab4 enters the viewport. An IntersectionObserver also reports the initial
    // state, so this does not hang if the section is already in view.
    await mer.locator('#tab4').evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          new IntersectionObserver((seen, observer) => {
            if (seen.some((e) => e.isIntersecting)) {
              observer.disconnect()
              resolve()
            }
          }).observe(el)
        }),
    )
    // Gives the scrolling time to come to rest, so the check below sees the mark that remains and
    // not just the one set by the tap.
    await page.waitForTimeout(800)
    await expect
      .poll(() => mer.getByRole('button', { name: '会员门店' }).getAttribute('aria-current'), {
        timeout: 5_000,
      })
      .toBe('true')
    await mer.getByRole('button', { name: '我要加盟' }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/mer/form/form')
    const form = topPage(page)
    // The last seven digits of the millisecond clock make an 11-digit number that differs between
    // runs; a clock ending in 0123456 gives 1390 followed by 0123456. The database query below
    // finds the application by it.
    const phone = `1390${String(Date.now()).slice(-7)}`
    await form.getByPlaceholder('姓名').fill('周先生')
    await form.getByPlaceholder('电话号码').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    const code = await demoCodeFromToast(page)
    await expect.poll(() => form.getByText(/^等待\d+秒$/).count(), { timeout: 5_000 }).toBe(1)
    await form.getByPlaceholder('验证码').fill(code)
    await form.getByPlaceholder('投入预算').fill('50万')
    await form.getByPlaceholder('省份').fill('浙江省')
    await form.getByPlaceholder('城市').fill('杭州市')
    await form.getByRole('button', { name: '点击提交' }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/mer/mer')
    const stored = await shop.db
      .selectFrom('merchant_applications')
      .select(['realname', 'city'])
      .where('phone', '=', phone)
      .execute()
    // Comparing the whole array fails on a missing row and on a duplicate submission alike.
    expect(stored).toEqual([{ realname: '周先生', city: '杭州市' }])
  })

  it('live, training and the stores', async () => {
    await fromHome('直播', 'pages/index/live/live')
    await topPage(page).locator('.lv__entry').first().waitFor({ state: 'visible', timeout: 10_000 })
    await topPage(page).locator('.lv__entry').first().tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/webview/webview')

    await fromHome('鉴定培训', 'pages/index/train/train')
    await topPage(page).getByRole('heading', { name: 'Velmora鉴定师培训' }).waitFor({ timeout: 10_000 })
    await topPage(page).getByRole('button', { name: '立即拨打' }).waitFor()

    await fromHome('门店', 'pages/index/shop/shop')
    const stores = topPage(page)
    await stores.locator('.leaflet-marker-icon').first().waitFor({ state: 'visible', timeout: 10_000 })
    await stores.getByRole('button', { name: '国贸服务中心' }).tap()
    await expect.poll(() => stores.getByText(/北京市朝阳区/).count(), { timeout: 5_000 }).toBe(1)
  })
})
