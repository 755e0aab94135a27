/*
 * Opens the offline stores screen and checks what follows the chosen store: pictures, thumbnail
 * strip, contact line, phone call and map. The map is drawn by a timer after a store is chosen, so
 * the tests that look at it fake setTimeout and step over the delay, while pictures and strips
 * change at once. The large picture and the strip keep separate positions that outlive a change of
 * store, so they have to be fitted to the new store's pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAP_ICON, RELOCATE_LOADING, RELOCATE_MS } from '../../../components/shopMap/shopMap'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import shop, { lastStrip, MAP_RESET_POINT } from './shop'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * The JSON text that images_json holds, numbered from 1: two pictures tagged b are b-1 and b-2.
 */
const pictures = (n: number, tag: string) =>
  JSON.stringify(Array.from({ length: n }, (_, k) => `/uploads/${tag}-${k + 1}.png`))

/**
 * The tests count on the first store being tab 0 with seven pictures and the second being tab 1
 * with two. Coordinates are text, as the column holds them.
 */
async function stores() {
  await app.server.db
    .insertInto('repair_shops')
    .values([
      {
        name: '静安旗舰店',
        address: '上海市静安区南京西路1266号',
        tel: '021-62880001',
        contact: '联系人：陈经理',
        area: '上海市 静安区',
        longitude: '121.4530',
        latitude: '31.2272',
        images_json: pictures(7, 'a'),
        position: 0,
        status: 1,
      },
      {
        name: '国贸服务中心',
        address: '北京市朝阳区建国门外大街1号',
        tel: '010-65050002',
        contact: '',
        area: '北京市 朝阳区',
        longitude: '116.4590',
        latitude: '39.9087',
        images_json: pictures(2, 'b'),
        position: 1,
        status: 1,
      },
    ])
    .execute()
}

describe('offline stores', () => {
  it('before any store has arrived the one marker stands at its default point', () => {
    // The controller is used without opening the page, so its state is still the initial one.
    const page = app.controller(shop)
    expect(page.state.covers).toEqual([
      { title: '', latitude: 26.05, longitude: 119.18, iconPath: MAP_ICON, alpha: 0.8 },
    ])
    expect(page.contactLine()).toBe('')
  })

  it('shows the first store and half a second later its map; another store brings its own', async () => {
    await stores()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await app.open(shop)
    expect(page.state.slide_images).toHaveLength(7)
    expect(page.contactLine()).toBe('上海市静安区南京西路1266号 021-62880001 联系人：陈经理')
    // The stores have arrived, but the map waits for a timer that moves only when the test moves
    // it.
    expect(page.state.show_map).toBe(false)
    vi.advanceTimersByTime(RELOCATE_MS)
    // The coordinates are numbers by now: the text "121.4530" has become 121.453.
    expect(page.state).toMatchObject({ show_map: true, latitude: 31.2272, longitude: 121.453 })
    expect(page.state.covers).toEqual([
      { title: '静安旗舰店', latitude: 31.2272, longitude: 121.453, iconPath: MAP_ICON, alpha: 0.8 },
    ])
    expect(page.state.tiles?.tile_url).toBe('/tiles/{z}/{x}/{y}.png')

    page.handleTab(1)
    // The marker and centre move to the new store only when the timer fires; the pictures have
    // already changed.
    vi.advanceTimersByTime(RELOCATE_MS)
    expect(page.state).toMatchObject({ tabIndex: 1, latitude: 39.9087, longitude: 116.459 })
    expect(page.state.slide_images).toHaveLength(2)
    page.handleCall()
    expect(app.platform.phoneCalls).toEqual(['010-65050002'])
  })

  it('the thumbnails come three at a time: with seven pictures the right arrow stops at the third strip', async () => {
    await stores()
    const page = await app.open(shop)
    // Seven pictures make ceil(7 / 3) = 3 strips, so the index stops at 2 however often the arrow
    // is pressed.
    for (let k = 0; k < 5; k++) page.handleRight()
    expect(page.state.desc_index).toBe(2)
    // Index 6 is the seventh and last picture. Choosing a thumbnail leaves the strip where it is.
    page.handleThumb(6)
    expect(page.state.image_index).toBe(6)
    for (let k = 0; k < 5; k++) page.handleLeft()
    expect(page.state.desc_index).toBe(0)
    // At the edges: no pictures still give strip 0 rather than -1, three fill one strip, and a
    // fourth opens the next.
    expect(lastStrip(0)).toBe(0)
    expect(lastStrip(3)).toBe(0)
    expect(lastStrip(4)).toBe(1)
  })

  it('a store with fewer pictures never shows a picture or strip past its own', async () => {
    await stores()
    const page = await app.open(shop)
    page.handleRight()
    page.handleRight()
    page.handleThumb(6)
    page.handleTab(1)
    // From picture 6 and strip 2, a store with two pictures allows at most picture 1 and strip 0.
    expect(page.state).toMatchObject({ image_index: 1, desc_index: 0 })
    // a picture it has keeps its place on the way back
    page.handleThumb(0)
    page.handleTab(0)
    expect(page.state.image_index).toBe(0)
  })

  it('"查看地图" hides the map under "地图加载中" and draws it again on the store', async () => {
    await stores()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await app.open(shop)
    // Lets the first drawing finish, so the timer tested below is the one that handleViewMap
    // starts.
    vi.advanceTimersByTime(RELOCATE_MS)
    page.handleViewMap()
    expect(page.state).toMatchObject({ show_map: false, ...MAP_RESET_POINT })
    expect(app.platform.loading).toMatchObject({ visible: true, title: RELOCATE_LOADING })
    vi.advanceTimersByTime(RELOCATE_MS)
    expect(page.state).toMatchObject({ show_map: true, latitude: 31.2272, longitude: 121.453 })
    // The same timer that shows the map again takes the loading notice away.
    expect(app.platform.loading.visible).toBe(false)
  })

  it('no store at all is the empty state', async () => {
    // Clears the table, so the result does not depend on what the app starts with.
    await app.server.db.deleteFrom('repair_shops').execute()
    const page = await app.open(shop)
    expect(page.loadState.status).toBe('empty')
  })
})
