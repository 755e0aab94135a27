/*
 * Runs the video endpoints against one test server and its database, and checks the replies along
 * with the rows behind them. The server, one product and two categories are made once and shared,
 * while most tests insert videos and users of their own, so rows pile up as the tests run in
 * order. Requests go through `t.post` or the local `get`, and like counts are also read straight
 * from the table. The last group leaves the API and fetches byte ranges of an uploaded file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertGoods, insertVideo, insertVideoCategory } from '../../test/rows.ts'

/**
 * Shared by the tests below: the server, the id of the product the videos sell, a category that
 * starts without videos, and one that must keep exactly ten.
 */
let t: TestServer
let watch: number
let first: number
let ten: number

// The server comes first because every insert goes through its database; the product and the
// categories must exist before videos can point at them.
beforeAll(async () => {
  t = await createTestServer()
  // Prices are in fen: 2880000 is answered as '28800.00', and the partner price 2680000 as
  // '26800.00'.
  watch = await insertGoods(t.db, {
    name: '蓝盘潜水表',
    price_fen: 2880000,
    partner_price_fen: 2680000,
    cover_image: '/uploads/demo/goods/w.png',
  })
  first = await insertVideoCategory(t.db, { name: '推荐', banner: 'demo/videos/banner-1.png', position: 0 })
  ten = await insertVideoCategory(t.db, { name: '新品', position: 1 })
  // Status 0 hides this category, so the category list has something to leave out.
  await insertVideoCategory(t.db, { name: '隐藏', position: 2, status: 0 })
  // Inserted one after another, not in parallel, because the page test expects the titles in
  // insertion order.
  for (let i = 0; i < 10; i++) await insertVideo(t.db, ten, watch, { title: `新品${i}` })
})
// The `?.` keeps a failed setup from raising a second error here, when `t` was never assigned.
afterAll(async () => t?.close())

/** a GET of the feed: query fields, the token (if any) in the Token header */
async function get(endpoint: string, query: Record<string, string | number>, token?: string) {
  // URLSearchParams takes strings, so numeric ids are converted first; it also does the escaping.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/${endpoint}?${qs}`,
    headers: token ? { token } : {},
  })
  // The HTTP status is not looked at: the outcome is the body's `error` field, 1 for success, 0
  // for a refusal and 401 without a session.
  return res.json()
}

/**
 * Reads the stored count instead of trusting a reply. An unknown id throws, so a wrong id cannot
 * pass as a count of zero.
 */
const likeNum = async (videoId: number) =>
  Number(
    (await t.db.selectFrom('videos').select('like_num').where('id', '=', videoId).executeTakeFirstOrThrow())
      .like_num,
  )

describe('video categories and pages', () => {
  it('lists the shown categories in their order with full banner addresses', async () => {
    const res = await t.post('Video/category')
    // Expects exactly these two names, so it has to run before the tests further down that add
    // visible categories.
    expect(res.data.category.map((c) => c.name)).toEqual(['推荐', '新品'])
    expect(res.data.category[0]!.banner).toBe('http://shop.test/uploads/demo/videos/banner-1.png')
  })

  it('a category of exactly ten gives a full first page and an empty second; `all` is the whole category', async () => {
    const page1 = await t.post('Video/index', { video_category_id: ten, page: 1 })
    expect(page1.data.videos.map((v) => v.title)).toEqual(Array.from({ length: 10 }, (_, i) => `新品${i}`))
    expect(page1.data.all).toEqual(page1.data.videos)
    // Page 2 starts at offset 10, and slicing ten rows from there leaves nothing; `all` does not
    // depend on the page and still holds ten.
    const page2 = await t.post('Video/index', { video_category_id: ten, page: 2 })
    expect(page2.data.videos).toEqual([])
    expect(page2.data.all).toHaveLength(10)
    // No token was sent, so the video counts as not liked, which the API writes as 2, not 0.
    expect(page1.data.videos[0]).toMatchObject({ goods_id: watch, is_liked: 2, like_num: 0 })
    expect(page1.data.videos[0]!.url).toMatch(/^http:\/\/shop\.test\/uploads\/demo\/videos\/v\d+\.webm$/)
  })

  it('pages twelve videos as 10 and 2, in the same order as `all`, leaving out hidden ones', async () => {
    const category = await insertVideoCategory(t.db)
    const ids: number[] = []
    // Thirteen videos with the one at index 4 hidden leave twelve. The hidden one sits inside the
    // first page, so filtering after paging would give 9 and 3 instead of 10 and 2.
    for (let i = 0; i < 13; i++)
      ids.push(await insertVideo(t.db, category, watch, { status: i === 4 ? 0 : 1 }))
    const shown = ids.filter((_, i) => i !== 4)
    // Without a `page` field the first page is answered.
    const p1 = (await t.post('Video/index', { video_category_id: category })).data
    const p2 = (await t.post('Video/index', { video_category_id: category, page: 2 })).data
    expect([...p1.videos, ...p2.videos].map((v) => v.id)).toEqual(shown)
    expect(p2.all.map((v) => v.id)).toEqual(shown)
  })

  // A malformed id, a missing one, and a well-formed one that matches no category, each with its
  // own message.
  it.each([
    [{ video_category_id: 'x' }, '视频分类格式不正确'],
    [{}, '请填写视频分类'],
    [{ video_category_id: 999999 }, '视频分类不存在'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    expect(await t.post('Video/index', fields)).toMatchObject({ error: 0, msg })
  })

  it('a hidden category is not listed', async () => {
    // Answered with the same message as an unknown id, so a caller cannot tell hidden from
    // missing.
    const hidden = await insertVideoCategory(t.db, { status: 0 })
    expect((await t.post('Video/index', { video_category_id: hidden })).msg).toBe('视频分类不存在')
  })
})

describe('one video for the feed', () => {
  it('answers GET with the watch card at the viewer’s price and the viewer’s like state', async () => {
    const video = await insertVideo(t.db, first, watch, { like_num: 7 })
    const anonymous = await get('Video/getVideo', { video_id: video })
    expect(anonymous).toMatchObject({
      error: 1,
      data: {
        video: {
          id: video,
          goods_id: watch,
          is_liked: 2,
          like_num: 7,
          goods: { goods_name: '蓝盘潜水表', goods_price: '28800.00' },
        },
      },
    })
    expect(anonymous.data.video.goods.goods_cover_image).toBe('http://shop.test/uploads/demo/goods/w.png')

    // A type 2 user is charged the partner price, so this viewer sees 26800.00 where the anonymous
    // one saw 28800.00.
    const partner = await t.makeUser({ type: 2 })
    expect((await get('User/likeVideo', { video_id: video }, partner.token)).error).toBe(1)
    const seen = await get('Video/getVideo', { video_id: video }, partner.token)
    expect(seen.data.video).toMatchObject({ is_liked: 1, like_num: 8, goods: { goods_price: '26800.00' } })
    // the viewer's like also marks the category's list
    const list = await t.post('Video/index', { video_category_id: first }, { token: partner.token })
    // Looked up by id because other tests put videos into this category too.
    expect(list.data.all.find((v) => v.id === video)).toMatchObject({ is_liked: 1, like_num: 8 })
  })

  it('takes no token from an address, and checks the fields of a GET as of a POST', async () => {
    const video = await insertVideo(t.db, first, watch)
    const { token } = await t.makeUser()
    // The token travels as a query field here, not in the header, and must count as no session at
    // all.
    expect((await get('User/likeVideo', { video_id: video, token })).error).toBe(401)
    expect(await get('Video/getVideo', { video_id: 'abc' })).toMatchObject({
      error: 0,
      msg: '视频格式不正确',
    })
    expect(await get('Video/getVideo', { video_id: 99999999 })).toMatchObject({
      error: 0,
      msg: '视频不存在或已下架',
    })
    // This endpoint answers POST, as the first test shows, but is not offered by GET.
    expect(await get('Video/category', {})).toMatchObject({ error: 0, msg: '接口不存在' })
  })
})

describe('likes', () => {
  it('need a session, by GET and by POST', async () => {
    const video = await insertVideo(t.db, first, watch)
    expect((await get('User/likeVideo', { video_id: video })).error).toBe(401)
    expect((await t.post('User/cancelLikeVideo', { video_id: video })).error).toBe(401)
    expect(await likeNum(video)).toBe(0)
  })

  it('count once per user; taking one back returns the count, and only the own like goes', async () => {
    const video = await insertVideo(t.db, first, watch, { like_num: 3 })
    const alice = await t.makeUser()
    const bob = await t.makeUser()
    // The second like finds the user's row already there and leaves the count alone: 3, 4, 4.
    for (let i = 0; i < 2; i++)
      expect(await get('User/likeVideo', { video_id: video }, alice.token)).toMatchObject({
        error: 1,
        data: { is_liked: 1, like_num: 4 },
      })
    // Bob never liked it, so no row is deleted and the count stays at 4; the reply is still a
    // success.
    expect((await get('User/cancelLikeVideo', { video_id: video }, bob.token)).data).toEqual({
      is_liked: 2,
      like_num: 4,
    })
    // The first call deletes the row and takes the count from 4 to 3; the second finds nothing to
    // delete.
    for (let i = 0; i < 2; i++) await get('User/cancelLikeVideo', { video_id: video }, alice.token)
    expect(await likeNum(video)).toBe(3)
    expect((await get('Video/getVideo', { video_id: video }, alice.token)).data.video.is_liked).toBe(2)
  })

  it('stay right under a burst: one user’s taps count once, many users’ count each', async () => {
    const video = await insertVideo(t.db, first, watch)
    const alice = await t.makeUser()
    const others = await Promise.all(Array.from({ length: 8 }, () => t.makeUser()))
    // Twenty requests at once from nine users. Alice's twelve race for one row, so the count must
    // end at 9.
    const replies = await Promise.all([
      ...Array.from({ length: 12 }, () => get('User/likeVideo', { video_id: video }, alice.token)),
      ...others.map((u) => get('User/likeVideo', { video_id: video }, u.token)),
    ])
    expect(replies.every((r) => r.error === 1)).toBe(true)
    expect(await likeNum(video)).toBe(9)
    // The counter and the like rows are stored separately, so both are checked to agree.
    const rows = await t.db
      .selectFrom('video_likes')
      .select('user_id')
      .where('video_id', '=', video)
      .execute()
    expect(rows).toHaveLength(9)

    // Alice's twelve cancels remove one like and four others remove one each: 9 - 5 = 4.
    await Promise.all([
      ...Array.from({ length: 12 }, () => get('User/cancelLikeVideo', { video_id: video }, alice.token)),
      ...others.slice(0, 4).map((u) => get('User/cancelLikeVideo', { video_id: video }, u.token)),
    ])
    expect(await likeNum(video)).toBe(4)
  })

  it('a hidden video cannot be liked', async () => {
    const video = await insertVideo(t.db, first, watch, { status: 0 })
    const { token } = await t.makeUser()
    expect(await get('User/likeVideo', { video_id: video }, token)).toMatchObject({
      error: 0,
      msg: '视频不存在或已下架',
    })
  })
})

describe('video files', () => {
  // Neighbouring bytes differ, so a part cut one position off would not match.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256))
  // Runs after the outer `beforeAll`, so `t.settings` is already set.
  beforeAll(() => {
    const dir = path.join(t.settings.uploadsDir, 'demo', 'videos')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'range.webm'), bytes)
  })
  const fetchRange = (range?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/uploads/demo/videos/range.webm',
      headers: range ? { range } : {},
    })

  // Both ends of a range are inclusive: an open end stops at byte 999, and `-10` means the last
  // ten bytes, 990 to 999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
  ])('answer %s with 206 and that part', async (range, from, to) => {
    const res = await fetchRange(range)
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${from}-${to}/1000`)
    // `subarray` excludes its end, hence `to + 1`: 0-99 is 100 bytes.
    expect(res.rawPayload.equals(bytes.subarray(from, to + 1))).toBe(true)
    expect(res.headers['content-type']).toBe('video/webm')
  })

  it('answer a range beyond the end with 416, and the whole file with long caching', async () => {
    // Byte 1000 is one past the last byte of the file, the nearest start that cannot be served.
    const bad = await fetchRange('bytes=1000-1100')
    expect(bad.statusCode).toBe(416)
    expect(bad.headers['content-range']).toBe('bytes */1000')
    const whole = await fetchRange()
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
  })
})
