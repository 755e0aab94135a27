/*
 * Seeds a demo shop on a test server and checks what the demo buyer's purchases leave behind, in
 * the order list, the payment notices and the refunds due. The server and the buyer's session
 * token are made once in beforeAll and shared, so all tests read the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paymentNotices, paymentsToRefund } from '../../modules/pay/pay.platform.ts'
import { issueSession } from '../../modules/sessions/sessions.service.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { seedDemoShop } from '../../test/demoMedia.ts'
import { DEMO_BUYER } from './purchases.ts'
import { seedDemo } from './seed.ts'

/** The demo buyer's orders: every state of the order list, paid through the demo cashier. */

let t: TestServer
let token = ''

beforeAll(async () => {
  t = await createTestServer()
  await seedDemoShop(t.db, t.settings)
  const buyer = await t.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', DEMO_BUYER)
    .executeTakeFirstOrThrow()
  // The test clock runs in milliseconds, while the session takes seconds.
  token = (await issueSession(t.db, buyer.id, Math.floor(t.clock.now / 1000), 3600)).token
})
afterAll(() => t.close())

describe('the demo buyer', () => {
  it('finds an order in each state, a parcel on its way and one complaint waiting', async () => {
    const { orders } = (await t.post('Order/index', {}, { token })).data
    // Both sides are sorted, so this compares how often each label occurs, not the order of the
    // list.
    expect(orders.map((o) => o.status_text).sort()).toEqual(
      ['待付款', '待发货', '待收货', '已完成', '已完成', '已取消', '已取消'].sort(),
    )
    for (const [status, count] of [
      [1, 1],
      [2, 1],
      [3, 1],
    ] as const)
      expect((await t.post('Order/index', { status }, { token })).data.orders).toHaveLength(count)
    const shipped = orders.find((o) => o.status === 3)!
    const detail = (await t.post('Order/detail', { order_id: shipped.id }, { token })).data.order
    // The number is SF14 and the order id padded to eleven digits, so order 12 gets
    // SF1400000000012.
    expect(detail.express_no).toMatch(/^SF14\d{11}$/)
    const complained = await Promise.all(
      orders
        .filter((o) => o.status === 4)
        .map(
          async (o) =>
            (await t.post('Order/detail', { order_id: o.id }, { token })).data.order.complaint_status_text,
        ),
    )
    // Two orders are completed, but only one of them went through the complaint step.
    expect(complained.filter(Boolean)).toHaveLength(1)
  })

  it('leaves the payment records full: notices paid, one repeated, and a payment to refund', async () => {
    const { list } = await paymentNotices(t.db, { keyword: '', page: 1 })
    // Four orders paid normally, one of those notices delivered twice, and one payment that
    // arrived after its order was cancelled.
    expect(list.map((n) => n.verdict).sort()).toEqual([
      'paid',
      'paid',
      'paid',
      'paid',
      'refund_due',
      'repeat',
    ])
    expect(list.every((n) => n.signed && n.buyer === DEMO_BUYER)).toBe(true)
    // newest first, as the desk lists them: the rows came in the order of their times
    const times = list.map((n) => n.received_at)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const due = await paymentsToRefund(t.db)
    expect(due).toHaveLength(1)
    // the money came for the order the buyer had cancelled
    const order = await t.db
      .selectFrom('orders')
      .innerJoin('payments', 'payments.ref_id', 'orders.id')
      .select('orders.status')
      .where('payments.id', '=', due[0]!.payment_id)
      .executeTakeFirstOrThrow()
    expect(Number(order.status)).toBe(5)
  })

  it('is given nothing more by a second seed', async () => {
    const count = () =>
      t.db
        .selectFrom('orders')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    const before = Number((await count()).n)
    // seedPurchases returns early for a buyer who already has an order, so the count must not
    // move.
    await seedDemo(t.db, t.settings)
    expect(Number((await count()).n)).toBe(before)
  })
})
