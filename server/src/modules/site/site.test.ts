/*
 * Drives the site information and App/version endpoints through running test servers and compares
 * whole replies. The server t gets its rows and settings by hand in the first hook, so the
 * expected texts can be exact, and the tests on it only read. The last block starts a second
 * server d under another public address and fills it with seedSite. Its final test changes rows
 * and files of d, so it has to run after the tests that read the seeded state.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSite } from '../../db/demo/site.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertMissingSiteValues, insertSiteImages } from './site.repository.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({
    MERCHANT_PHONE: '021-5555-0101',
    TRAINING_PHONE: '021-5555-0202',
    CHAT_URL: 'https://chat.example.test/room',
    APP_VERSION_FLAG: '136',
    APP_DOWNLOAD_URL: 'https://dl.example.test/velmora-1.3.6.apk',
  })
  // Key 6002 mixes a stored path with a full address, so one value takes both branches of
  // absoluteValue.
  await insertMissingSiteValues(t.db, [
    { skey: '6002', value: '/uploads/demo/join-1.png,https://cdn.example.test/join-2.png' },
    { skey: '6007', value: '平台介绍|入驻流程|合作权益' },
    { skey: '7005', value: '走时不准,停走' },
    { skey: '21000', value: '2' },
    // rows under setting-backed keys lose to the settings
    { skey: '6003', value: '000-stale' },
    { skey: '1003', value: '<h3>隐私政策</h3><p>我们只收集必要的信息。</p><img src="/uploads/demo/p.png">' },
  ])
  await insertSiteImages(t.db, '7001', ['/uploads/demo/a.png', '/uploads/demo/b.png', '/uploads/demo/c.png'])
  // stored out of order: the reply follows position, not insertion
  await t.db
    .insertInto('site_images')
    .values({ skey: '7009', position: 2, url: 'https://x.test/3.png' })
    .execute()
  // The positions go in as 2, 0, 1, so neither insertion order nor its reverse gives the expected
  // 0, 1, 2.
  await t.db
    .insertInto('site_images')
    .values({ skey: '7009', position: 0, url: 'https://x.test/1.png' })
    .execute()
  await t.db
    .insertInto('site_images')
    .values({ skey: '7009', position: 1, url: 'https://x.test/2.png' })
    .execute()
})
afterAll(() => t.close())

describe('Index/siteinfo', () => {
  it('answers several keys in one record, lists and stored picture paths made absolute', async () => {
    expect(await t.post('Index/siteinfo', { skey: '6003,6002,6007' })).toEqual({
      error: 1,
      msg: 'ok',
      data: {
        '6003': '021-5555-0101',
        '6002': 'http://shop.test/uploads/demo/join-1.png,https://cdn.example.test/join-2.png',
        '6007': '平台介绍|入驻流程|合作权益',
      },
    })
  })

  it('answers a key without a value as an empty text, and repeated keys once', async () => {
    // 6004, 6006 and 21001 have no row, so the lookup falls back to "" and the key still appears
    // in the reply.
    const reply = await t.post('Index/siteinfo', { skey: '6004,6006,21000,21001,21000' })
    expect(reply.data).toEqual({ '6004': '', '6006': '', '21000': '2', '21001': '' })
  })

  it('takes the chat address and the service phones from the settings', async () => {
    // A row with 000-stale exists under 6003, while 5001 and 6005 have none; the settings must win
    // in both situations.
    const reply = await t.post('Index/siteinfo', { skey: '5001,6003,6005' })
    expect(reply.data).toEqual({
      '5001': 'https://chat.example.test/room',
      '6003': '021-5555-0101',
      '6005': '021-5555-0202',
    })
  })

  // The last case holds the keys 1000 to 1050, each well formed by itself, so only the limit of 50
  // keys can refuse it. The others break the shape: an empty item, three or six digits, a space
  // after the comma, letters, or nothing.
  it.each([
    ["6003' OR 1=1 --"],
    ['6003,,6002'],
    ['123'],
    ['123456'],
    ['6003, 6002'],
    ['abcd'],
    [''],
    [Array.from({ length: 51 }, (_, i) => String(1000 + i)).join(',')],
  ])('refuses the malformed skey %j naming the field', async (skey) => {
    const reply = await t.post('Index/siteinfo', { skey })
    expect(reply.error).toBe(0)
    // The message must use the label a user reads and not the parameter's name.
    expect(reply.msg).toMatch(/站点信息编号/)
    expect(reply.msg).not.toContain('skey')
  })

  it('refuses a missing skey', async () => {
    expect(await t.post('Index/siteinfo', {})).toMatchObject({
      error: 0,
      msg: '请填写站点信息编号',
    })
  })
})

describe('Index/siteImages', () => {
  it('answers the pictures of a key in position order, stored paths made absolute', async () => {
    expect((await t.post('Index/siteImages', { skey: '7009' })).data).toEqual({
      '7009': ['https://x.test/1.png', 'https://x.test/2.png', 'https://x.test/3.png'],
    })
    expect((await t.post('Index/siteImages', { skey: '7001' })).data).toEqual({
      '7001': ['a', 'b', 'c'].map((n) => `http://shop.test/uploads/demo/${n}.png`),
    })
  })

  it('answers an empty list for a key without pictures and refuses a list of keys', async () => {
    // A key without pictures still appears in the reply, with an empty list as its value.
    expect((await t.post('Index/siteImages', { skey: '7008' })).data).toEqual({ '7008': [] })
    // This endpoint takes one key, so the comma that Index/siteinfo accepts is refused here.
    expect((await t.post('Index/siteImages', { skey: '7001,7009' })).error).toBe(0)
  })
})

describe('Index/site', () => {
  it('answers the rich text as the raw body, our pictures with their full address', async () => {
    // The body is HTML and not the usual JSON record, so it is read raw and compared character by
    // character.
    const res = await t.raw('Index/site', { skey: '1003' })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe(
      '<h3>隐私政策</h3><p>我们只收集必要的信息。</p><img src="http://shop.test/uploads/demo/p.png">',
    )
  })

  it('answers an empty body for a key without a text', async () => {
    const res = await t.raw('Index/site', { skey: '1009' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
  })
})

describe('App/version', () => {
  it('answers the newest version and its package address from the settings', async () => {
    // The flag is given to the server as the text 136 and must come back as a number.
    expect((await t.post('App/version')).data).toEqual({
      app_version_flag: 136,
      app_download_url: 'https://dl.example.test/velmora-1.3.6.apk',
    })
  })
})

describe('the demo site information', () => {
  let d: TestServer
  beforeAll(async () => {
    d = await createTestServer({ PUBLIC_URL: 'https://demo.example.test' })
    await seedSite(d.db, d.settings)
  })
  afterAll(() => d.close())

  const PICTURE_KEYS = ['2001', '2002', '3001', '3002', '3003', '3004', '4001', '6002', '7004', '8001']
  const TEXT_KEYS = ['1001', '1002', '1003', '1004', '2004', '6001']

  it('gives every picture key addresses of drawn pictures that the server serves', async () => {
    const { data } = await d.post('Index/siteinfo', { skey: PICTURE_KEYS.join(',') })
    // One value may pack several addresses, so each is split before the addresses are checked one
    // by one.
    const urls = PICTURE_KEYS.flatMap((k) => data[k]!.split(','))
    expect(data['6002']!.split(',').length).toBeGreaterThan(1)
    expect(data['8001']!.split(',')).toHaveLength(2)
    const { data: images } = await d.post('Index/siteImages', { skey: '7001' })
    expect(images['7001']).toHaveLength(7)
    for (const url of [...urls, ...images['7001']!]) {
      expect(url).toMatch(/^https:\/\/demo\.example\.test\/uploads\/demo\/[\w-]+\.(png|jpg)$/)
      // Only the path is requested, because inject calls the app directly and the public host does
      // not exist.
      const res = await d.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(res.statusCode).toBe(200)
      // The format is read from the picture's bytes, so a file whose content disagrees with its
      // served type fails.
      const meta = await sharp(res.rawPayload).metadata()
      expect(res.headers['content-type']).toBe(meta.format === 'png' ? 'image/png' : 'image/jpeg')
      expect(meta.width).toBeGreaterThanOrEqual(600)
    }
  })

  it('gives the texts, numbers and lists their demo values', async () => {
    const { data } = await d.post('Index/siteinfo', { skey: '2003,6007,7002,7005,21000' })
    expect(data['2003']).toMatch(/^\d+\.\d{2}$/)
    expect(data['6007']!.split('|').length).toBeGreaterThan(1)
    expect(data['7002']).not.toBe('')
    expect(data['7005']!.split(',')).toContain('走时不准')
    expect(data['21000']).toBe('2')
    for (const key of TEXT_KEYS) {
      const html = (await d.raw('Index/site', { skey: key })).body
      // A global match gives null when nothing is found, hence the fallback to 0 before comparing.
      expect(html.match(/<h3>/g)?.length ?? 0).toBeGreaterThanOrEqual(2)
      expect(html).toContain('Velmora')
      expect(html).not.toMatch(/src="\/uploads/)
    }
    const training = (await d.raw('Index/site', { skey: '6001' })).body
    expect(training).toContain('src="https://demo.example.test/uploads/demo/')
  })

  it("keeps an operator's edit, adds nothing twice and redraws only missing pictures", async () => {
    await d.db.updateTable('site_info').set({ value: '299.00' }).where('skey', '=', '2003').execute()
    const removed = path.join(d.settings.uploadsDir, 'demo', 'resale-ad.jpg')
    const kept = path.join(d.settings.uploadsDir, 'demo', 'partner.jpg')
    fs.rmSync(removed)
    // Plain text stands in for the picture, so any redrawing of this file by the second seeding
    // would show.
    fs.writeFileSync(kept, 'operator picture')
    await seedSite(d.db, d.settings)
    expect((await d.post('Index/siteinfo', { skey: '2003' })).data['2003']).toBe('299.00')
    expect((await d.post('Index/siteImages', { skey: '7001' })).data['7001']).toHaveLength(7)
    // Reading the metadata rejects if the file is still absent, so this proves the deleted picture
    // was drawn again.
    expect((await sharp(removed).metadata()).format).toBe('jpeg')
    expect(fs.readFileSync(kept, 'utf8')).toBe('operator picture')
  })
})
