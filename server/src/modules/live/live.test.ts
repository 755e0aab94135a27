/*
 * Checks the auction and live stream endpoints through posted requests against a test server and
 * its database. One server is shared by the whole suite, so the tables are emptied before each
 * test and every test inserts the rows it needs. Auction times are set relative to the server's
 * own clock, which a test can advance to see an auction change state without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())
// Rows left by an earlier test would show up in the exact lists and lengths expected below.
beforeEach(async () => {
  await t.db.deleteFrom('auctions').execute()
  await t.db.deleteFrom('live_streams').execute()
  await t.db.deleteFrom('media_banners').execute()
})

/**
 * The test clock runs in milliseconds, the auction times in seconds.
 */
const now = () => Math.floor(t.clock.now / 1000)

/**
 * Start and end are offsets in seconds from the present, negative for the past; status 0 makes an
 * auction that must not be listed.
 */
async function addAuction(name: string, startsIn: number, endsIn: number, status = 1) {
  await t.db
    .insertInto('auctions')
    .values({
      name,
      image: '/uploads/demo/a.jpg',
      company: '华东拍卖行',
      plat: '淘宝拍卖',
      url: 'https://paimai.example/item/1',
      starts_at: now() + startsIn,
      ends_at: now() + endsIn,
      status,
    })
    .execute()
}

const names = (list: { name: string }[]) => list.map((e) => e.name)

describe('auctions', () => {
  it('are listed by the state their times give at the request, with the time left', async () => {
    // 3661 seconds are 1 hour, 1 minute and 1 second, so each part of the wait is seen to be 1.
    await addAuction('开拍在即', 3661, 7200)
    await addAuction('明日开拍', 90000, 99000)
    await addAuction('正在拍', -60, 125)
    await addAuction('刚结束', -600, -1)
    // Has the same times as the running one, so only its status can keep it out of the list.
    await addAuction('下架的', -60, 125, 0)

    const coming = (await t.post('Paimai/getList', { status: 1 })).data
    expect(names(coming)).toEqual(['开拍在即', '明日开拍'])
    expect(coming[0]).toMatchObject({
      status: 1,
      status_text: '距开拍',
      wait: { h: 1, i: 1, s: 1 },
      url: 'https://paimai.example/item/1',
      company: '华东拍卖行',
      plat: '淘宝拍卖',
    })
    expect(coming[0]!.image).toMatch(/^https?:\/\/.+\/uploads\/demo\/a\.jpg$/)
    // 90000 seconds are 25 hours: the hours run past 24 instead of turning into days.
    expect(coming[1]!.wait).toEqual({ h: 25, i: 0, s: 0 })

    // Matching against an array also fixes its length, so a second running auction would fail
    // here.
    const running = (await t.post('Paimai/getList', { status: 2 })).data
    expect(running).toMatchObject([
      { name: '正在拍', status: 2, status_text: '距结束', wait: { h: 0, i: 2, s: 5 } },
    ])
    expect((await t.post('Paimai/getList', { status: 3 })).data).toMatchObject([
      { name: '刚结束', status: 3, status_text: '已结束', wait: { h: 0, i: 0, s: 0 } },
    ])
  })

  it('move on with the clock: the wait is counted again at each request and an ended one changes list', async () => {
    await addAuction('两秒', -10, 2)
    expect((await t.post('Paimai/getList', { status: 2 })).data[0]!.wait).toEqual({ h: 0, i: 0, s: 2 })
    // The clock advances in seconds: the wait drops from 2 to 1.
    t.clock.advance(1)
    expect((await t.post('Paimai/getList', { status: 2 })).data[0]!.wait).toEqual({ h: 0, i: 0, s: 1 })
    t.clock.advance(1)
    // Now the clock stands exactly at ends_at, which already counts as ended.
    expect((await t.post('Paimai/getList', { status: 2 })).data).toEqual([])
    const ended = (await t.post('Paimai/getList', { status: 3 })).data
    expect(ended).toMatchObject([{ name: '两秒', status: 3, wait: { h: 0, i: 0, s: 0 } }])
    // long past: the wait stays at zero, never below
    t.clock.advance(86400)
    expect((await t.post('Paimai/getList', { status: 3 })).data[0]!.wait).toEqual({ h: 0, i: 0, s: 0 })
  })

  it('ended ones come in pages of 10, the latest to end first', async () => {
    // The ends lie 60 to 720 seconds back, so number 1 is the latest to end; all start 10000
    // seconds back, before any of the ends.
    for (let k = 1; k <= 12; k++) await addAuction(`场次${k}`, -10000, -k * 60)
    const first = (await t.post('Paimai/getList', { status: 3, page: 1 })).data
    expect(first).toHaveLength(10)
    expect(first[0]!.name).toBe('场次1')
    expect(names((await t.post('Paimai/getList', { status: 3, page: 2 })).data)).toEqual(['场次11', '场次12'])
    // A page past the last one is an empty list, not an error.
    expect((await t.post('Paimai/getList', { status: 3, page: 3 })).data).toEqual([])
  })

  // A state left out gets a message of its own; unknown numbers and text that merely begins with a
  // valid state get the other.
  it.each([
    [{}, '请填写拍卖状态'],
    [{ status: 4 }, '拍卖状态不正确'],
    [{ status: '0' }, '拍卖状态不正确'],
    [{ status: '2 OR 1=1' }, '拍卖状态不正确'],
  ])('refuses the state %o with the field named', async (fields, msg) => {
    expect(await t.post('Paimai/getList', fields)).toMatchObject({ error: 0, msg })
  })
})

describe('live streams', () => {
  it('hot ones for the carousel, every shown one in pages, banners by screen', async () => {
    // Eleven streams are one more than a page holds, and only the first three are hot.
    for (let k = 1; k <= 11; k++) {
      await t.db
        .insertInto('live_streams')
        .values({
          name: `直播${k}`,
          image: `/uploads/demo/live-${k}.jpg`,
          look_num: k * 100,
          shop_name: '名表店',
          url: k === 1 ? '' : `https://live.example/${k}`,
          goods_images_json: JSON.stringify(['/uploads/demo/g1.jpg', 'https://cdn.example/g2.jpg']),
          goods_num: 3,
          hot: k <= 3 ? 1 : 0,
          position: k,
        })
        .execute()
    }
    // The hidden banner shares its place with a shown one, so the single result below proves the
    // status filter and the place filter together.
    await t.db
      .insertInto('media_banners')
      .values([
        { place: 'live', image: '/uploads/demo/live-banner.jpg', status: 1 },
        { place: 'auction', image: '/uploads/demo/auction-banner.jpg', status: 1 },
        { place: 'live', image: '/uploads/demo/hidden.jpg', status: 0 },
      ])
      .execute()

    expect(names((await t.post('Live/getTop')).data)).toEqual(['直播1', '直播2', '直播3'])
    const page1 = (await t.post('Live/getList', { page: 1 })).data
    expect(page1).toHaveLength(10)
    expect(page1[1]).toMatchObject({
      name: '直播2',
      look_num: 200,
      goods_num: 3,
      url: 'https://live.example/2',
    })
    expect(page1[0]!.url).toBe('')
    // A stored path gets the server's address in front, while a full address stays as it is.
    expect(page1[0]!.goods_images[0]).toMatch(/^https?:\/\/.+\/uploads\/demo\/g1\.jpg$/)
    expect(page1[0]!.goods_images[1]).toBe('https://cdn.example/g2.jpg')
    expect(names((await t.post('Live/getList', { page: 2 })).data)).toEqual(['直播11'])

    const live = (await t.post('Live/banner', { page: 1 })).data
    expect(live).toHaveLength(1)
    expect(live[0]!.image).toMatch(/live-banner\.jpg$/)
    expect((await t.post('Paimai/banner', { page: 1 })).data[0]!.image).toMatch(/auction-banner\.jpg$/)
  })
})
