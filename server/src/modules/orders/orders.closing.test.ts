/*
 * Runs the server with a five-minute time to pay and a closing interval of one second, and lets
 * the server close the order by itself. The test moves the server's clock by hand, while the
 * interval ticks in real time, so it both advances the clock and waits. One order paid partly by
 * coupon and wallet is followed from placing to closing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { addressOf, coupon, fund, lines, watch } from './orderTestKit.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ ORDER_PAY_MINUTES: '5', ORDER_CLOSE_INTERVAL_SECONDS: '1' })
})
afterAll(() => t.close())

describe('the closing interval of the server', () => {
  it('closes an unpaid order once its time to pay has passed, giving back stock, coupon and wallet', async () => {
    const { user, token } = await t.makeUser()
    const address = await addressOf(t, token)
    await fund(t.db, user.id, 1000)
    const c = await coupon(t.db, user.id, 500)
    const id = await watch(t.db, { price: 5000 })
    const placed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: address, use_wallet: '10.00', user_coupon_id: c },
      { token },
    )
    // 5000 fen less the 500 coupon and 1000 from the wallet leaves 3500, so the order stays unpaid
    // and can expire.
    expect(placed.data.order.real_money).toBe('35.00')
    const order = () =>
      t.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', placed.data.order.id)
        .executeTakeFirstOrThrow()

    // the setting, not a fixed half hour: 4 minutes on it stays open
    t.clock.advance(4 * 60)
    // A real wait longer than the one-second interval, so a closing run has had its chance before
    // the order is found still open.
    await new Promise((r) => setTimeout(r, 1200))
    expect((await order()).status).toBe(1)

    // 240 + 61 = 301 seconds, just past the 300 allowed.
    t.clock.advance(61)
    await vi.waitFor(async () => expect((await order()).status).toBe(5), { timeout: 5000, interval: 100 })
    const g = await t.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()
    const u = await t.db
      .selectFrom('users')
      .select('wallet_fen')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    const held = await t.db
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', c)
      .executeTakeFirstOrThrow()
    expect([Number(g.stock), Number(u.wallet_fen), held.status]).toEqual([1, 1000, 1])
  })
})
