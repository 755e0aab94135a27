/*
 * Reads pages through the list endpoint and compares their cards with an independent query on the
 * same database, for four sort types and for anonymous and partner viewers. The viewer matters
 * because it selects the price column that is shown, sorted by and bounded. Tests share one brand
 * and leave their changes behind, so the expected page is read again at every comparison. Most
 * tests first ask for pages, so that there is something to keep, then change the database and ask
 * again.
 */
import { fenToYuan, ORDER_STATUS, PAGE_SIZE } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { firstOnSale, insertBrand, insertGoods } from '../../test/rows.ts'
import { addressOf, fund, lines } from '../orders/orderTestKit.ts'

/**
 * The list keeps which watches a page holds between requests and seeks later pages from the
 * end of earlier ones; whatever way a page is reached, and after any change, it must be the page
 * a plain offset query over the table gives, with the cards as the table has them now.
 */
let t: TestServer
let brand: number
let partnerToken: string

beforeAll(async () => {
  t = await createTestServer()
  brand = await insertBrand(t.db)
  // ties in every sort key, so the id decides between many; some off sale
  for (let i = 0; i < 45; i++) {
    // The six watches with i divisible by 8 are off sale, leaving 39: three full pages of ten and
    // nine on the fourth.
    await insertGoods(t.db, {
      brand_id: brand,
      price_fen: 100000 + (i % 4) * 1000,
      partner_price_fen: 90000 + (i % 3) * 1000,
      sort: i % 3,
      created_at: 1000 + (i % 5),
      status: i % 8 === 0 ? 0 : 1,
      movement: 1 + (i % 2),
      stock: 1,
    })
  }
  partnerToken = (await t.makeUser({ type: 2 })).token
})
afterAll(() => t.close())

type Viewer = 'anonymous' | 'partner'

/** besides the brand: all its watches, or those of one movement up to a price */
type Narrowing = 'brand' | 'movement under a price'
/** the price bound in fen on the viewer's price, and the movement */
const NARROW = { maxFen: 102000, movement: 2 }

/**
 * 'price' is not a column; tablePage replaces it with the price column of the viewer.
 */
const SORTS: [number, column: 'sort' | 'created_at' | 'price', dir: 'asc' | 'desc'][] = [
  [1, 'sort', 'desc'],
  [2, 'created_at', 'desc'],
  [3, 'price', 'asc'],
  [4, 'price', 'desc'],
]

/**
 * Both sides are cut down to these fields before comparing. Besides the id they are values that
 * can change while the watch keeps its place on the page.
 */
interface Card {
  id: number
  brand_name: string
  price: string
  sale_state: string
}

/** the page as a plain offset query over the table reads it */
async function tablePage(
  db: Db,
  sortType: number,
  page: number,
  viewer: Viewer,
  narrowing: Narrowing,
): Promise<Card[]> {
  const [, key, dir] = SORTS.find(([s]) => s === sortType)!
  // Used for the sort, the bound and the shown price alike; mixing the two columns would give a
  // partner the wrong rows or order.
  const priceColumn = viewer === 'partner' ? 'partner_price_fen' : 'price_fen'
  const column = key === 'price' ? priceColumn : key
  let qb = db
    .selectFrom('goods')
    .innerJoin('brands', 'brands.id', 'goods.brand_id')
    .select(['goods.id', 'brands.name', 'goods.price_fen', 'goods.partner_price_fen', 'goods.stock'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('order_goods')
            .innerJoin('orders', 'orders.id', 'order_goods.order_id')
            .select('order_goods.id')
            .whereRef('order_goods.goods_id', '=', 'goods.id')
            .where('orders.status', '=', ORDER_STATUS.unpaid),
        )
        .as('held'),
    )
    .where('goods.brand_id', '=', brand)
    .where('goods.status', '=', 1)
  // On the first fixture the movement leaves the 22 watches with odd i. The anonymous bound of
  // 102000 keeps the 11 of them priced 101000, while partner prices reach only 92000 and all 22
  // stay.
  if (narrowing !== 'brand')
    qb = qb.where(`goods.${priceColumn}`, '<=', NARROW.maxFen).where('goods.movement', '=', NARROW.movement)
  // The id follows the direction of the key. Without it rows with equal keys could come in any
  // order and the pages would not be comparable.
  const rows = await qb
    .orderBy(`goods.${column}`, dir)
    .orderBy('goods.id', dir)
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  // Stock is looked at first, so an unpaid order matters only once none is left. `held` is 0 or 1
  // on SQLite and a boolean on PostgreSQL, so it is tested for truth and not compared.
  return rows.map((r) => ({
    id: Number(r.id),
    brand_name: r.name,
    price: fenToYuan(Number(r[priceColumn])),
    sale_state: r.stock > 0 ? 'on_sale' : r.held ? 'reserved' : 'sold',
  }))
}

async function listPage(
  server: TestServer,
  sortType: number,
  page: number,
  viewer: Viewer,
  narrowing: Narrowing = 'brand',
): Promise<Card[]> {
  // The endpoint takes the bound in yuan and the options as JSON text, so 102000 fen goes out as
  // 1020 yuan.
  const narrow: Record<string, string> =
    narrowing === 'brand'
      ? {}
      : {
          max_price: fenToYuan(NARROW.maxFen),
          format_filter: JSON.stringify({ movement: [NARROW.movement], gender: [] }),
        }
  const res = await server.post(
    'Goods/index',
    { brand_id: brand, page, sort_type: sortType, ...narrow },
    viewer === 'partner' ? { token: partnerToken } : {},
  )
  if (res.error !== 1) throw new Error(res.msg)
  return res.data.goods.map((g) => ({
    id: g.id,
    brand_name: g.brand_name,
    price: g.price,
    sale_state: g.sale_state,
  }))
}

/** a write elsewhere in the catalogue: every kept page is of an older version now */
const moveVersion = (db: Db) =>
  sql`update catalogue_version set version = version + 1 where id = 1`.execute(db)

async function expectPages(
  pages: number[],
  viewer: Viewer = 'anonymous',
  server = t,
  narrowing: Narrowing = 'brand',
) {
  // All the pages are walked for one sort before the next begins, so the order of `pages` is the
  // order in which each list is reached.
  for (const [sortType] of SORTS) {
    for (const page of pages) {
      const cards = await listPage(server, sortType, page, viewer, narrowing)
      // The sort, page, viewer and narrowing are repeated on both sides so that a failure says
      // which page it was.
      expect({ sortType, page, viewer, narrowing, cards }).toEqual({
        sortType,
        page,
        viewer,
        narrowing,
        cards: await tablePage(t.db, sortType, page, viewer, narrowing),
      })
    }
  }
}

describe('kept pages of the list', () => {
  // The order of the numbers is the point. With 39 watches, pages 5 and 6 are empty; starting at 3
  // finds no earlier page of that list kept; and 1 then 3 asks for a page whose direct predecessor
  // has not been read.
  const routes: [string, number[], Viewer, Narrowing][] = [
    ['page by page, past the end', [1, 2, 3, 4, 5, 6], 'anonymous', 'brand'],
    ['straight to a later page, then back', [3, 2, 1], 'anonymous', 'brand'],
    ['jumping over kept pages', [1, 3, 2, 4], 'anonymous', 'brand'],
    ['page by page on the partner price', [1, 2, 3], 'partner', 'brand'],
    ['page by page of a movement under a price', [1, 2, 3], 'anonymous', 'movement under a price'],
    ['the same on the partner price', [2, 1, 3], 'partner', 'movement under a price'],
  ]

  it.each(routes)(
    '%s: the rows of a plain offset query, the second time too',
    async (_, pages, viewer, narrowing) => {
      // Ages whatever earlier tests left kept, so the probe below reads afresh.
      await moveVersion(t.db)
      // the fixture fills more than one page of each list
      expect(await listPage(t, 1, 2, viewer, narrowing)).not.toEqual([])
      // The probe itself may have left page 2 kept, so the version moves again and the route
      // starts with nothing current.
      await moveVersion(t.db)
      await expectPages(pages, viewer, t, narrowing)
      // now from what is kept
      await expectPages(pages, viewer, t, narrowing)
    },
  )

  // The watch is looked up at each call, so after one is taken off sale the next change falls on
  // another.
  const setOnFirst = async (db: Db, values: Record<string, number>) =>
    db
      .updateTable('goods')
      .set(values)
      .where('id', '=', await firstOnSale(db, brand))
      .execute()

  // The changes add up in this order. Some move a watch within a list (200000 is above every other
  // price of the brand), the partner price moves it for partners only, and the last two alter just
  // the cards, the rename without writing to the goods table at all.
  const changes: [string, (db: Db) => Promise<unknown>][] = [
    ['a price moves a watch to another page', (db) => setOnFirst(db, { price_fen: 200000 })],
    ['the partner price changes', (db) => setOnFirst(db, { partner_price_fen: 1000 })],
    ['the shop’s ordering weight changes', (db) => setOnFirst(db, { sort: 9 })],
    ['the listing time changes', (db) => setOnFirst(db, { created_at: 9000 })],
    ['a watch is taken off sale', (db) => setOnFirst(db, { status: 0 })],
    ['a watch is listed', (db) => insertGoods(db, { brand_id: brand, price_fen: 100500, sort: 1 })],
    ['a watch sells out', (db) => setOnFirst(db, { stock: 0 })],
    [
      'the brand is renamed',
      (db) => db.updateTable('brands').set({ name: '改名品牌' }).where('id', '=', brand).execute(),
    ],
  ]

  it.each(changes)('%s: every page shows it at once', async (_, change) => {
    // Both viewers read their pages before the change, so each has pages that could wrongly be
    // given again.
    await expectPages([1, 2, 3])
    await expectPages([1, 2, 3], 'partner')
    await change(t.db)
    await expectPages([1, 2, 3])
    await expectPages([1, 2, 3], 'partner')
  })

  it('a kept page shows a watch reserved by an unpaid order, on sale once it is cancelled, sold once paid', async () => {
    // A sort of 99 is higher than any other in the brand, which puts the watch on page 1 of sort
    // type 1, where stateOnPage looks.
    const id = await insertGoods(t.db, {
      brand_id: brand,
      price_fen: 1000,
      partner_price_fen: 1000,
      sort: 99,
    })
    // Gives undefined when the watch is not on the page, so a missing card fails the check as well
    // as a wrong state.
    const stateOnPage = async () =>
      (await listPage(t, 1, 1, 'anonymous')).find((c) => c.id === id)?.sale_state
    expect(await stateOnPage()).toBe('on_sale')
    const { user, token } = await t.makeUser()
    const address = await addressOf(t, token)
    // Without use_wallet the order stays unpaid. It takes the only piece, so the card has no stock
    // left but an unpaid order behind it.
    const unpaid = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: address },
      { token },
    )
    if (unpaid.error !== 1) throw new Error(unpaid.msg)
    expect(await stateOnPage()).toBe('reserved')
    expect(await t.post('Order/doCancel', { order_id: unpaid.data.order.id }, { token })).toMatchObject({
      error: 1,
    })
    // Back on sale means that cancelling returned the piece to stock.
    expect(await stateOnPage()).toBe('on_sale')
    await fund(t.db, user.id, 1000)
    // The 10.00 from the wallet covers the whole 1000 fen, so the order is paid at once: no stock
    // and no unpaid order, which reads as sold.
    const paid = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: address, use_wallet: '10.00' },
      { token },
    )
    expect(paid).toMatchObject({ error: 1 })
    expect(await stateOnPage()).toBe('sold')
    await expectPages([1, 2, 3])
  })

  it('two servers on one database never give each other’s stale pages', async () => {
    const second = await createTestServer({}, { twinOf: t })
    try {
      // Each server reads the pages once before the writes, so both have something that can go
      // stale.
      await expectPages([1, 2, 3], 'anonymous', second)
      await expectPages([1, 2, 3])
      // a change made through either server's connection shows in the other's kept pages
      await setOnFirst(second.db, { price_fen: 300000, sort: 7, stock: 0 })
      await expectPages([1, 2, 3])
      // Now the other way round: written through the first server's connection and read through
      // the second.
      await setOnFirst(t.db, { price_fen: 100100, sort: 0 })
      await expectPages([1, 2, 3], 'anonymous', second)
    } finally {
      // Closed even when a comparison fails, so that the second server does not outlive its test.
      await second.close()
    }
  })
})
