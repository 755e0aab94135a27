/*
 * Fires competing requests with Promise.all at a single stock row, coupon or wallet, then reads
 * the tables to see who won. Replies carry error 1 for success and 0 for a refusal, and their
 * order is left open, so the tests count outcomes instead of naming a winner. The tests share one
 * server and record the watches they put on sale, and the last test checks the totals over what
 * the earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { closeExpiredOrders } from './orders.service.ts'
import { addressOf, coupon, fund, invariants, lines, watch } from './orderTestKit.ts'

/**
 * Many requests at once against one server. On SQLite the writes take turns; with
 * TEST_DATABASE_URL on PostgreSQL the transactions really race for the same rows.
 */
let t: TestServer
/**
 * Goods id to the stock it started with. A watch created here has to be entered, since the closing
 * check compares the books against this map.
 */
const onSale = new Map<number, number>()

beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/**
 * Makes a fresh user with an address, so buyers share nothing but what they race for. The wallet
 * is funded only when an amount is given.
 */
async function buyer(walletFen = 0) {
  const { user, token } = await t.makeUser()
  if (walletFen) await fund(t.db, user.id, walletFen)
  return { user, token, address: await addressOf(t, token) }
}

describe('racing orders', () => {
  it('20 buyers of the one piece: one order and 19 clear refusals', async () => {
    const id = await watch(t.db, { price: 880000, stock: 1 })
    onSale.set(id, 1)
    const buyers = await Promise.all(Array.from({ length: 20 }, () => buyer()))
    const replies = await Promise.all(
      buyers.map((b) =>
        t.post(
          'Order/store',
          { goods: lines({ goods_id: id, num: 1 }), address_id: b.address },
          { token: b.token },
        ),
      ),
    )
    expect(replies.filter((r) => r.error === 1)).toHaveLength(1)
    const refused = replies.filter((r) => r.error === 0)
    expect(refused).toHaveLength(19)
    // A loser may be turned away at different points, so either wording counts, but a general
    // failure message does not.
    for (const r of refused) expect(r.msg).toMatch(/库存不足|抢购/)
    const orders = await t.db
      .selectFrom('order_goods')
      .select('order_id')
      .where('goods_id', '=', id)
      .execute()
    expect(orders).toHaveLength(1)
  })

  it('one coupon in two orders at once is spent once', async () => {
    const b = await buyer()
    const c = await coupon(t.db, b.user.id, 5000)
    // Two different watches with a piece each, so stock cannot refuse either order and the coupon
    // is the only thing contested.
    const ids = await Promise.all([1, 2].map(() => watch(t.db, { price: 100000, stock: 1 })))
    for (const id of ids) onSale.set(id, 1)
    const replies = await Promise.all(
      ids.map((id) =>
        t.post(
          'Order/store',
          { goods: lines({ goods_id: id, num: 1 }), address_id: b.address, user_coupon_id: c },
          { token: b.token },
        ),
      ),
    )
    expect(replies.map((r) => r.error).sort()).toEqual([0, 1])
    const withCoupon = await t.db.selectFrom('orders').select('id').where('user_coupon_id', '=', c).execute()
    expect(withCoupon).toHaveLength(1)
    const row = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('id', '=', c)
      .executeTakeFirstOrThrow()
    // The used coupon must point at the very order that carries it, not at the one that was
    // refused.
    expect([row.status, Number(row.order_id)]).toEqual([2, Number(withCoupon[0]!.id)])
  })

  it('the wallet never goes below zero when spent by many orders at once', async () => {
    const b = await buyer(25000)
    const ids = await Promise.all(Array.from({ length: 8 }, () => watch(t.db, { price: 10000, stock: 1 })))
    for (const id of ids) onSale.set(id, 1)
    const replies = await Promise.all(
      ids.map((id) =>
        t.post(
          'Order/store',
          { goods: lines({ goods_id: id, num: 1 }), address_id: b.address, use_wallet: '100.00' },
          { token: b.token },
        ),
      ),
    )
    const spent = await t.db
      .selectFrom('orders')
      .select(['use_wallet_fen', 'real_money_fen', 'status'])
      .where('user_id', '=', b.user.id)
      .execute()
    const balance = await t.db
      .selectFrom('users')
      .select('wallet_fen')
      .where('id', '=', b.user.id)
      .executeTakeFirstOrThrow()
    expect(Number(balance.wallet_fen)).toBeGreaterThanOrEqual(0)
    // No fen may vanish or be spent twice: what the orders took plus what is left equals the 25000
    // funded. Taken in turn, the orders would use 10000, 10000, 5000 and then nothing.
    expect(spent.reduce((s, o) => s + Number(o.use_wallet_fen), 0) + Number(balance.wallet_fen)).toBe(25000)
    // every accepted order is whole: what the wallet did not cover is left to pay
    for (const o of spent) expect(Number(o.use_wallet_fen) + Number(o.real_money_fen)).toBe(10000)
    // A refused request must leave no order row behind.
    expect(replies.filter((r) => r.error === 1).length).toBe(spent.length)
  })

  it('cancellations, closing and payments racing each other give back once', async () => {
    const b = await buyer(10000)
    const id = await watch(t.db, { price: 20000, stock: 1 })
    onSale.set(id, 1)
    // The wallet covers 10000 of 20000, so the order stays unpaid and has a wallet part to give
    // back.
    const placed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: b.address, use_wallet: '100.00' },
      { token: b.token },
    )
    const orderId = placed.data.order.id
    t.clock.advance(31 * 60)
    // Read after the clock has moved, so the direct closing calls and the requests work with the
    // same later time.
    const now = Math.floor(t.clock.now / 1000)
    await Promise.all([
      t.post('Order/doCancel', { order_id: orderId }, { token: b.token }),
      t.post('Order/doCancel', { order_id: orderId }, { token: b.token }),
      closeExpiredOrders(t.db, now),
      closeExpiredOrders(t.db, now),
      t.post('Order/index', {}, { token: b.token }),
    ])
    // The replies are not looked at, since any of the calls may win. One refund row of 10000 is
    // the proof that the others gave nothing back.
    const refunds = await t.db
      .selectFrom('wallet_movements')
      .select('amount_fen')
      .where('order_id', '=', orderId)
      .where('kind', '=', 'order_refund')
      .execute()
    expect(refunds.map((r) => Number(r.amount_fen))).toEqual([10000])
  })

  // Has to stay last: it covers the orders of all the tests above and the stock they entered in
  // onSale.
  it('after all of it the books balance', async () => {
    expect(await invariants(t.db, onSale)).toEqual([])
  })
})
