/*
 * Opens the live screen on a fresh app for each test and checks its zoom, paging, entry links and
 * empty state. Streams are inserted before the screen opens, because onLoad requests the hot cards
 * and the list. Results are then read from the page state or from the recorded navigations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import live from './live'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

/**
 * Row 0 has no address and the first `hot` rows are the hot ones. With streams(2, 0), entry 0
 * leads nowhere and entry 1 leads to room/1.
 */
async function streams(count: number, hot: number) {
  for (let k = 0; k < count; k++) {
    await app.server.db
      .insertInto('live_streams')
      .values({
        name: `直播${k}`,
        image: '/uploads/demo/live.png',
        url: k === 0 ? '' : `https://live.example/room/${k}`,
        goods_images_json: '[]',
        hot: k < hot ? 1 : 0,
        position: k,
        status: 1,
      })
      .execute()
  }
}

describe('live screen', () => {
  it('shows the hot cards with the first one zoomed; a change zooms the centred one of the first five', async () => {
    await streams(7, 7)
    const page = await app.open(live)
    expect(page.state.hot).toHaveLength(7)
    const scales = () => Object.values(page.state.animationData).map((a) => a.scale)
    // Seven cards give only five scales, as there are ZOOM_SLOTS slots. The first is enlarged
    // because loadTop ends with handleChange(0).
    expect(scales()).toEqual([1.15, 1, 1, 1, 1])
    page.handleChange(3)
    expect(page.state.hot_curr).toBe(3)
    expect(scales()).toEqual([1, 1, 1, 1.15, 1])
    expect(Object.values(page.state.animationData).every((a) => a.translateY === 0)).toBe(true)
    // past the fifth card nothing is zoomed, but the dots follow
    page.handleChange(6)
    expect(page.state.hot_curr).toBe(6)
    expect(scales()).toEqual([1, 1, 1, 1, 1])
  })

  it('pages the list: a page of exactly 10 keeps it open, an empty next page ends it', async () => {
    await streams(10, 0)
    const page = await app.open(live)
    // A full page cannot show that it is the last, so the pager moves on to page 2. The empty
    // answer then ends the list without advancing the page.
    expect(page.state).toMatchObject({ page: 2, more_data: true })
    page.fire('reachBottom')
    await app.idle()
    expect(page.state).toMatchObject({ page: 2, more_data: false })
    expect(page.state.live).toHaveLength(10)
  })

  it('an entry opens its page in the in-app web view, one without an address nothing', async () => {
    await streams(2, 0)
    const page = await app.open(live)
    page.handleOpen(page.state.live[0]!)
    page.handleOpen(page.state.live[1]!)
    expect(app.nav.navigations).toEqual([
      {
        kind: 'open',
        url: '/pages/index/webview/webview?url=' + encodeURIComponent('https://live.example/room/1'),
      },
    ])
  })

  it('no stream at all is the empty state', async () => {
    const page = await app.open(live)
    expect(page.loadState.status).toBe('loaded')
    // isEmpty would also be true before the lists arrive, so the loaded status is checked first.
    expect(page.isEmpty()).toBe(true)
  })
})
