/*
 * Walks one logged-in page through the short videos: home, the list, the feed, and the watch a
 * video belongs to. The steps build on each other, since the feed index reached by the swipe
 * decides which like, card and goods id are checked afterwards. Playback is read from the video
 * elements themselves, not from the screen's controls. The two helpers that draw strokes differ in
 * pace and length: a quick long one turns the page, a slow short one does not.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop
let page: Page

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
  // Opened after the init script is registered, so its first document already has the flag.
  page = await shop.newPage()
})
afterAll(async () => shop?.close())

/** a finger dragged up the middle of the screen, as a phone's touch screen reports it */
async function swipeUp(p: Page) {
  // Playwright's own touchscreen can only tap, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await p.context().newCDPSession(p)
  const { width, height } = p.viewportSize()!
  const x = Math.round(width / 2)
  // On a screen 800 high the finger goes from 600 to 200 in eight moves of 50 px. No pauses are
  // put between them, which makes it a fast swipe.
  const from = Math.round(height * 0.75)
  const to = Math.round(height * 0.25)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= 8; i++) {
    const y = Math.round(from + ((to - from) * i) / 8)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // A touchEnd lists the fingers still down, so the array has to be empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** the video of the feed's page at `index` plays and has moved on from its start */
const playsAt = (feed: Locator, index: number) =>
  feed
    .locator(`.vm-feed__page[data-index="${index}"] video`)
    .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)
/**
 * Reads the state once, without polling. The element must exist: a feed page without a video makes
 * this time out, and does not count as paused.
 */
const pausedAt = (feed: Locator, index: number) =>
  feed.locator(`.vm-feed__page[data-index="${index}"] video`).evaluate((v: HTMLVideoElement) => v.paused)

describe('the video feed', () => {
  it('from the home grid: the list, a video, a swipe to the next, a like and its watch', async () => {
    await page.goto(`${shop.url}/#/pages/auth/login/login`)
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号码').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).not.toBe('pages/auth/login/login')

    await page.goto(`${shop.url}/#/pages/index/index`)
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')
    await topPage(page)
      .getByRole('button', { name: /短视频/ })
      .tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/video/video/video')
    const list = topPage(page)
    await expect.poll(() => list.locator('.vm-videos__cell').count(), { timeout: 10_000 }).toBe(10)
    await expect.poll(() => list.getByRole('tab').count()).toBe(8)

    // the second video of the first tab
    const second = list.locator('.vm-videos__cell').nth(1)
    const title = await second.getAttribute('aria-label')
    await second.tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/video/video')
    const feed = topPage(page)
    // Index 1 playing shows that the feed opened at the tapped video and not at its start.
    await expect.poll(() => playsAt(feed, 1), { timeout: 10_000 }).toBe(true)
    await expect(feed.locator('.vm-feed__page.is-current .vm-feed__content').innerText()).resolves.toBe(title)
    // the page before it is kept ready, but still
    expect(await pausedAt(feed, 0)).toBe(true)

    await swipeUp(page)
    await expect.poll(() => feed.locator('.vm-feed__page.is-current').getAttribute('data-index')).toBe('2')
    await expect.poll(() => playsAt(feed, 2), { timeout: 10_000 }).toBe(true)
    // The video just left has to stop, or two would sound at once.
    expect(await pausedAt(feed, 1)).toBe(true)
    const card = feed.locator('.vm-feed__page.is-current .vm-feed__goods')
    await card.waitFor({ state: 'visible', timeout: 10_000 })

    // the upward swipe hid the controls; a short downward stroke that does not turn the page
    // shows them again
    expect(await feed.locator('.vm-feed').getAttribute('class')).toContain('is-bare')
    // Brings the overlay back before the like button in it is used.
    await showControls(page)
    expect(await feed.locator('.vm-feed').getAttribute('class')).not.toContain('is-bare')
    const like = feed.locator('.vm-feed__page.is-current').getByRole('button', { name: '点赞' })
    // The button's text has to be a plain number: 12 before the tap means 13 is expected after it.
    const before = Number(await like.innerText())
    await like.tap()
    // The accessible name changes with the like, so finding the button under its new name already
    // shows that the state switched.
    const liked = feed.locator('.vm-feed__page.is-current').getByRole('button', { name: '取消点赞' })
    await expect.poll(() => liked.innerText()).toBe(String(before + 1))
    const user = await shop.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // The screen may count up before the server has stored anything, hence the poll on the table.
    // A total of 1 also requires that this account had no likes before.
    await expect
      .poll(
        async () =>
          (
            await shop.db
              .selectFrom('video_likes')
              .select('video_id')
              .where('user_id', '=', user.id)
              .execute()
          ).length,
      )
      .toBe(1)

    // The app keeps the feed's list in localStorage. Entry 2 is the video now on screen, so its
    // goods_id is the one the card must lead to.
    const goodsId = await page.evaluate(() => {
      const s = JSON.parse(window.localStorage.getItem('videos') ?? '[]') as { goods_id: number }[]
      return s[2]!.goods_id
    })
    await card.tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/goods/detail/detail')
    expect(page.url()).toContain(`goods_id=${goodsId}`)
    // nothing plays behind the watch
    expect(await pausedAt(page.locator('section.vm-page[data-page="pages/video/video"]'), 2)).toBe(true)
  })
})

/** a slow downward stroke of 110 px, short of turning the page: the overlay shows again */
async function showControls(p: Page) {
  const cdp = await p.context().newCDPSession(p)
  const { width, height } = p.viewportSize()!
  const x = Math.round(width / 3)
  // Starts at 30% of the height to leave room below: on a screen 800 high it goes from 240 to 350.
  const from = Math.round(height * 0.3)
  const to = from + 110
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: Math.round(from + ((to - from) * i) / 10) }],
    })
    // Ten moves of 11 px with 30 ms between them stretch the stroke over at least 300 ms, slow
    // enough not to pass for a flick.
    await new Promise((r) => setTimeout(r, 30))
  }
  // The finger rests before it lifts, so the stroke ends without speed.
  await new Promise((r) => setTimeout(r, 80))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The caller reads the class once, right after this returns, so the screen gets time to settle
  // first.
  await new Promise((r) => setTimeout(r, 400))
}
