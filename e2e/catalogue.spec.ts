import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
})
afterAll(async () => shop?.close())

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const count = async (page: Page) => Number(await topPage(page).locator('.gl__title strong').textContent())

describe('the catalogue road', () => {
  it('first start, agreement, search from home, filter, open a watch', async () => {
    const page = await shop.newPage()
    await page.goto(shop.url + '/')
    await expect.poll(() => onTop(page)).toBe('pages/index/index')

    // first start: the agreement holds the user back and the tab bar is hidden
    const agreement = page.getByRole('dialog')
    await expect.poll(() => agreement.getByText('服务协议和隐私政策').isVisible()).toBe(true)
    expect(
      await page
        .getByRole('tablist')
        .isVisible()
        .catch(() => false),
    ).toBe(false)
    await page.getByRole('button', { name: '我同意' }).tap()
    await expect.poll(() => agreement.count()).toBe(0)
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(true)
    expect(await page.evaluate(() => window.localStorage.getItem('agree_service'))).toBe('true')

    // the home screen's content and recommended goods arrive
    const home = topPage(page)
    await expect.poll(() => home.locator('.home__cell').count(), { timeout: 10_000 }).toBeGreaterThan(6)
    await expect.poll(() => home.locator('.goods-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)

    // the search field leads to the goods tab, which lists on its first show
    await home.getByRole('search').tap()
    await expect.poll(() => onTop(page)).toBe('pages/goods/goods')
    const list = topPage(page)
    await expect.poll(() => list.locator('.goods-card').count(), { timeout: 10_000 }).toBe(10)
    const all = await count(page)
    expect(all).toBeGreaterThan(10)

    const brand = ((await list.locator('.goods-card__brand').first().textContent()) ?? '').trim().slice(0, 2)
    const search = list.getByRole('searchbox', { name: '搜索商品' })
    await search.fill(brand)
    await search.press('Enter')
    await expect.poll(() => count(page), { timeout: 10_000 }).toBeLessThan(all)
    const found = await count(page)
    expect(found).toBeGreaterThan(0)

    // the filter panel: marking an option updates the live count; "查询" applies it
    await list.getByRole('button', { name: /^筛选/ }).tap()
    const panel = list.getByRole('complementary', { name: '筛选' })
    await expect.poll(() => panel.isVisible()).toBe(true)
    const query = panel.getByRole('button', { name: /^查询\(共\d+款\)$/ })
    await expect.poll(() => query.isVisible()).toBe(true)
    // the live count is the server's answer for the marked options: wait for that answer, not for
    // whatever the button shows before it arrives
    const counted = page.waitForResponse((r) => r.url().includes('/Goods/getGoodsNum'))
    await panel.locator('.gl__group').nth(1).locator('.gl__options button').first().tap()
    await expect.poll(() => panel.locator('.gl__options button.chosen').count()).toBe(1)
    const marked = Number(((await (await counted).json()) as { data: { total_num: number } }).data.total_num)
    expect(marked).toBeLessThanOrEqual(found)
    await expect
      .poll(async () => Number(/\d+/.exec((await query.textContent()) ?? '')?.[0]), { timeout: 10_000 })
      .toBe(marked)
    await query.tap()
    await expect.poll(() => panel.count()).toBe(0)
    await expect.poll(() => count(page), { timeout: 10_000 }).toBe(marked)

    // open a watch: the detail screen comes up with its goods_id in the address
    if (marked === 0) {
      await list.getByRole('button', { name: /^筛选/ }).tap()
      await panel.getByRole('button', { name: '重置' }).tap()
      await panel.getByRole('button', { name: /^查询/ }).tap()
    }
    const card = list.locator('.goods-card').first()
    await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true)
    const id = await card.getAttribute('data-goods-id')
    await card.tap()
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    expect(hash(page)).toBe(`#/pages/goods/detail/detail?goods_id=${id}`)
    await page.close()
  })
})
