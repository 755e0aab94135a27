/*
 * Checks the map from both ends: tiles and the tile source requested from a test server, then the
 * drawing and the cache called directly. Tests that need a server start their own, often with
 * other settings, and leave it in `t` for the shared cleanup to close.
 */
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { tileCache, tileSvg } from './map.tiles.ts'

let t: TestServer | undefined
// Clearing `t` keeps a server from being closed again after a later test that starts none.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Requests are injected into the app, so no port is opened.
 */
const tile = (server: TestServer, path: string) => server.app.inject({ method: 'GET', url: path })
const mapTilesOf = async (server: TestServer) =>
  (await server.app.inject({ method: 'POST', url: '/api/Index/mapTiles' })).json()

describe('the server own tiles', () => {
  it('draws a 256-pixel PNG of a tile of the zoom range, cacheable, without a session', async () => {
    t = await createTestServer()
    // Shanghai, the Bund, at zoom 15
    const res = await tile(t, '/tiles/15/27445/13394.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256])
    // not a blank square: streets cross the paper
    const stats = await sharp(res.rawPayload).stats()
    // A single flat colour would have the same lowest and highest value in the channel.
    expect(stats.channels[0]!.min).toBeLessThan(stats.channels[0]!.max)
  })

  // The default range is zoom 10 to 18. At zoom 10 a side has 2^10 = 1024 tiles, numbered 0 to
  // 1023, so 1024 is the first number beyond the edge.
  it.each([
    ['a zoom below the range', '/tiles/9/400/200.png'],
    ['a zoom above the range', '/tiles/19/27445/13394.png'],
    ['x beyond the tiles of its zoom', '/tiles/10/1024/10.png'],
    ['y beyond the tiles of its zoom', '/tiles/10/10/1024.png'],
    ['a negative number', '/tiles/10/-1/10.png'],
    ['another file type', '/tiles/15/27445/13394.jpg'],
    ['a name that is not a number', '/tiles/15/27445/..%2F..%2Fsettings.png'],
  ])('refuses %s', async (_what, path) => {
    t = await createTestServer()
    const res = await tile(t, path)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toBe('image/png')
  })

  it('follows the zoom range of the settings', async () => {
    t = await createTestServer({ MAP_MIN_ZOOM: '3', MAP_MAX_ZOOM: '5' })
    // Zoom 3 has 8 tiles a side, so 6/3 exists there. At zoom 6 the same numbers exist too, so
    // only the zoom limit can refuse them.
    expect((await tile(t, '/tiles/3/6/3.png')).statusCode).toBe(200)
    expect((await tile(t, '/tiles/6/6/3.png')).statusCode).toBe(404)
  })

  it('answers one client address only so many tiles a minute', async () => {
    // Three different tiles are asked for, so the limit is seen to count requests per client and
    // not per tile.
    t = await createTestServer({ TILES_PER_MINUTE: '2' })
    expect((await tile(t, '/tiles/12/3430/1674.png')).statusCode).toBe(200)
    expect((await tile(t, '/tiles/12/3431/1674.png')).statusCode).toBe(200)
    const third = await tile(t, '/tiles/12/3432/1674.png')
    expect(third.statusCode).toBe(429)
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('Index/mapTiles names the own tiles, or the provider of MAP_TILE_URL', async () => {
    t = await createTestServer()
    const own = await mapTilesOf(t)
    expect(own).toMatchObject({
      error: 1,
      data: { tile_url: '/tiles/{z}/{x}/{y}.png', min_zoom: 10, max_zoom: 18 },
    })
    // The cleanup closes only the server `t` holds at the end, so the first must be closed before
    // it is replaced.
    await t.close()
    t = await createTestServer({
      MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
      MAP_TILE_ATTRIBUTION: '地图数据 示例',
    })
    const provider = await mapTilesOf(t)
    expect(provider.data).toMatchObject({
      tile_url: 'https://tiles.example.com/{z}/{x}/{y}.png',
      attribution: '地图数据 示例',
    })
  })
})

describe('drawing', () => {
  it('lays the streets out in world coordinates: a main road runs on across a tile edge', () => {
    // a vertical main road is drawn at the same world place in the tiles above and below
    const roads = (svg: string) => [...svg.matchAll(/M(-?[\d.]+) -8V/g)].map((m) => Number(m[1]))
    // The two tiles differ only in y. The pattern picks the x of each vertical street, as these
    // are the paths that start at -8 and run on with V, so both lists must be equal.
    const upper = roads(tileSvg({ z: 14, x: 13722, y: 6697 }))
    const lower = roads(tileSvg({ z: 14, x: 13722, y: 6698 }))
    expect(upper.length).toBeGreaterThan(0)
    expect(lower).toEqual(upper)
  })

  it('keeps so many tiles, drawing each once while kept', async () => {
    let drawn = 0
    // A counter stands in for the drawing, so the test sees exactly when the cache draws anew.
    const cache = tileCache(2, async () => {
      drawn += 1
      return Buffer.from([drawn])
    })
    const a = { z: 10, x: 1, y: 1 }
    const b = { z: 10, x: 2, y: 1 }
    const c = { z: 10, x: 3, y: 1 }
    // The second ask comes while the first is still being drawn and shares its promise: one
    // drawing, not two.
    await Promise.all([cache.get(a), cache.get(a)])
    await cache.get(b)
    await cache.get(a) // a is the most recent again, so c pushes b out
    await cache.get(c)
    expect(cache.size).toBe(2)
    // One drawing each for a, b and c; asking for a again added none.
    expect(drawn).toBe(3)
    // b was pushed out, so it is drawn a second time, which makes four.
    await cache.get(b)
    expect(drawn).toBe(4)
  })
})
