/*
 * Measures how far the home screen's content jumps when its activity data comes late. The setup
 * plants an observer in the shop's browser context, so a page opened from it sums its own shifts
 * in window.layoutShift. The test holds back one API call, waits for the pictures to settle and
 * then reads that sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => {
    window.localStorage.setItem('agree_service', 'true')
    // the layout shifts of the whole visit, as the browser scores them (not those right after a tap)
    const w = window as unknown as { layoutShift: number }
    w.layoutShift = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean }
      >)
        if (!entry.hadRecentInput) w.layoutShift += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
})
afterAll(async () => shop?.close())

describe('home screen on a slow network', () => {
  it('the activity pictures arriving late push nothing down', async () => {
    const page = await shop.newPage()
    // the activities come seconds after everything else, as on a slow mobile network
    await page.route('**/api/Activity/index', async (route) => {
      // Holds the request for 3.5 seconds so the rest can render first; the 15-second waits below
      // leave room for it.
      await new Promise((resolve) => setTimeout(resolve, 3500))
      await route.continue()
    })
    await page.goto(shop.url + '/')
    await expect.poll(() => onTop(page)).toBe('pages/index/index')
    const home = topPage(page)
    await expect.poll(() => home.locator('.home__cell').count(), { timeout: 15_000 }).toBeGreaterThan(6)
    await home.locator('img.wide').first().waitFor({ state: 'visible', timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    // Shift entries reach the observer asynchronously, so this pause lets the last ones be added
    // before the sum is read.
    await page.waitForTimeout(500)
    const shift = await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift)
    expect(shift).toBeLessThan(0.1)
  })
})
