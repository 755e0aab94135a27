/*
 * Covers the map screen from its query to its tiles, and the two address helpers on their own.
 * Opening turns the query's strings into one point, which the view, the marker and the data pair
 * share; the tile address then arrives from the server. Relocating is tested by moving the view
 * off that point and stepping faked timers until it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../../../test/createTestApp'
import map, { geoAddress, MAP_ICON, RELOCATE_LOADING, RELOCATE_MS, tileAddress } from './map'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  // Restoring the timers here, not in the test that fakes them, also covers that test failing
  // halfway, so fake timers don't leak into the next one.
  vi.useRealTimers()
  await app.close()
})

// a shop on Nanjing Road, Shanghai
const SHOP = { latitude: '31.2355', longitude: '121.4750', name: '南京西路店' }

describe('the shop on the map', () => {
  it('centres on the point of the query with one marker there, on the server’s own tiles', async () => {
    const page = await app.open(map, SHOP)
    expect(page.state).toMatchObject({
      latitude: 31.2355,
      longitude: 121.475,
      data: [121.475, 31.2355],
      show_map: true,
    })
    expect(page.state.covers).toEqual([{ latitude: 31.2355, longitude: 121.475, iconPath: MAP_ICON }])
    // the API base is the page's own origin, so the own tiles keep their path
    expect(page.state.tiles).toMatchObject({ tile_url: '/tiles/{z}/{x}/{y}.png', min_zoom: 10, max_zoom: 18 })
    expect(page.loadState.status).toBe('loaded')
  })

  it('"重新定位" hides the map and half a second later brings it back to the shop', async () => {
    const page = await app.open(map, SHOP)
    // The fakes go in after the page has opened, so the opening request runs on real timers. Only
    // these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // the user has panned away
    page.state.latitude = 30
    // Only the view moves; the data pair still holds the shop's point, and the relocation reads it
    // from there.
    page.state.longitude = 120
    page.handleRelocate()
    expect(page.state.show_map).toBe(false)
    expect(app.platform.loading).toMatchObject({ visible: true, title: RELOCATE_LOADING })

    // Stepping to one millisecond short and then over pins the delay exactly: the map must still
    // be hidden at RELOCATE_MS - 1.
    vi.advanceTimersByTime(RELOCATE_MS - 1)
    expect(page.state.show_map).toBe(false)
    vi.advanceTimersByTime(1)
    expect(page.state).toMatchObject({ show_map: true, latitude: 31.2355, longitude: 121.475 })
    expect(page.state.covers).toEqual([
      expect.objectContaining({ latitude: 31.2355, longitude: 121.475, title: '...', alpha: 0.8 }),
    ])
    expect(app.platform.loading.visible).toBe(false)
  })

  it('a point that is not on the earth is the point 0, 0', async () => {
    // Latitude 95 is beyond the limit of 90 and 'abc' is not a number. Each coordinate falls back
    // to 0 on its own.
    const page = await app.open(map, { latitude: '95', longitude: 'abc' })
    expect(page.state.data).toEqual([0, 0])
  })

  it('a failed answer of the tile address fails the screen, "重试" asks again', async () => {
    app.offline = true
    const page = await app.open(map, SHOP)
    expect(page.loadState.status).toBe('failed')
    app.offline = false
    page.retry()
    await app.idle()
    expect(page.state.tiles?.tile_url).toBe('/tiles/{z}/{x}/{y}.png')
  })
})

describe('addresses', () => {
  it.each([
    ['/tiles/{z}/{x}/{y}.png', '/api/', '/tiles/{z}/{x}/{y}.png'],
    [
      '/tiles/{z}/{x}/{y}.png',
      'https://api.example.com/api/',
      'https://api.example.com/tiles/{z}/{x}/{y}.png',
    ],
    [
      'https://t.example.com/{z}/{x}/{y}.png',
      'https://api.example.com/api/',
      'https://t.example.com/{z}/{x}/{y}.png',
    ],
  ])('tiles %s under the API base %s', (tile, host, expected) => {
    // A path on the server takes the origin of the API base without its /api/ part, while a full
    // address passes through unchanged.
    expect(tileAddress(tile, host)).toBe(expected)
  })

  it('the geo: address names the point and the shop', () => {
    // Latitude comes first here, the reverse of the page's data pair, which starts with longitude.
    expect(geoAddress(31.2355, 121.475, '南京西路店')).toBe(
      `geo:31.2355,121.475?q=31.2355,121.475(${encodeURIComponent('南京西路店')})`,
    )
  })
})
