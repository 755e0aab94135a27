/*
 * Runs the video list page against a test server and its database, then reads back the page state,
 * the requests sent and what was left in the store. Each test seeds categories before opening the
 * page, because the load on opening picks the first tab and asks for its videos. Scrolling, tab
 * changes and refreshes are fired by hand and followed by `app.idle()`, since their replies land
 * later.
 */
import { insertGoods, insertVideo, insertVideoCategory } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { ADDRESS, VIDEO_CURR, VIDEOS } from '../../../utils/storeKeys'
import videoList, { FEED_PAGE } from './video'

let app: TestApp
let watch: number

beforeEach(async () => {
  app = await createTestApp()
  watch = await insertGoods(app.server.db)
})
afterEach(async () => {
  await app.close()
})

/** a category with `n` videos titled by their place, in that order */
async function category(name: string, n: number, position: number) {
  // `position` sets the tab order, so the category given 0 is the one the page opens on.
  const id = await insertVideoCategory(app.server.db, { name, position, banner: `demo/videos/${name}.png` })
  for (let i = 0; i < n; i++)
    await insertVideo(app.server.db, id, watch, { title: `${name}${i}`, position: i })
  return id
}

/**
 * Only the video requests count here; the category request made on opening is filtered out. Field
 * values are compared as text, hence '1' and not 1.
 */
const asked = () =>
  app.platform.requests.filter((r) => r.url === app.appHostUrl('Video/index')).map((r) => r.fields)
const titles = (list: { title: string }[]) => list.map((v) => v.title)

describe('the video list', () => {
  it('shares the width among the tabs, shows the first category and pages it by ten', async () => {
    const first = await category('推荐', 12, 0)
    await category('保养', 1, 1)
    await category('开箱', 1, 2)
    await category('上手', 1, 3)
    const page = await app.open(videoList, {}, { pullDownRefresh: true })
    // Four categories share the row: 100 / 4 gives 25%.
    expect(page.state.list_item_width).toBe('25%')
    expect(page.state).toMatchObject({ current_id: first, more_data: true, page: 2 })
    expect(page.state.banner).toBe('http://shop.test/uploads/demo/videos/推荐.png')
    expect(titles(page.state.videos)).toEqual(Array.from({ length: 10 }, (_, i) => `推荐${i}`))
    expect(page.state.all).toHaveLength(12)
    expect(page.loadState.status).toBe('loaded')

    page.fire('reachBottom')
    await app.idle()
    expect(page.state.videos).toHaveLength(12)
    expect(page.state.more_data).toBe(false)
    // The second page brought 2 of 10 videos and cleared `more_data`, so this scroll must send
    // nothing; the two requests below prove it.
    page.fire('reachBottom')
    await app.idle()
    expect(asked()).toEqual([
      { video_category_id: String(first), page: '1' },
      { video_category_id: String(first), page: '2' },
    ])
  })

  // Ten videos fill page 1 exactly, so nothing yet tells that the list has ended. The empty page 2
  // clears `more_data` and leaves `page` at 2.
  it('a category of exactly ten keeps asking after the first page; the empty next page ends it', async () => {
    await category('新品', 10, 0)
    const page = await app.open(videoList)
    expect(page.state).toMatchObject({ more_data: true, page: 2 })
    page.fire('reachBottom')
    await app.idle()
    expect(page.state).toMatchObject({ more_data: false, page: 2 })
    expect(page.state.videos).toHaveLength(10)
  })

  it('a tab starts its category from the first page, and a tap opens the feed at the same video', async () => {
    await category('推荐', 12, 0)
    const second = await category('鉴定', 13, 1)
    const page = await app.open(videoList)
    page.fire('reachBottom')
    await app.idle()
    page.handleChoose(1)
    // Checked before `idle()`: the old category's videos must go at once, not when the reply
    // comes.
    expect(page.state.videos).toEqual([])
    await app.idle()
    expect(page.state).toMatchObject({ current_id: second, page: 2, more_data: true })
    expect(asked().at(-1)).toEqual({ video_category_id: String(second), page: '1' })
    expect(titles(page.state.videos)).toEqual(Array.from({ length: 10 }, (_, i) => `鉴定${i}`))

    page.handleShow(7)
    const handed = app.platform.store.get<{ id: number; title: string }[]>(VIDEOS)!
    // The grid shows 10 videos but the feed gets all 13; position 7 fits both because the grid is
    // a prefix of `all`.
    expect(handed).toHaveLength(13)
    const curr = app.platform.store.get<number>(VIDEO_CURR)!
    expect(handed[curr]!.id).toBe(page.state.videos[7]!.id)
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: FEED_PAGE })
  })

  it('pull-down refresh keeps the list a prefix of `all`, so a tapped position names the same video', async () => {
    const first = await category('推荐', 12, 0)
    const page = await app.open(videoList, {}, { pullDownRefresh: true })
    page.fire('reachBottom')
    await app.idle()
    // a new video goes to the top of the category meanwhile
    await insertVideo(app.server.db, first, watch, { title: '最新', position: -1 })
    page.ui.startPullDownRefresh()
    await app.idle()
    // The short second page left `page` at 2, so the refresh asks page 2 again. It now holds 3
    // videos, and the list is cut at 10 + 3 = 13, the whole of `all`.
    expect(asked().at(-1)).toEqual({ video_category_id: String(first), page: '2' })
    expect(app.platform.pullDown.stopped).toBe(1)
    expect(page.state.all).toHaveLength(13)
    expect(page.state.videos).toEqual(page.state.all)
    expect(page.state.videos[0]!.title).toBe('最新')
    page.handleShow(12)
    expect(app.platform.store.get<{ id: number }[]>(VIDEOS)![12]!.id).toBe(page.state.videos[12]!.id)
  })

  it('forgets the chosen address of the checkout when it closes', async () => {
    await category('推荐', 1, 0)
    const page = await app.open(videoList)
    // Set after opening, so only the unload can have removed it.
    app.platform.store.set(ADDRESS, { id: 1 })
    page.fire('unload')
    expect(app.platform.store.get(ADDRESS)).toBeNull()
  })
})
