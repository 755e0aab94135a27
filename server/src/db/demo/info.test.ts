/*
 * Checks the demo's information screens from the outside: one test server is started and seeded
 * once, and the tests then read live streams, auctions, member shops and stores through its HTTP
 * routes. Picture URLs in the answers are mapped back to files in the uploads folder, so a row
 * pointing at an undrawn picture fails. The tests share one database, and the restart test
 * rewrites the times of its auctions.
 */
import fs from 'node:fs'
import path from 'node:path'
import { SITE_KEYS } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { seedDemo } from './seed.ts'
import { seedDemoShop } from '../../test/demoMedia.ts'

let t: TestServer
/** the clock around the seed, which times the auctions from its own now */
let seedStarted = 0
let seedEnded = 0
beforeAll(async () => {
  t = await createTestServer()
  // Rounded down here and up afterwards, so the seed's own whole-second now lies between the two
  // values.
  seedStarted = Math.floor(Date.now() / 1000)
  await seedDemoShop(t.db, t.settings)
  seedEnded = Math.ceil(Date.now() / 1000)
})
afterAll(() => t.close())

const file = (url: string) =>
  path.join(t.settings.uploadsDir, url.replace(`${t.settings.PUBLIC_URL}/uploads/`, ''))
/**
 * The URL is passed as the assertion message, so a failure names the missing picture.
 */
const drawn = (url: string) => expect(fs.existsSync(file(url)), url).toBe(true)

describe('the information screens of the demo', () => {
  it('has live streams with drawn pictures, hot ones, and links to pages the demo serves', async () => {
    const hot = (await t.post('Live/getTop')).data
    expect(hot.length).toBeGreaterThanOrEqual(5)
    const list = (await t.post('Live/getList', { page: 1 })).data
    // Twelve streams are seeded, so a first page of ten also shows that the list is paged.
    expect(list).toHaveLength(10)
    for (const e of list) [e.image, e.shop_icon, ...e.goods_images].forEach(drawn)
    ;(await t.post('Live/banner', {})).data.forEach((b) => drawn(b.image))
    // Only the path of the stream's URL is requested, so the host in it plays no part.
    const page = await t.app.inject({ method: 'GET', url: new URL(list[0]!.url).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(list[0]!.name)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('has auctions in every state, one ending within minutes', async () => {
    const coming = (await t.post('Paimai/getList', { status: 1 })).data
    const running = (await t.post('Paimai/getList', { status: 2 })).data
    const ended = (await t.post('Paimai/getList', { status: 3, page: 1 })).data
    expect(coming.length).toBeGreaterThan(0)
    // Twelve auctions are seeded as ended, which fills a first page of ten.
    expect(ended).toHaveLength(10)
    expect(running.length).toBeGreaterThan(0)
    // one of those running when the demo was seeded ends within two minutes of it (read from the
    // rows: on a slow machine it may have ended by now)
    const soonest = await t.db
      .selectFrom('auctions')
      .select((eb) => eb.fn.min('ends_at').as('ends_at'))
      .where('starts_at', '<=', seedStarted)
      .where('ends_at', '>=', seedStarted)
      .executeTakeFirstOrThrow()
    // The lot is seeded to end 95 seconds after the seed's now, and that now is at most seedEnded,
    // so the difference stays at or below 95.
    expect(Number(soonest.ends_at) - seedEnded).toBeLessThan(120)
    ;[...coming, ...running, ...ended].forEach((a) => drawn(a.image))
  })

  it('gives a restarted demo whose auctions have all ended new times around now', async () => {
    // Puts every auction's end in 1970, the condition under which a second seeding gives out new
    // times.
    await t.db.updateTable('auctions').set({ starts_at: 1, ends_at: 2 }).execute()
    await seedDemo(t.db, t.settings)
    expect((await t.post('Paimai/getList', { status: 2 })).data.length).toBeGreaterThan(0)
    expect((await t.post('Paimai/getList', { status: 1 })).data.length).toBeGreaterThan(0)
  })

  it('has member shops, four recruitment pictures under four tab titles, and stores with pictures', async () => {
    const { shops } = (await t.post('Index/merShop')).data
    expect(shops.length).toBeGreaterThan(3)
    shops.forEach((s) => drawn(s.image))
    const info = (
      await t.post('Index/siteinfo', { skey: [SITE_KEYS.merchantPictures, SITE_KEYS.merchantTabs].join(',') })
    ).data
    // The pictures are one comma-separated string, while the tab titles below are separated by a
    // bar.
    const pictures = info[SITE_KEYS.merchantPictures]!.split(',')
    expect(pictures).toHaveLength(4)
    pictures.forEach(drawn)
    expect(info[SITE_KEYS.merchantTabs]!.split('|')).toHaveLength(4)
    const stores = (await t.post('Index/shop')).data.shops
    expect(stores[0]!.slide_images).toHaveLength(7)
    for (const s of stores) {
      expect(s.contact).not.toBe('')
      s.slide_images.forEach(drawn)
    }
  })
})
