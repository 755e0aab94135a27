import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, lines } from '../../modules/orders/orderTestKit.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { seedDemo } from './seed.ts'

/** The demo data lets a new user walk every road of the shop. */

let t: TestServer

beforeAll(async () => {
  t = await createTestServer()
  await seedDemo(t.db, t.settings)
})
afterAll(() => t.close())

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

    const { token } = await t.makeUser()
    const goodsId = Number(watches[0]!.id)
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
    await t.db.updateTable('goods').set({ stock: 0 }).where('is_store', '=', 2).execute()
    await seedDemo(t.db, t.settings)
    const after = new Map((await preOrders()).map((w) => [Number(w.id), Number(w.stock)]))
    // the first one is held by the deposit order of the test above
    expect(after.get(Number(ordered!.id))).toBe(0)
    for (const w of others) expect(after.get(Number(w.id)), w.sku).toBe(1)
  })
})
