/*
 * Asks the running server for totals and pages and compares each answer with a query made straight
 * on the goods table. One server and two brands serve every test, and rows written by one test
 * stay for the next, so expected numbers are read from the table or taken relative to an earlier
 * count. The catalogue changes are plain writes to the database, run in the order listed. The page
 * test makes a brand of its own, which is why it alone can name a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { firstOnSale, insertActivity, insertBrand, insertGoods, takeOffSale } from '../../test/rows.ts'
import { addressOf, fund, lines } from '../orders/orderTestKit.ts'

/**
 * The list's counts are kept between requests; every way the catalogue changes must still show
 * in the next count, and the list's pages must be the rows a plain offset query gives.
 */
let t: TestServer
/**
 * Set in beforeAll, so code that runs while the file loads must not read them; the tables below
 * reach them through functions.
 */
let brand: number
let other: number

beforeAll(async () => {
  t = await createTestServer()
  brand = await insertBrand(t.db)
  other = await insertBrand(t.db)
  for (let i = 0; i < 6; i++) await insertGoods(t.db, { brand_id: brand, price_fen: 100000 + i * 1000 })
  for (let i = 0; i < 3; i++) await insertGoods(t.db, { brand_id: other, price_fen: 500000 })
})
afterAll(() => t.close())

/**
 * Sends no token, so it counts as an anonymous viewer. A refusal throws with its message here,
 * because otherwise the caller would compare against an answer that has no total.
 */
async function count(fields: Record<string, string> = {}): Promise<number> {
  const res = await t.post('Goods/getGoodsNum', fields)
  if (res.error !== 1) throw new Error(`count refused: ${res.msg}`)
  return res.data.total_num
}

/** the count straight from the table, as the list's filter means it */
async function tableCount(brandId: number | null, maxFen: number | null = null): Promise<number> {
  // Only status 1 counts, whatever the stock. The price bound includes its own value and is put on
  // price_fen, the price an anonymous viewer filters on.
  let qb = t.db.selectFrom('goods').where('status', '=', 1)
  if (brandId !== null) qb = qb.where('brand_id', '=', brandId)
  if (maxFen !== null) qb = qb.where('price_fen', '<=', maxFen)
  const row = await qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // PostgreSQL counts in bigint, which its driver may hand over as text; without the conversion
  // toEqual would see "9" and 9 as different.
  return Number(row.n)
}

const filters: {
  label: string
  fields: Record<string, string>
  /**
   * A function because this array is built before beforeAll has given the brand its id.
   */
  brand: () => number | null
  /**
   * In fen, while the max_price sent beside it is in yuan: '2000' there is 200000 here. The two
   * must be changed together.
   */
  max: number | null
}[] = [
  { label: 'everything', fields: {}, brand: () => null, max: null },
  { label: 'a brand', fields: { brand_id: '' }, brand: () => brand, max: null },
  { label: 'a brand under a price', fields: { max_price: '2000' }, brand: () => brand, max: 200000 },
]

async function expectCountsTrue() {
  for (const f of filters) {
    const b = f.brand()
    // The real id overwrites the empty brand_id of the table above; a filter without a brand sends
    // no brand_id at all.
    const fields = { ...f.fields, ...(b === null ? {} : { brand_id: String(b) }) }
    // The label stands on both sides so that a failing comparison names its filter.
    expect({ filter: f.label, n: await count(fields) }).toEqual({
      filter: f.label,
      n: await tableCount(b, f.max),
    })
  }
}

/**
 * Looked up when a change runs, not once, because an earlier change may have taken the previous
 * watch off sale or out of the brand.
 */
const firstOfBrand = (db: Db) => firstOnSale(db, brand)

describe('kept counts after a change of the catalogue', () => {
  // Each change works on what the ones before it left: putting back on sale needs the watch taken
  // off just before, and the deletion also removes the watch moved to the other brand. The price
  // of 999900 is above the 200000 bound, so that change lowers the count under a price by one and
  // leaves the brand's count as it was.
  const changes: [string, (db: Db) => Promise<unknown>][] = [
    ['a watch is listed', (db) => insertGoods(db, { brand_id: brand, price_fen: 150000 })],
    ['a watch is taken off sale', async (db) => takeOffSale(db, await firstOfBrand(db))],
    [
      'a watch is put back on sale',
      (db) => db.updateTable('goods').set({ status: 1 }).where('status', '=', 0).execute(),
    ],
    [
      'a price changes',
      async (db) =>
        db
          .updateTable('goods')
          .set({ price_fen: 999900 })
          .where('id', '=', await firstOfBrand(db))
          .execute(),
    ],
    [
      'a watch moves to another brand',
      async (db) =>
        db
          .updateTable('goods')
          .set({ brand_id: other })
          .where('id', '=', await firstOfBrand(db))
          .execute(),
    ],
    ['a watch is deleted', async (db) => db.deleteFrom('goods').where('brand_id', '=', other).execute()],
  ]

  it.each(changes)('%s: the next count is the table’s', async (_label, change) => {
    // counted (and kept) before the change
    await expectCountsTrue()
    await expectCountsTrue()
    // Written directly to the tables, past the service code, so nothing in the server is told that
    // its kept counts are old.
    await change(t.db)
    await expectCountsTrue()
  })

  it('a watch joining an activity counts in the activity’s list at once', async () => {
    const activity = await insertActivity(t.db, { group_no: 1, start_at: 0, end_at: 4_102_444_800 })
    // Asking while the list is empty gives a zero that could be kept, which the count after the
    // link is added must not repeat.
    expect(await count({ activity_id: String(activity) })).toBe(0)
    const id = await insertGoods(t.db, { brand_id: brand })
    // Only the link table is written here; the goods row stays as it is, so a change of
    // activity_goods alone has to show.
    await t.db
      .insertInto('activity_goods')
      .values({ activity_id: activity, goods_id: id, position: 0 })
      .execute()
    expect(await count({ activity_id: String(activity) })).toBe(1)
    await t.db.deleteFrom('activity_goods').where('goods_id', '=', id).execute()
    expect(await count({ activity_id: String(activity) })).toBe(0)
  })

  it('a purchase leaves every count true, and so does delisting the sold watch', async () => {
    const id = await insertGoods(t.db, { brand_id: brand, price_fen: 1000, stock: 1 })
    await expectCountsTrue()
    const before = await count({ brand_id: String(brand) })
    const { user, token } = await t.makeUser()
    // The wallet gets 1000 fen, exactly the price of the watch, and use_wallet '10.00' spends all
    // of it, so the order is paid at once.
    await fund(t.db, user.id, 1000)
    const bought = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: await addressOf(t, token), use_wallet: '10.00' },
      { token },
    )
    expect(bought).toMatchObject({ error: 1 })
    const left = await t.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()
    expect(Number(left.stock)).toBe(0)
    // a sold watch stays in the list, shown as sold
    expect(await count({ brand_id: String(brand) })).toBe(before)
    await expectCountsTrue()
    // Selling took the stock to 0 but left the status alone, so the count held; taking the watch
    // off sale is what lowers it by one.
    await takeOffSale(t.db, id)
    expect(await count({ brand_id: String(brand) })).toBe(before - 1)
    await expectCountsTrue()
  })

  it('two servers on one database never give each other’s stale counts', async () => {
    const second = await createTestServer({}, { twinOf: t })
    try {
      const first = await count()
      const res = await second.post('Goods/getGoodsNum', {})
      expect(res).toMatchObject({ data: { total_num: first } })
      // Written through the second server and counted through the first, which has already
      // answered this same count.
      await insertGoods(second.db, { brand_id: brand })
      expect(await count()).toBe(first + 1)
    } finally {
      await second.close()
    }
  })
})

describe('pages of the list', () => {
  it('every order gives, page by page, the rows of a plain offset query', async () => {
    const db = t.db
    const b = await insertBrand(db)
    // ties in every sort key, so only the id decides between many of them
    for (let i = 0; i < 37; i++) {
      await insertGoods(db, {
        brand_id: b,
        price_fen: 100000 + (i % 4) * 1000,
        partner_price_fen: 90000,
        sort: i % 3,
        created_at: 1000 + (i % 5),
        status: i % 7 === 0 ? 0 : 1,
      })
    }
    const orders: [number, [string, 'asc' | 'desc'][]][] = [
      [
        1,
        [
          ['sort', 'desc'],
          ['id', 'desc'],
        ],
      ],
      [
        2,
        [
          ['created_at', 'desc'],
          ['id', 'desc'],
        ],
      ],
      [
        3,
        [
          ['price_fen', 'asc'],
          ['id', 'asc'],
        ],
      ],
      [
        4,
        [
          ['price_fen', 'desc'],
          ['id', 'desc'],
        ],
      ],
    ]
    for (const [sortType, keys] of orders) {
      let qb = db.selectFrom('goods').select('id').where('brand_id', '=', b).where('status', '=', 1)
      // The cast only satisfies the column type; the name used at run time is the one from the
      // table above.
      for (const [column, dir] of keys) qb = qb.orderBy(column as 'id', dir)
      const all = (await qb.execute()).map((r) => Number(r.id))
      // Of the 37 watches, those with i = 0, 7, 14, 21, 28 and 35 are off sale, which leaves 31.
      expect(all.length).toBe(31)
      const paged: number[] = []
      // With ten to a page, 31 rows fill three pages, put one row on the fourth and leave the
      // fifth empty.
      for (let page = 1; page <= 5; page++) {
        const res = await t.post('Goods/index', { brand_id: b, page, sort_type: sortType })
        if (res.error !== 1) throw new Error(res.msg)
        const ids = res.data.goods.map((g) => g.id)
        expect({ sortType, page, ids }).toEqual({
          sortType,
          page,
          ids: all.slice((page - 1) * 10, page * 10),
        })
        paged.push(...ids)
      }
      expect(paged).toEqual(all)
    }
  })
})
