/*
 * Tests the seeded shop as a whole: buying a pre-order watch, following the home banners, the
 * wording of the drawn pictures and the inspection reports. One server and one database serve all
 * the tests, and changes made by one are still there for the next, so their order matters. Several
 * tests first put rows into an older or used-up state, then call seedDemo again to see what it
 * restores and what it leaves alone.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readCertificateNo } from '../../modules/inspection/certificate.ts'
import { addressOf, lines } from '../../modules/orders/orderTestKit.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { adSvg, bannerSvg, couponSvg, NAV_LABELS, navIconSvg } from './homePictures.ts'
import { INSPECTORS } from './inspection.ts'
import { seedDemo } from './seed.ts'
import { seedDemoShop } from '../../test/demoMedia.ts'

/** The demo data lets a new user walk every road of the shop. */

let t: TestServer

beforeAll(async () => {
  t = await createTestServer()
  await seedDemoShop(t.db, t.settings)
})
afterAll(() => t.close())

/**
 * The order by id matters: two tests take the first watch of this list and must mean the same one.
 */
const preOrders = () =>
  t.db
    .selectFrom('goods')
    .select(['id', 'sku', 'stock', 'deposit_price_fen'])
    .where('is_store', '=', 2)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()

describe('the pre-order watches of the demo', () => {
  it('each has its one piece and a deposit, and a new user can pay the deposit of one', async () => {
    const watches = await preOrders()
    expect(watches.length).toBeGreaterThan(0)
    for (const w of watches) {
      expect(Number(w.stock), w.sku).toBe(1)
      expect(Number(w.deposit_price_fen), w.sku).toBeGreaterThan(0)
    }

    // The purchase is made by a freshly made user, not a demo account, and its order stays in the
    // database for the next test.
    const { token } = await t.makeUser()
    const goodsId = Number(watches[0]!.id)
    // A line of an order names a spec as well as the goods, so the watch's first spec is looked
    // up.
    const spec = await t.db
      .selectFrom('goods_specs')
      .select('id')
      .where('goods_id', '=', goodsId)
      .orderBy('position')
      .executeTakeFirstOrThrow()
    const goods = lines({ goods_id: goodsId, goods_format_id: Number(spec.id), num: 1 })
    const priced = await t.post('Order/checkout', { goods }, { token })
    expect(priced).toMatchObject({ error: 1, data: { order: { is_deposit: 1, total_num: 1 } } })
    const placed = await t.post('Order/store', { goods, address_id: await addressOf(t, token) }, { token })
    expect(placed).toMatchObject({ error: 1, data: { order: { status: 1 } } })
  })

  it('a database seeded while they had no piece gets it back on the next start, unless an order held one', async () => {
    const [ordered, ...others] = await preOrders()
    // Sets the stock of each pre-order watch to 0, including the one that was ordered. The stock
    // no longer tells them apart, so the reseed has to go by the order placed before.
    await t.db.updateTable('goods').set({ stock: 0 }).where('is_store', '=', 2).execute()
    await seedDemo(t.db, t.settings)
    const after = new Map((await preOrders()).map((w) => [Number(w.id), Number(w.stock)]))
    // the first one is held by the deposit order of the test above
    expect(after.get(Number(ordered!.id))).toBe(0)
    for (const w of others) expect(after.get(Number(w.id)), w.sku).toBe(1)
  })
})

describe('the home screen of the demo', () => {
  it('leads from every banner to an activity that the home screen lists', async () => {
    const home = await t.post('Index/index')
    const groups = (await t.post('Activity/index')).data
    // The activities come in groups. They are flattened into one map from id to name, so a banner
    // pointing to an activity that is not listed yields undefined and fails the comparison of
    // names.
    const listed = new Map(
      Object.values(groups)
        .flat()
        .map((a) => [Number(a.id), a.name]),
    )
    expect(home.data.banner).toHaveLength(3)
    const names = home.data.banner.map((b) => listed.get(Number(b.activity_id)))
    expect(names).toEqual(['新春名表季', '以旧换新', '潜水表专场'])
  })

  it('repairs the banners of an earlier seed that led nowhere, and leaves a chosen one alone', async () => {
    const rows = await t.db
      .selectFrom('home_banners')
      .select(['id', 'activity_id'])
      .orderBy('position')
      .execute()
    const [first, second] = rows
    // The first banner gets an old picture and activity 0, the state that has to be repaired.
    await t.db
      .updateTable('home_banners')
      .set({ image: 'demo/home/banner-1.png', activity_id: 0 })
      .where('id', '=', first!.id)
      .execute()
    // The second also gets an old picture, but with a real activity, which stands for a choice
    // that must survive.
    await t.db
      .updateTable('home_banners')
      .set({ image: 'demo/home/banner-2.png', activity_id: Number(first!.activity_id) })
      .where('id', '=', second!.id)
      .execute()
    await seedDemo(t.db, t.settings)
    const after = await t.db.selectFrom('home_banners').selectAll().orderBy('position').execute()
    // The first banner gets back both its picture and the activity it had before the test; the
    // second keeps even its old picture.
    expect(after[0]).toMatchObject({ image: 'demo/home/banner-zh-1.webp', activity_id: first!.activity_id })
    expect(after[1]).toMatchObject({ image: 'demo/home/banner-2.png', activity_id: first!.activity_id })
  })

  it('moves the banners of an earlier seed drawn as PNG to their lighter WebP drawing', async () => {
    const [first] = await t.db
      .selectFrom('home_banners')
      .select(['id', 'activity_id'])
      .orderBy('position')
      .execute()
    // Here the activity is left untouched and the picture alone is old, so the reseed must change
    // the image and keep the link.
    await t.db
      .updateTable('home_banners')
      .set({ image: 'demo/home/banner-zh-1.png' })
      .where('id', '=', first!.id)
      .execute()
    await seedDemo(t.db, t.settings)
    const after = await t.db
      .selectFrom('home_banners')
      .selectAll()
      .where('id', '=', first!.id)
      .executeTakeFirstOrThrow()
    expect(after).toMatchObject({ image: 'demo/home/banner-zh-1.webp', activity_id: first!.activity_id })
    // The image column holds a path without a leading /uploads/, so it joins uploadsDir directly.
    // Reading the file's metadata proves the format of the content, which the file extension alone
    // would not.
    const file = path.join(t.settings.uploadsDir, after.image)
    expect((await sharp(file).metadata()).format).toBe('webp')
  })

  /** the words a picture shows; the brand's word-mark is Latin by design */
  const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!)
  // Removes the brand name in either case before looking for letters: "Velmora 100" passes, while
  // "SALE" is reported.
  const latin = (words: string[]) => words.filter((w) => /[A-Za-z]/.test(w.replace(/velmora/gi, '')))

  it('draws the grid, the banners, the advertisements and the coupons in Chinese', async () => {
    // each grid picture shows its entry's name
    const entries = await t.db
      .selectFrom('nav_icons')
      .select(['position', 'name'])
      .orderBy('position')
      .execute()
    // The first text of an icon is compared with the stored name at the same position, so
    // reordering the entries without their drawings fails here.
    expect(entries.map((e) => texts(navIconSvg(e.position))[0])).toEqual(entries.map((e) => e.name))
    const pictures = [
      ...NAV_LABELS.map((_, i) => navIconSvg(i)),
      bannerSvg({ title: '以旧换新', subtitle: '旧表抵扣 换新更省', from: '#000', to: '#111' }),
      adSvg({ title: '二手表选购指南', subtitle: '付款之前 先问这五个问题', from: '#000', to: '#111' }),
      couponSvg(100, 1000),
    ]
    for (const svg of pictures) {
      // The first 80 characters of the SVG serve as the message, to show which picture failed.
      expect(latin(texts(svg)), svg.slice(0, 80)).toEqual([])
      // Needed beside the check above, because a picture with no text at all would have no Latin
      // words either.
      expect(texts(svg).some((w) => /[\u4e00-\u9fa5]/.test(w))).toBe(true)
    }
  })
})

describe('the inspection reports of the demo', () => {
  it('gives every watch one, with its seven checkpoints and photos that exist, and a reseed adds none', async () => {
    const goods = await t.db.selectFrom('goods').select('id').execute()
    const reports = await t.db.selectFrom('inspection_reports').selectAll().execute()
    // Both id lists are sorted and compared whole, so a watch without a report and a watch with
    // two both fail.
    expect(reports.map((r) => Number(r.goods_id)).sort((a, b) => a - b)).toEqual(
      goods.map((g) => Number(g.id)).sort((a, b) => a - b),
    )
    const points = await t.db
      .selectFrom('inspection_checkpoints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Counts the checkpoints of all reports together, seven times the number of reports.
    expect(Number(points.n)).toBe(reports.length * 7)
    for (const r of reports) {
      // A well-formed certificate number must come back from the reader unchanged.
      expect(readCertificateNo(r.certificate_no), r.certificate_no).toBe(r.certificate_no)
      expect(INSPECTORS).toContain(r.inspector)
      // The photos are stored as JSON text with paths beginning /uploads/, which is cut off before
      // joining them to the folder on disk.
      for (const photo of JSON.parse(r.photos) as string[]) {
        expect(
          fs.existsSync(path.join(t.settings.uploadsDir, photo.replace(/^\/uploads\//, ''))),
          photo,
        ).toBe(true)
      }
    }
    // Seeding over existing reports must leave their number as it was.
    await seedDemo(t.db, t.settings)
    const again = await t.db
      .selectFrom('inspection_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(again.n)).toBe(reports.length)
  })

  it('has a report whose certificate the verification page answers', async () => {
    // No order is given because the certificate of any report will do for this check.
    const [first] = await t.db.selectFrom('inspection_reports').select('certificate_no').limit(1).execute()
    const res = await t.app.inject({ method: 'GET', url: `/verify/${first!.certificate_no}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('证书有效')
  })
})
