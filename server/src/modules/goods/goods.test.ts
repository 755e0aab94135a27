/*
 * Runs the goods endpoints, and those for favourites, cart, activities, brands and share pictures,
 * against one seeded catalogue on a test server. The setup creates two brands and then the
 * watches, recording each watch's id under a short key by which the tests find it. Twenty-four
 * watches are on sale, 20 of brand A and 4 of brand B, and the expected counts follow from that
 * seed. Database and clock are shared by the tests, so those that depend on a viewer's records
 * make fresh users.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { GoodsCard } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertGoods } from '../../test/rows.ts'

let t: TestServer
let brandA: number
let brandB: number
/**
 * Filled by addGoods during beforeAll, so it is still empty when the it.each tables are built.
 * Tables therefore carry the key, such as 'off1', and the test body looks up the id.
 */
const ids: Record<string, number> = {}

async function addBrand(db: Db, name: string, letter: string) {
  const row = await db
    .insertInto('brands')
    .values({ name, name_en: name.toUpperCase(), letter, icon: '', position: 0, status: 1, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Values are spread last and so override the defaults, including brand A, which must exist before
 * the first call. Specification prices do not follow the watch's own price: they start at 1000.00
 * yuan (900.00 for partners) and rise by one fen per position.
 */
async function addGoods(db: Db, key: string, values: Parameters<typeof insertGoods>[1], specs = 1) {
  const row = {
    id: await insertGoods(db, {
      sku: key,
      brand_id: brandA,
      name: `Watch ${key}`,
      series: 'Series',
      model: 'Model',
      reference: `REF-${key}`,
      price_fen: 100000,
      partner_price_fen: 90000,
      stock: 1,
      is_store: 1,
      status: 1,
      created_at: 1000,
      search_text: `watch ${key} ref-${key}`.toLowerCase(),
      ...values,
    }),
  }
  for (let i = 0; i < specs; i++) {
    await db
      .insertInto('goods_specs')
      .values({
        goods_id: row.id,
        name: `spec${i}`,
        val: '',
        price_fen: 100000 + i,
        partner_price_fen: 90000 + i,
        position: i,
      })
      .execute()
  }
  ids[key] = row.id
  return row.id
}

beforeAll(async () => {
  t = await createTestServer()
  brandA = await addBrand(t.db, '甲牌', 'A')
  brandB = await addBrand(t.db, '乙牌', 'C')
  // 20 on-sale watches of brand A, prices 1000.00 … 20000.00 yuan, sort weights and dates shuffled
  for (let i = 1; i <= 20; i++) {
    // 7 and 13 share no factor with 20, so the 20 weights and the 20 dates are all distinct and
    // each order has no ties. For example a3 gets weight 21 % 20 = 1 and date 1000 + 39 % 20 =
    // 1019, the newest.
    await addGoods(t.db, `a${i}`, {
      price_fen: i * 100000,
      partner_price_fen: i * 90000,
      sort: (i * 7) % 20,
      created_at: 1000 + ((i * 13) % 20),
      movement: i % 2 ? 1 : 3,
      gender: i % 3 ? 1 : 2,
      diameter_dmm: 360 + i * 5,
      is_hot: i % 5 === 0 ? 1 : 0,
      is_bm: i <= 4 ? 1 : 0,
      rase_vip: i === 7 ? 1 : 0,
    })
  }
  await addGoods(t.db, 'b1', {
    brand_id: brandB,
    name: 'Submariner Date',
    search_text: '乙牌 submariner 126610ln',
    price_fen: 5000000,
    partner_price_fen: 4500000,
  })
  // Shares the word "submariner" with b1, so the search that expects one result would find two if
  // status were ignored.
  await addGoods(t.db, 'off1', { status: 0, price_fen: 300000, search_text: 'submariner hidden' })
  // Hot and guaranteed for resale but off sale: it would raise those two counts from 4 to 5, and
  // brand B's number of watches from 4 to 5.
  await addGoods(t.db, 'off2', { status: 0, brand_id: brandB, is_hot: 1, is_bm: 1 })
  // Status alone decides whether a watch is listed, so this one and the pre-order below count
  // among the 24 although their stock is 0.
  await addGoods(t.db, 'empty', { brand_id: brandB, stock: 0 })
  await addGoods(t.db, 'preorder', { brand_id: brandB, is_store: 2, stock: 0 })
  await addGoods(t.db, 'three', { brand_id: brandB, stock: 3 }, 2)
})
afterAll(() => t.close())

/**
 * Collects ids page by page until a page holds fewer than 10. The 24 watches end on a page of 4,
 * while brand A's 20 need a third, empty page to end. The bound of 19 pages stops the loop if the
 * list never runs short.
 */
async function allPages(fields: Record<string, string | number>) {
  const seen: number[] = []
  for (let page = 1; page < 20; page++) {
    const res = await t.post('Goods/index', { ...fields, page })
    expect(res.error).toBe(1)
    seen.push(...res.data.goods.map((g: { id: number }) => g.id))
    if (res.data.goods.length < 10) break
  }
  return seen
}

describe('goods list and count', () => {
  // The counts come from the seed. The band 1000–5000 holds a1 to a5 plus the three brand B
  // watches at the default 1000.00, so 8; from 10000 up there are a10 to a20 and b1, so 12. Odd
  // numbers have movement 1 and multiples of three have gender 2, which leaves a3, a9 and a15.
  // Diameters from 38.0 to 41.0 mm are a4 to a10, seven watches, so an expected 6 means that one
  // end of the band is exclusive.
  it.each([
    ['everything', {}, 24],
    ['one brand', { brand_id: 'BRAND_A' }, 20],
    ['search by reference, case-insensitive', { search: '126610LN' }, 1],
    ['search words must all match', { search: 'submariner 126610' }, 1],
    ['search wildcards are literal', { search: '%' }, 0],
    ['hot', { is_hot: 1 }, 4],
    ['hot under its activity-screen name', { hot_flag: 1 }, 4],
    ['guaranteed resale', { is_bm: 1 }, 4],
    ['partner-upgrade goods', { rase_vip: 1 }, 1],
    ['price band 1000–5000', { min_price: '1000', max_price: '5000' }, 8],
    ['from 10000 without upper bound', { min_price: '10000', max_price: '' }, 12],
    ['a movement option', { brand_id: 'BRAND_A', format_filter: '{"movement":[3]}' }, 10],
    [
      'two options of one group',
      { brand_id: 'BRAND_A', format_filter: '{"movement":[1,3],"gender":[]}' },
      20,
    ],
    ['options of two groups', { brand_id: 'BRAND_A', format_filter: '{"movement":[1],"gender":[2]}' }, 3],
    ['a diameter band 38–41mm', { brand_id: 'BRAND_A', format_filter: '{"diameter":[3]}' }, 6],
    ['the price group does not filter', { format_filter: '{"goods_price":[3]}' }, 24],
    ['the empty list before any confirmation', { format_filter: '[]' }, 24],
  ])('%s: the count equals the listed goods over all pages', async (_name, raw, expected) => {
    // The table is built before beforeAll has set brandA, so the rows name it by a placeholder
    // that is replaced here, once the id is known.
    const fields = Object.fromEntries(
      Object.entries(raw).map(([k, v]) => [k, v === 'BRAND_A' ? brandA : v]),
    ) as Record<string, string | number>
    const listed = await allPages(fields)
    const count = await t.post('Goods/getGoodsNum', fields)
    expect(count.data.total_num).toBe(expected)
    expect(listed).toHaveLength(expected)
    // The length alone would miss a watch repeated on two pages while another is skipped;
    // comparing with the set of ids catches that.
    expect(new Set(listed).size).toBe(listed.length)
  })

  // Brand A's 20 watches fill two pages exactly, so the page after the last must be an empty list
  // and not an error.
  it('pages by exactly 10', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((page) => t.post('Goods/index', { brand_id: brandA, page })),
    )
    expect(pages.map((p) => p.data.goods.length)).toEqual([10, 10, 0])
  })

  it('never lists, counts or shows goods off sale', async () => {
    const listed = await allPages({})
    expect(listed).not.toContain(ids.off1)
    expect(listed).not.toContain(ids.off2)
    // The word "hidden" occurs only in the search text of off1, so any count above 0 would come
    // from a watch off sale.
    expect((await t.post('Goods/getGoodsNum', { search: 'hidden' })).data.total_num).toBe(0)
    const detail = await t.post('Goods/detail', { goods_id: ids.off1! })
    expect(detail).toMatchObject({ error: 0, msg: '商品不存在或已下架' })
  })

  // Prices arrive as text, and as text "10000.00" would sort before "2000.00", so they are
  // compared as numbers.
  const priceOf = (g: { price: string }) => Number(g.price)
  // Sort 1 has no comparison function because a card does not carry the shop's weight; the test
  // works the weight out from the watch's name instead.
  it.each([
    [1, 'the shop order', (a: GoodsCard[]) => a.map((g) => g.id), null],
    [3, 'price rising', (a: GoodsCard[]) => a.map(priceOf), (x: number, y: number) => x - y],
    [4, 'price falling', (a: GoodsCard[]) => a.map(priceOf), (x: number, y: number) => y - x],
  ])('sort %i (%s)', async (sort_type, _name, key, cmp) => {
    const listed: GoodsCard[] = []
    // Both pages are joined before the check, so the order must also hold across the page
    // boundary.
    for (const page of [1, 2]) {
      listed.push(...(await t.post('Goods/index', { brand_id: brandA, sort_type, page })).data.goods)
    }
    expect(listed).toHaveLength(20)
    if (cmp) expect(key(listed)).toEqual([...key(listed)].sort(cmp))
    else {
      // the shop's weights descending: i*7 mod 20 for the watch a<i>
      const weights = listed.map((g) => (Number(/\d+/.exec(g.name)![0]) * 7) % 20)
      expect(weights).toEqual([...weights].sort((x, y) => y - x))
    }
  })

  it('sort 2 lists the newest first', async () => {
    const listed = (await t.post('Goods/index', { brand_id: brandA, sort_type: 2 })).data.goods
    // A card carries no creation date, so the dates are read from the database and matched to the
    // listed ids.
    const created = await t.db.selectFrom('goods').select(['id', 'created_at']).execute()
    const at = new Map(created.map((c) => [c.id, c.created_at]))
    const times = listed.map((g: { id: number }) => at.get(g.id)!)
    expect(times).toEqual([...times].sort((x, y) => y - x))
  })

  it('price bounds are inclusive at both ends', async () => {
    const res = await t.post('Goods/index', {
      brand_id: brandA,
      min_price: '2000.00',
      max_price: '4000',
      sort_type: 3,
    })
    expect(res.data.goods.map((g: { price: string }) => g.price)).toEqual(['2000.00', '3000.00', '4000.00'])
  })

  // The empty list '[]' is accepted in the count table above, but a list with entries is refused
  // here. The prototype key matters because JSON.parse makes "__proto__" an ordinary own key,
  // while looking that name up on a plain object finds its prototype, so a careless lookup would
  // take it for a known group.
  it.each([
    ['not JSON', '{movement:[1]}'],
    ['a string', '"movement"'],
    ['a number', '3'],
    ['null', 'null'],
    ['a list with entries', '[1,2]'],
    ['ids not in a list', '{"movement":1}'],
    ['an unknown group', '{"price_fen":[1]}'],
    ['a prototype key', '{"__proto__":[1]}'],
    ['an unknown option', '{"movement":[99]}'],
    ['SQL text as a group', '{"movement) or 1=1 --":[1]}'],
    ['SQL text as an option', '{"movement":["1) or (1=1"]}'],
    ['a nested list', '{"movement":[[1]]}'],
    ['a repeated option', '{"movement":[1,1]}'],
    ['a huge list', JSON.stringify({ movement: Array.from({ length: 5000 }, (_, i) => i) })],
  ])('refuses a format_filter that is %s', async (_name, format_filter) => {
    // List and count must refuse alike, since a filter accepted by only one of them would let the
    // total and the listed watches disagree.
    for (const endpoint of ['Goods/index', 'Goods/getGoodsNum']) {
      const res = await t.post(endpoint, { format_filter })
      expect(res.error).toBe(0)
      expect(res.msg).toMatch(/筛选|过长/)
    }
  })

  // '1e5' is a number to JavaScript's Number() and is still refused as a price. The activity id is
  // well formed, but no such activity exists.
  it.each([
    ['min_price', 'abc'],
    ['max_price', '1e5'],
    ['brand_id', '1 or 1=1'],
    ['sort_type', '9'],
    ['activity_id', '999999'],
  ])('refuses %s = %j with a message', async (field, value) => {
    const res = await t.post('Goods/index', { [field]: value })
    expect(res.error).toBe(0)
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('partner prices', () => {
  it('are shown to partners only, in lists and on the detail', async () => {
    const ordinary = await t.makeUser({ type: 1 })
    const partner = await t.makeUser({ type: 2 })
    const goodsId = ids.a3!
    // The views keep the order of the tokens (no session, ordinary user, partner), and the
    // destructuring below relies on it.
    const views = await Promise.all(
      [undefined, ordinary.token, partner.token].map((token) =>
        Promise.all([
          t.post('Goods/index', { brand_id: brandA, sort_type: 3 }, { token }),
          t.post('Goods/detail', { goods_id: goodsId }, { token }),
        ]),
      ),
    )
    const [anon, plain, vip] = views.map(([list, detail]) => ({
      card: list.data.goods.find((g: { id: number }) => g.id === goodsId),
      goods: detail.data.goods,
    }))
    for (const v of [anon!, plain!]) {
      expect(v.card?.price).toBe('3000.00')
      expect(v.goods).toMatchObject({ price: '3000.00', tz_price: '', partner_deduct_price: '' })
      // Searching the whole detail as text catches the partner price of a3, 2700.00, in whichever
      // field it might turn up.
      expect(JSON.stringify(v.goods)).not.toContain('2700')
    }
    expect(vip!.card?.price).toBe('2700.00')
    expect(vip!.goods).toMatchObject({ price: '2700.00', tz_price: '3000.00', user: { type: 2 } })
    // The specification has the seed's default partner price of 90000 fen, so it reads 900.00 and
    // not the watch's 2700.00.
    expect(vip!.goods.format[0]).toMatchObject({ price: '900.00' })
  })
})

describe('goods detail', () => {
  it('answers the fields the detail screen reads, with a chooseable specification', async () => {
    const res = await t.post('Goods/detail', { goods_id: ids.three! })
    expect(res.error).toBe(1)
    const g = res.data.goods
    expect(g).toMatchObject({
      id: ids.three,
      is_store: 1,
      brand: { id: brandB, name: '乙牌', num: 4 },
      video_url: '',
    })
    // Stock belongs to the watch and not to a specification, so both rows show the full 3. The
    // second price is 100001 fen, hence 1000.01.
    expect(g.format).toEqual([
      { id: expect.any(Number), name: 'spec0', val: '', price: '1000.00', stock: 3 },
      { id: expect.any(Number), name: 'spec1', val: '', price: '1000.01', stock: 3 },
    ])
  })

  it('records the browsing of a logged-in viewer once per watch, with the latest time', async () => {
    const { user, token } = await t.makeUser()
    await t.post('Goods/detail', { goods_id: ids.a1! }, { token })
    // The clock moves 60 seconds between the two views, so the single expected row shows that the
    // second view updated the time and added no row.
    t.clock.advance(60)
    await t.post('Goods/detail', { goods_id: ids.a1! }, { token })
    const rows = await t.db.selectFrom('goods_views').selectAll().where('user_id', '=', user.id).execute()
    expect(rows).toEqual([{ user_id: user.id, goods_id: ids.a1, viewed_at: Math.floor(t.clock.now / 1000) }])
  })
})

describe('recommendations', () => {
  it('follow the viewer’s favourite brands and leave out what they have seen', async () => {
    const { token } = await t.makeUser()
    expect((await t.post('User/likeGoods', { goods_id: ids.b1! }, { token })).error).toBe(1)
    const mine = (await t.post('Goods/ulike', {}, { token })).data.goods
    expect(mine.map((g: { id: number }) => g.id)).not.toContain(ids.b1)
    // Liking b1 makes brand B the viewer's only interest, and b1 itself counts as seen. The
    // brand's other three watches must come first, before popular ones fill the list; both sides
    // are sorted because the order among the three is not part of the test.
    const brandBOnSale = [ids.empty, ids.preorder, ids.three]
    expect(
      mine
        .slice(0, 3)
        .map((g: { id: number }) => g.id)
        .sort(),
    ).toEqual([...brandBOnSale].sort())
    const anonymous = (await t.post('Goods/ulike', {})).data.goods
    expect(anonymous).toHaveLength(10)
    expect(
      anonymous.slice(0, 4).every((g: { id: number }) => [ids.a5, ids.a10, ids.a15, ids.a20].includes(g.id)),
    ).toBe(true)
  })
})

describe('favourites', () => {
  it('are idempotent and belong to their user', async () => {
    const alice = await t.makeUser()
    const bob = await t.makeUser()
    const goods_id = ids.a2!
    // Liking twice and, further down, cancelling twice must each count once, so like_num goes to 1
    // and back to 0, never to 2 or -1.
    for (let i = 0; i < 2; i++)
      expect((await t.post('User/likeGoods', { goods_id }, { token: alice.token })).error).toBe(1)
    expect((await t.post('User/isLikeGoods', { goods_id }, { token: alice.token })).data.is_like).toBe(1)
    expect((await t.post('User/isLikeGoods', { goods_id }, { token: bob.token })).data.is_like).toBe(0)
    // bob cancelling touches only bob's favourites
    expect((await t.post('User/cancelLikeGoods', { goods_id }, { token: bob.token })).error).toBe(1)
    expect((await t.post('User/isLikeGoods', { goods_id }, { token: alice.token })).data.is_like).toBe(1)
    // Reads the counter stored on the watch, which is separate from the per-user answer of
    // isLikeGoods and could drift from it. It is still 1 after bob's cancel, as he had no like to
    // take back.
    const likeNum = async () =>
      (await t.db.selectFrom('goods').select('like_num').where('id', '=', goods_id).executeTakeFirstOrThrow())
        .like_num
    expect(await likeNum()).toBe(1)
    for (let i = 0; i < 2; i++) await t.post('User/cancelLikeGoods', { goods_id }, { token: alice.token })
    expect((await t.post('User/isLikeGoods', { goods_id }, { token: alice.token })).data.is_like).toBe(0)
    expect(await likeNum()).toBe(0)
  })

  it('need a session and a watch on sale', async () => {
    expect((await t.post('User/likeGoods', { goods_id: ids.a2! })).error).toBe(401)
    const { token } = await t.makeUser()
    expect(await t.post('User/likeGoods', { goods_id: ids.off1! }, { token })).toMatchObject({ error: 0 })
  })
})

describe('cart addition', () => {
  const specOf = async (goodsId: number, position = 0) =>
    (
      await t.db
        .selectFrom('goods_specs')
        .select('id')
        .where('goods_id', '=', goodsId)
        .where('position', '=', position)
        .executeTakeFirstOrThrow()
    ).id

  // The pre-order watch has stock 0 too, yet its message must name the pre-order and not the
  // missing stock, so the order of the checks matters.
  it.each([
    ['off sale', 'off1', '商品不存在或已下架'],
    ['out of stock', 'empty', '商品库存不足'],
    ['a pre-order', 'preorder', '预订商品'],
  ])('refuses a watch %s', async (_name, key, msg) => {
    const { user, token } = await t.makeUser()
    const res = await t.post(
      'Carts/addGoods',
      { goods_id: ids[key]!, format_id: await specOf(ids[key]!) },
      { token },
    )
    expect(res.error).toBe(0)
    expect(res.msg).toContain(msg)
    expect(await t.db.selectFrom('carts').selectAll().where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('needs a specification of that watch', async () => {
    const { token } = await t.makeUser()
    // The second id is a real specification, but of another watch; it must be refused in the same
    // way as no choice at all.
    for (const format_id of [0, await specOf(ids.a1!)]) {
      const res = await t.post('Carts/addGoods', { goods_id: ids.three!, format_id }, { token })
      expect(res).toMatchObject({ error: 0, msg: '请选择规格' })
    }
  })

  it('adds up to the stock over all specifications and never beyond', async () => {
    const { user, token } = await t.makeUser()
    const goods_id = ids.three!
    const [s0, s1] = [await specOf(goods_id, 0), await specOf(goods_id, 1)]
    const first = await t.post('Carts/addGoods', { goods_id, format_id: s0 }, { token })
    expect(first).toMatchObject({ error: 1, msg: '加入购物车成功', data: { num: 1 } })
    // Of the 3 pieces one is already in the cart, so a request for 5 is cut to the remaining 2.
    // The next request finds nothing left and is refused, which leaves 1 + 2 = 3 pieces on two
    // lines.
    expect((await t.post('Carts/addGoods', { goods_id, format_id: s1, num: 5 }, { token })).data.num).toBe(2)
    const full = await t.post('Carts/addGoods', { goods_id, format_id: s0 }, { token })
    expect(full.error).toBe(0)
    const lines = await t.db
      .selectFrom('carts')
      .select(['goods_format_id', 'num'])
      .where('user_id', '=', user.id)
      .execute()
    expect(lines.reduce((n, l) => n + l.num, 0)).toBe(3)
    expect(lines).toHaveLength(2)
  })
})

describe('activities', () => {
  it('move from not started to running to ended at their exact start and end', async () => {
    const now = Math.floor(t.clock.now / 1000)
    // One day, one hour, two minutes and five seconds ahead, so the first wait reads [1, 1, 2, 5].
    // While the activity runs, wait counts down to its end in hours, minutes and seconds without
    // days: [2, 0, 0] at the start.
    const start = now + 86400 + 3600 + 120 + 5
    const end = start + 7200
    const row = await t.db
      .insertInto('activities')
      .values({
        code: 'T-EDGE',
        group_no: 3,
        name: '秒杀',
        title: '',
        image1: '',
        image2: '',
        start_at: start,
        end_at: end,
        position: 0,
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Takes an absolute second and advances the shared clock by the difference, so the calls below
    // go forward in time and later tests start from where this one leaves the clock.
    const at = async (seconds: number) => {
      t.clock.advance(seconds - Math.floor(t.clock.now / 1000))
      const res = await t.post('Activity/index')
      expect(Object.keys(res.data)).toEqual(['1', '2', '3', '4'])
      return res.data['3'].find((a: { id: number }) => a.id === row.id)
    }
    expect(await at(now)).toMatchObject({ open_status: 1, wait: [1, 1, 2, 5] })
    expect(await at(start - 1)).toMatchObject({ open_status: 1, wait: [0, 0, 0, 1] })
    expect(await at(start)).toMatchObject({ open_status: 2, wait: [2, 0, 0] })
    expect(await at(end - 1)).toMatchObject({ open_status: 2, wait: [0, 0, 1] })
    expect(await at(end)).toMatchObject({ open_status: 3, wait: 0 })
  })
})

describe('brand index', () => {
  it('lists every letter in order, empty ones included', async () => {
    const res = await t.post('Index/brand')
    const brands = res.data.brands
    expect(brands.map((b) => b.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    // Positions follow the alphabet: index 0 is A with brand A, index 1 is B with no brands, and
    // index 2 is C, the letter given to the second brand.
    expect(brands[0]!.data.map((b) => b.id)).toEqual([brandA])
    expect(brands[1]!.data).toEqual([])
    expect(brands[2]!.data.map((b) => b.id)).toEqual([brandB])
  })
})

describe('share picture', () => {
  it('is a PNG with the QR, made once per goods and viewer, also by GET', async () => {
    const { token } = await t.makeUser()
    const first = await t.post('Goods/inviteImage', { goods_id: ids.a1! }, { token })
    expect(first.error).toBe(1)
    const url: string = first.data.image
    expect(url).toMatch(/^http:\/\/shop\.test\/uploads\/share\/goods\/.+\.png$/)
    // Maps the public address back to the file under the uploads directory, so that the picture
    // itself can be examined.
    const file = path.join(t.settings.uploadsDir, url.replace('http://shop.test/uploads/', ''))
    const meta = await sharp(file).metadata()
    expect(meta).toMatchObject({ format: 'png', width: 750, height: 1100 })
    // the QR corner: dark finder modules on white at the bottom right
    const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true })
    const qrArea = (x: number, y: number) => data[y * info.width + x]!
    // Samples 200 pixels of one row, from x = 474 to 673 at y = 810, ten pixels below the top of
    // the 240-pixel QR square. More than 20 values under 80 show that something dark is drawn
    // there.
    const darks = Array.from({ length: 200 }, (_, i) =>
      qrArea(750 - 36 - 240 + i, 1100 - 60 - 240 + 10),
    ).filter((v) => v < 80)
    expect(darks.length).toBeGreaterThan(20)

    // asked for again, the same file is handed out, not drawn again
    const drawn = fs.statSync(file).ino
    // by GET the token comes in its header: one in the address would be dropped unread
    const again = await t.app.inject({
      method: 'GET',
      url: `/api/Goods/inviteImage?goods_id=${ids.a1}`,
      headers: { token },
    })
    expect(again.json().data.image).toBe(url)
    // An unchanged inode shows that the file was not replaced by a new one between the two
    // requests.
    expect(fs.statSync(file).ino).toBe(drawn)

    // Without a session the same watch gives another address, so one viewer's picture is not
    // handed to another.
    const other = await t.post('Goods/inviteImage', { goods_id: ids.a1! })
    expect(other.data.image).not.toBe(url)
  })
})
