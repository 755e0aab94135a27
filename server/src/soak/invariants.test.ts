/*
 * Proves that `checkInvariants` reports each kind of damage it is meant to see. Each test builds
 * its own sound fixture with a fresh buyer, watch and order, and the table's tests then spoil
 * either the database rows or the in-memory record of acknowledged results. The checker runs on
 * the same scope, and its list of faults is compared whole. One server and database serve all
 * tests, so damage stays behind, but the row checks look only at the fixture's own buyer and
 * watch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, fund, lines, watch } from '../modules/orders/orderTestKit.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { type Acknowledged, checkInvariants, type SoakScope } from './invariants.ts'

/** The soak is only as good as its checks: each of these breaks the books one way and must be seen. */
let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/** a buyer who ordered one of three pieces and paid it from the wallet, as the soak would have seen */
async function paidOrder() {
  const { user, token } = await t.makeUser()
  // The wallet covers the whole price: 100000 less 50000 leaves the 50000 fen that the wallet case
  // below counts on.
  await fund(t.db, user.id, 100000)
  const goodsId = await watch(t.db, { price: 50000, stock: 3 })
  const placed = await t.post(
    'Order/store',
    { goods: lines({ goods_id: goodsId, num: 1 }), address_id: await addressOf(t, token), use_wallet: '1' },
    { token },
  )
  expect(placed.error).toBe(1)
  const orderId = placed.data.order.id
  // The stock is the 3 put on sale, not the 2 left after the order: the check adds the 1 held by
  // the open order back to those 2.
  const scope: SoakScope = { stock: new Map([[goodsId, 3]]), userIds: [user.id] }
  // `payments` starts empty because the wallet paid everything, so there is no `payments` row to
  // acknowledge.
  const acked: Acknowledged = {
    orders: new Map([[orderId, { userId: user.id, goodsId }]]),
    payments: new Set(),
    cancels: new Set(),
  }
  return { userId: user.id, goodsId, orderId, scope, acked }
}
type Fixture = Awaited<ReturnType<typeof paidOrder>>

/**
 * `n` keeps both trade numbers distinct while `ref_id` stays the same, so two rows count as two
 * payments of one order.
 */
const payment = (f: Fixture, n: number) => ({
  kind: 'order',
  ref_id: f.orderId,
  user_id: f.userId,
  out_trade_no: `T${f.orderId}X${n}`,
  amount_fen: 100,
  subject: '',
  status: 'paid',
  created_at: 0,
  paid_at: 0,
  trade_no: `A${f.orderId}X${n}`,
})

describe('the soak checks', () => {
  it('find nothing wrong in sound books', async () => {
    const f = await paidOrder()
    expect(await checkInvariants(t.db, t.app.database.dialect, f.scope, f.acked)).toEqual([])
  })

  it.each<[string, (f: Fixture) => Promise<unknown> | void, RegExp | RegExp[]]>([
    [
      'an acknowledged order that is not there',
      (f) => void f.acked.orders.set(f.orderId + 1000, { userId: f.userId, goodsId: f.goodsId }),
      /acknowledged order \d+ is missing/,
    ],
    [
      'an acknowledged order that lost its line',
      (f) => t.db.deleteFrom('order_goods').where('order_id', '=', f.orderId).execute(),
      // and the piece it held seems to have vanished
      [/lost its line/, /stock 2 \+ 0 in orders ≠ 3/],
    ],
    [
      'an acknowledged payment that is not there',
      (f) => void f.acked.payments.add(f.orderId),
      /acknowledged payment of order \d+ is missing/,
    ],
    [
      'an order paid twice',
      (f) =>
        t.db
          .insertInto('payments')
          .values([payment(f, 1), payment(f, 2)])
          .execute(),
      /was paid 2 times/,
    ],
    [
      'an acknowledged cancellation of an order left open',
      (f) => void f.acked.cancels.add(f.orderId),
      /cancelled order \d+ has status 2/,
    ],
    [
      'a piece given back twice',
      (f) =>
        t.db
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '+', 1) }))
          .where('id', '=', f.goodsId)
          .execute(),
      /stock 3 \+ 1 in orders ≠ 3/,
    ],
    [
      'a wallet that is not the sum of its movements',
      (f) =>
        t.db
          .updateTable('users')
          .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', 1) }))
          .where('id', '=', f.userId)
          .execute(),
      /wallet is 50001 fen but its movements add up to 50000/,
    ],
    [
      "an order's wallet part spent twice",
      async (f) => {
        // The amount is 0 so that the movements still add up to 50000 and only the count per order
        // and kind goes wrong.
        await t.db
          .insertInto('wallet_movements')
          .values({
            user_id: f.userId,
            amount_fen: 0,
            balance_fen: 50000,
            kind: 'order_pay',
            remark: '',
            order_id: f.orderId,
            created_at: 0,
          })
          .execute()
      },
      /has 2 wallet movements of kind order_pay/,
    ],
  ])('see %s', async (_, breakIt, expected) => {
    const f = await paidOrder()
    await breakIt(f)
    const faults = await checkInvariants(t.db, t.app.database.dialect, f.scope, f.acked)
    // Compares the full list in the order the checks run, so an extra fault fails the test too;
    // `flat` lets a case give one pattern or several.
    expect(faults).toEqual([expected].flat().map((re) => expect.stringMatching(re)))
  })
})
