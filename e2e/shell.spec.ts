import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keepDemoSession, onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  // a demo user logged in as the login screen leaves it: the chat tab needs a session, and
  // without one it rightly leads to the login screen instead of its own page
  await keepDemoSession(shop)
})
afterAll(async () => shop?.close())

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

describe('app shell', () => {
  it('is served under a strict policy that the whole app runs under', async () => {
    const page = await shop.newPage()
    const res = await page.goto(shop.url + '/')
    const headers = res!.headers()
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/)
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    await expect.poll(() => onTop(page)).toBe('pages/index/index')
    // the preload script the build puts into the page ran (it is allowed by its hash): it added
    // the first screen's links to those the page came with
    const served = ((await res!.text()).match(/rel="modulepreload"/g) ?? []).length
    expect(await page.locator('head link[rel="modulepreload"]').count()).toBeGreaterThan(served)
    // and a script slipped into the page would not run
    const ran = await page.evaluate(async () => {
      const el = document.createElement('script')
      el.textContent = 'window.__injected = true'
      document.body.appendChild(el)
      await new Promise((r) => setTimeout(r, 50))
      return (window as unknown as { __injected?: boolean }).__injected === true
    })
    expect(ran).toBe(false)
    expect(shop.policyViolations.length).toBeGreaterThan(0)
    shop.policyViolations.length = 0
    await page.close()
  })

  it('starts on the entry page and switches between the five tabs', async () => {
    const page = await shop.newPage()
    await page.goto(shop.url + '/')
    await expect.poll(() => onTop(page)).toBe('pages/index/index')
    expect(hash(page)).toBe('#/pages/index/index')

    const tabs: [string, string, string | null][] = [
      ['买表', 'pages/goods/goods', '二手表'],
      ['回收', 'pages/recovery/sell/sell', '回收申请'],
      ['客服', 'pages/index/kefu/kefu', 'Velmora客服'],
      ['我的', 'pages/user/user', null],
      ['首页', 'pages/index/index', null],
    ]
    for (const [text, path, title] of tabs) {
      await page.getByRole('tab', { name: text }).tap()
      await expect.poll(() => onTop(page)).toBe(path)
      expect(await page.getByRole('tab', { name: text }).getAttribute('aria-selected')).toBe('true')
      expect(hash(page)).toBe(`#/${path}`)
      if (title) expect(await topPage(page).locator('.vm-navbar__title').textContent()).toBe(title)
    }
    // only one page is on screen at a time; the tab roots stay alive behind it
    expect(await page.locator('section.vm-page').count()).toBe(5)
    expect(await topPage(page).count()).toBe(1)
    await page.close()
  })

  it('opens a shared link above the entry page, and the browser back button returns from it', async () => {
    const page = await shop.newPage()
    await page.goto('about:blank')
    await page.goto(shop.url + '/#/pages/user/rich/rich?skey=1003&title=隐私政策')
    await expect.poll(() => onTop(page)).toBe('pages/user/rich/rich')
    const rich = topPage(page)
    await expect.poll(() => rich.locator('.vm-navbar__title').textContent()).toBe('隐私政策')
    // the demo text arrives from the server, sanitised
    await expect
      .poll(async () => (await rich.locator('.vm-page__body').innerText()).trim().length, { timeout: 10_000 })
      .toBeGreaterThan(10)
    expect(await rich.locator('script').count()).toBe(0)
    expect(await page.getByRole('tablist').count()).toBe(0)
    expect(hash(page)).toBe('#/pages/user/rich/rich?skey=1003&title=隐私政策')

    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/index/index')
    expect(hash(page)).toBe('#/pages/index/index')
    // the pushed page was unloaded, not just hidden
    expect(await page.locator('section[data-page="pages/user/rich/rich"]').count()).toBe(0)

    // back on a tab root leaves the app instead of being trapped
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.close()
  })

  it('the back arrow of a pushed page closes it and the address follows', async () => {
    const page = await shop.newPage()
    await page.goto(shop.url + '/#/pages/goods/goods')
    await expect.poll(() => onTop(page)).toBe('pages/goods/goods')
    // a link to a pushed page opens it above the tab shown
    await page.evaluate(() => {
      window.location.hash = '#/pages/goods/brand/brand'
    })
    await expect.poll(() => onTop(page)).toBe('pages/goods/brand/brand')
    expect(await topPage(page).locator('.vm-navbar__title').textContent()).toBe('品牌搜索')
    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/goods/goods')
    await expect.poll(() => hash(page)).toBe('#/pages/goods/goods')
    await page.close()
  })
})
