/*
 * Exercises the home screen's two endpoints, Index/navIcon and Index/index, against a test server
 * filled with the demo data. The server and its database are shared by the whole file, and the
 * tests change rows in place without a reset, so their order matters. Refilling the demo data is
 * itself under test: it has to restore what is missing, keep an operator's switch and add no
 * duplicates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedHome } from '../../db/demo/home.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'

/**
 * Assigned once in beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
  await seedHome(t.db, t.settings)
})
afterAll(() => t.close())

/**
 * Asymmetric matchers: placed inside an expected object, they test the address by pattern, since
 * the file's name is not fixed here.
 */
const imageUrl = expect.stringMatching(/^http:\/\/shop\.test\/uploads\/.+\.png$/)
/** the banners are the largest pictures of the first screen: drawn as WebP */
const bannerUrl = expect.stringMatching(/^http:\/\/shop\.test\/uploads\/.+\.webp$/)

describe('Index/navIcon', () => {
  // Has to run before the next test, which leaves position 8 switched off, while this one expects
  // status 1 on all nine.
  it('answers the nine grid entries by position, each with a picture that is served', async () => {
    const reply = await t.post('Index/navIcon')
    expect(reply.error).toBe(1)
    const nav = reply.data.nav
    expect(nav).toHaveLength(9)
    expect(nav.map((n: { name: string }) => n.name)).toEqual([
      '买表',
      '保值回购',
      '回收',
      '直播',
      '门店',
      '商家入驻',
      '鉴定培训',
      '维修保养',
      '拍卖',
    ])
    for (const entry of nav) expect(entry).toMatchObject({ image: imageUrl, status: 1 })

    // The answer holds an absolute address, but inject calls the app without a network, so only
    // the path is passed on.
    const picture = await t.app.inject({ method: 'GET', url: new URL(nav[0]!.image).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 prove that
    // a real picture is served and not just its content type.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('still answers nine entries when a position is missing or switched off', async () => {
    await t.db.updateTable('nav_icons').set({ status: 0 }).where('position', '=', 8).execute()
    await t.db.deleteFrom('nav_icons').where('position', '=', 3).execute()
    const { data } = await t.post('Index/navIcon')
    expect(data.nav).toHaveLength(9)
    // With its row deleted, position 3 gets the filler entry, whose id is 0.
    expect(data.nav[3]).toEqual({ id: 0, name: '', image: '', status: 0 })
    expect(data.nav[8]?.status).toBe(0)
    // The gap must not shift the later entries: position 4 keeps its own name.
    expect(data.nav[4]?.name).toBe('门店')
    // the demo data puts the missing entry back and leaves the operator's switch alone
    await seedHome(t.db, t.settings)
    const again = await t.post('Index/navIcon')
    expect(again.data.nav[3]).toMatchObject({ name: '直播', status: 1 })
    expect(again.data.nav[8]?.status).toBe(0)
  })
})

describe('Index/index', () => {
  it('answers every list the home screen reads, with the fields it reads', async () => {
    const { error, data } = await t.post('Index/index')
    expect(error).toBe(1)
    expect(Object.keys(data).sort()).toEqual(['ad', 'articles', 'banner', 'coupon', 'toutiao'])
    // Without this check an empty list would pass, as the loop below would have nothing to test.
    // The same holds for the other lists.
    expect(data.banner.length).toBeGreaterThan(0)
    for (const b of data.banner)
      expect(b).toEqual({ id: expect.any(Number), image: bannerUrl, activity_id: 0 })
    expect(data.ad.length).toBeGreaterThan(0)
    for (const a of data.ad) {
      // Type 2 is an article in AD_RELATE_TYPES, so relate_id can be used as the article_id below.
      expect(a).toMatchObject({ image: imageUrl, relate_type: 2, relate_id: expect.any(Number) })
      // an advertisement of an article opens that article
      expect((await t.post('Article/detail', { article_id: a.relate_id })).error).toBe(1)
    }
    expect(data.coupon).toContainEqual({
      id: expect.any(Number),
      image: imageUrl,
      name: '新人注册礼券',
      amount: '100.00',
      fulfil: '1000.00',
    })
    expect(data.toutiao.length).toBeGreaterThan(0)
    for (const h of data.toutiao) {
      expect(h).toEqual({ id: expect.any(Number), name: expect.any(String), content: expect.any(String) })
      // Headline content has to arrive without markup, so no opening angle bracket may be left in
      // it.
      expect(h.content).not.toMatch(/</)
    }
    expect(data.articles.length).toBeGreaterThan(0)
    for (const a of data.articles)
      expect(a).toEqual({
        id: expect.any(Number),
        cover_image: imageUrl,
        name: expect.any(String),
        read_num: expect.any(Number),
        category_name: expect.any(String),
      })
  })

  it('leaves out withdrawn banners, coupons and hidden articles', async () => {
    const before = (await t.post('Index/index')).data
    const banner = before.banner[0]!.id
    const coupon = before.coupon[0]!.id
    // A headline's id is an article's id, so hiding that one article has to keep it out of both
    // toutiao and articles.
    const headline = before.toutiao[0]!.id
    await t.db.updateTable('home_banners').set({ status: 0 }).where('id', '=', banner).execute()
    await t.db.updateTable('coupon_templates').set({ on_home: 0 }).where('id', '=', coupon).execute()
    await t.db.updateTable('articles').set({ status: 0 }).where('id', '=', headline).execute()
    const after = (await t.post('Index/index')).data
    expect(after.banner.map((b: { id: number }) => b.id)).not.toContain(banner)
    expect(after.coupon.map((c: { id: number }) => c.id)).not.toContain(coupon)
    expect(after.toutiao.map((h: { id: number }) => h.id)).not.toContain(headline)
    expect(after.articles.map((a: { id: number }) => a.id)).not.toContain(headline)
  })

  it('adds nothing when the demo data is filled again', async () => {
    // Counts rows whatever their status, so the ones switched off by earlier tests still count.
    // The driver may return the count as something other than a number, hence the conversion.
    const count = async (
      table: 'home_banners' | 'home_ads' | 'articles' | 'coupon_templates' | 'nav_icons',
    ) =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // The literal types are needed because count accepts just these five names, not any string.
    const tables = ['home_banners', 'home_ads', 'articles', 'coupon_templates', 'nav_icons'] as const
    const before = await Promise.all(tables.map(count))
    await seedHome(t.db, t.settings)
    expect(await Promise.all(tables.map(count))).toEqual(before)
  })
})
