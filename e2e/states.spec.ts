/*
 * Makes the first load of a screen fail in three ways: the server refuses the item, the server is
 * stopped, or the screen's script does not arrive. Each test waits for the alert, removes the
 * cause, taps retry and expects the content in place of the alert. The tests share one shop, so
 * each one undoes what it broke before it ends.
 */
import AxeBuilder from '@axe-core/playwright'
import { insertOrder, takeOffSale } from '@velmora/server/test-kit'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

/**
 * Looks for the alert inside the top page only, so one on a covered page does not count. A count
 * of 0 is how the tests see that a screen has recovered.
 */
const failure = (page: Parameters<typeof topPage>[0]) => topPage(page).getByRole('alert')

describe('a screen whose first load fails', () => {
  it('the detail of a watch taken off sale shows the server message, 重试 and the way back', async () => {
    const goods = await shop.db
      .selectFrom('goods')
      .select('id')
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    // Done before the page opens, so the very first load already meets the refusal.
    await takeOffSale(shop.db, goods.id)
    const page = await shop.newPage()
    const link = `${shop.url}/#/pages/goods/detail/detail?goods_id=${goods.id}`
    await page.goto(link)
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    await expect.poll(() => failure(page).innerText(), { timeout: 10_000 }).toContain('商品不存在或已下架')
    // The message stands in the alert and also in a toast. Exactly one toast means the failure is
    // not announced twice.
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '商品不存在或已下架' }).count())
      .toBe(1)
    expect(await failure(page).getByRole('button', { name: '重试' }).isVisible()).toBe(true)
    // the screen's own top (its back button) is not drawn over the failure; the frame's way back is
    expect(await topPage(page).locator('h1').count()).toBe(0)
    // the failed state is as usable as the screens: nothing serious for axe
    const audit = await new AxeBuilder({ page })
      .include('section[data-page="pages/goods/detail/detail"]')
      .analyze()
    // The include above limits the audit to the detail's section, so findings elsewhere in the
    // document do not count.
    expect(audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([])
    // The link was opened directly, with no app screen visited before it, so the way back has to
    // lead to the entry page.
    await failure(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/index/index')

    // back on sale: 重试 shows the watch
    await page.goto(link)
    // The link differs from the current address only in its hash, and such a goto loads no new
    // document. The reload starts the app afresh while the watch is still off sale.
    await page.reload()
    await expect.poll(() => failure(page).isVisible(), { timeout: 10_000 }).toBe(true)
    // Changed only once the failure is visible. Earlier, the load might succeed and leave no retry
    // button to tap.
    await shop.db.updateTable('goods').set({ status: 1 }).where('id', '=', goods.id).execute()
    await failure(page).getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => topPage(page).locator('h1').textContent(), { timeout: 10_000 }).toMatch(/\S/)
    expect(await failure(page).count()).toBe(0)
    await page.close()
  })

  it('the order list with the server stopped shows 重试, which loads the orders once it is back', async () => {
    const user = await shop.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // Ensures that the list has at least one order, so the count compared after the restart cannot
    // be a trivial 0.
    await insertOrder(shop.db, user.id, 2, Math.floor(Date.now() / 1000))
    const page = await shop.newPage()
    await page.goto(`${shop.url}/#/pages/auth/login/login`)
    await expect.poll(() => onTop(page)).toBe('pages/auth/login/login')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号码').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')

    await page.locator('.vm-tabbar').getByText('我的').tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/user')
    await topPage(page).getByRole('button', { name: '全部订单' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/order')
    const orders = topPage(page).locator('article.vm-order')
    await expect.poll(() => orders.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const shown = await orders.count()
    // Leaves the list so that it is opened anew with the server down. The first visit has already
    // loaded the screen's code, so what fails next is the request for data.
    await topPage(page).locator('.vm-navbar__back').tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/user')

    await shop.stopServer()
    // The restart sits in finally because a failed expectation would otherwise leave the next test
    // without a server.
    try {
      await topPage(page).getByRole('button', { name: '全部订单' }).tap()
      await expect.poll(() => onTop(page)).toBe('pages/order/order')
      await expect
        .poll(() => failure(page).innerText(), { timeout: 10_000 })
        .toContain('网络异常，请稍后重试')
      // Orders seen on the earlier visit must not linger beside the failure message.
      expect(await orders.count()).toBe(0)
      // still no server: 重试 fails again, and says so
      await failure(page).getByRole('button', { name: '重试' }).tap()
      await expect.poll(() => failure(page).isVisible(), { timeout: 10_000 }).toBe(true)
    } finally {
      await shop.startServer()
    }
    await failure(page).getByRole('button', { name: '重试' }).tap()
    // The same number as before the stop, reached from the failed screen itself without navigating
    // again.
    await expect.poll(() => orders.count(), { timeout: 10_000 }).toBe(shown)
    expect(await failure(page).count()).toBe(0)
    await page.close()
  })
  it('a screen whose code does not arrive shows 重试, which asks for the code again', async () => {
    const page = await shop.newPage()
    await page.goto(`${shop.url}/#/pages/goods/goods`)
    await expect.poll(() => onTop(page)).toBe('pages/goods/goods')
    const card = topPage(page).locator('.goods-card').first()
    await card.waitFor({ state: 'visible', timeout: 10_000 })
    // the connection drops for the detail screen's code (its own chunk, not yet loaded)
    let refused = 0
    // Matches a chunk such as /assets/detail-abc123.js and aborts it as a lost connection would.
    // It is set after the goods list is shown and before the tap that asks for the chunk. The
    // counter later proves that the failure came from this handler.
    await page.route(/\/assets\/detail-[^/]*\.js$/, async (route) => {
      refused++
      await route.abort('internetdisconnected')
    })
    await card.tap()
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    await expect.poll(() => failure(page).innerText(), { timeout: 10_000 }).toContain('网络异常，请稍后重试')
    expect(refused).toBeGreaterThan(0)
    // Has to come before the retry, so that the new request for the chunk reaches the server.
    await page.unroute(/\/assets\/detail-[^/]*\.js$/)
    await failure(page).getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => topPage(page).locator('h1').textContent(), { timeout: 10_000 }).toMatch(/\S/)
    expect(await failure(page).count()).toBe(0)
    await page.close()
  })
})
