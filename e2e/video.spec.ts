/*
 * Follows one demo video along its whole path: the goods row in the database, the detail answer,
 * the file over HTTP, and the player on the watch's screen. Three video elements then load the
 * same address: the screen's own, a detached one that reports size and length, and another
 * detached one that seeks. The expected size and length come from the constants in the demo data's
 * own module.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VIDEO_SECONDS, VIDEO_SIZE } from '../server/src/db/demo/video.ts'
import { startShop, topPage, type Shop } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

describe('demo watch videos', () => {
  it('a watch with a video shows the play button, and Chromium decodes the video it points to', async () => {
    // Lowest id first, so each run takes the same watch; with no video in the demo data this
    // throws.
    const watch = await shop.db
      .selectFrom('goods')
      .select(['id', 'video_url'])
      .where('video_url', '!=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    expect(watch.video_url).toMatch(/^\/uploads\/demo\/videos\/[\w-]+\.webm$/)

    const page = await shop.newPage()
    // Listening starts before the navigation that triggers the request, or a quick answer could be
    // missed.
    const answer = page.waitForResponse((r) => r.url().includes('Goods/detail'))
    await page.goto(shop.url + `/#/pages/goods/detail/detail?goods_id=${watch.id}`)
    const url: string = (await (await answer).json()).data.goods.video_url
    // The row holds a path from the root, while the answer holds a full address with the shop's
    // own in front.
    expect(url).toBe(shop.url + watch.video_url)

    const served = await fetch(url)
    expect(served.headers.get('content-type')).toBe('video/webm')

    const detail = topPage(page)
    await detail.getByRole('button', { name: '播放视频' }).tap()
    const video = detail.locator('video')
    await expect.poll(() => video.getAttribute('src'), { timeout: 10_000 }).toBe(url)

    // the screen's own player, and a fresh element for the same address, both reach their first frame
    const played = await video.evaluate(
      (el: HTMLVideoElement) =>
        new Promise<{ width: number; height: number; duration: number; error: number | null }>((resolve) => {
          // Errors resolve too, so a failed load ends in a readable error code below instead of a
          // promise that hangs until the test times out.
          const done = () =>
            resolve({
              width: el.videoWidth,
              height: el.videoHeight,
              duration: el.duration,
              error: el.error?.code ?? null,
            })
          // The player may have loaded its first frame before this code runs, and loadeddata would
          // not fire again for it. From readyState 2 on, the current frame is there. A later
          // second call to resolve has no effect.
          if (el.readyState >= 2) done()
          el.addEventListener('loadeddata', done)
          el.addEventListener('error', done)
        }),
    )
    const fresh = await page.evaluate(
      (src) =>
        new Promise<{ width: number; height: number; duration: number; error: number | null }>((resolve) => {
          const el = document.createElement('video')
          el.muted = true
          el.preload = 'auto'
          const done = () =>
            resolve({
              width: el.videoWidth,
              height: el.videoHeight,
              duration: el.duration,
              error: el.error?.code ?? null,
            })
          // Both listeners are in place before src is set, since setting it starts the load.
          el.addEventListener('loadeddata', done)
          el.addEventListener('error', done)
          el.src = src
        }),
      url,
    )
    for (const v of [played, fresh]) {
      expect(v.error).toBeNull()
      expect([v.width, v.height]).toEqual([VIDEO_SIZE, VIDEO_SIZE])
      expect(Math.abs(v.duration - VIDEO_SECONDS)).toBeLessThanOrEqual(0.5)
    }
    // the frames are ones the decoder understood: a later one can be sought and shown
    const later = await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const el = document.createElement('video')
          el.muted = true
          el.addEventListener('error', () => reject(new Error(`video error ${el.error?.code}`)))
          // Seeking has to wait for loaded data; seeked then fires once the frame at the new
          // position is ready. The target of 2 seconds must lie within the clip, because a browser
          // clamps a later one to the end.
          el.addEventListener('loadeddata', () => (el.currentTime = 2))
          el.addEventListener('seeked', () => resolve(el.currentTime))
          el.src = src
        }),
      url,
    )
    // With 0 digits the allowed difference is below 0.5, so 1.6 passes and 2.5 does not.
    expect(later).toBeCloseTo(2, 0)
    await page.close()
  })
})
