/*
 * Runs the operator commands for shipping and listing orders in the test process, against the same
 * database the API requests use. An order is placed through the API, shipped by command and then
 * read back through the API, so both sides have to agree on its state. Refused commands are
 * recognised by exit status 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from '../../ops/cli.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { addressOf, lines, watch } from './orderTestKit.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/**
 * Calls runOps with the arguments as a shell would pass them and collects its output and error
 * lines, so a test can look at both beside the exit status.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const ctx = {
    db: t.db,
    settings: t.settings,
    now: Math.floor(t.clock.now / 1000),
    out: (l: string) => out.push(l),
  }
  const status = await runOps(argv, ctx, (l) => err.push(l))
  return { status, out: out.join('\n'), err: err.join('\n') }
}

describe('order:ship and order:list', () => {
  it('ships only a paid order, with its courier and parcel number', async () => {
    const { user, token } = await t.makeUser()
    const address = await addressOf(t, token)
    const id = await watch(t.db, { price: 1000 })
    const placed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: address },
      { token },
    )
    const orderId = String(placed.data.order.id)

    const unpaid = await ops('order:ship', orderId, '顺丰速运', 'SF1000')
    expect(unpaid.status).toBe(2)
    expect(unpaid.err).toContain('只有待发货的订单可以发货')

    // Marks the order as paid directly in the table, since the payment itself is not what is
    // tested here.
    await t.db
      .updateTable('orders')
      .set({ status: 2, paid_at: 1 })
      .where('id', '=', Number(orderId))
      .execute()
    // A parcel number with a quote and a missing one are both refused, and must leave the order
    // unshipped, or the valid call after them would fail.
    expect((await ops('order:ship', orderId, '顺丰速运', "SF1000'; DROP")).status).toBe(2)
    expect((await ops('order:ship', orderId, '顺丰速运')).status).toBe(2)
    expect(await ops('order:ship', orderId, '顺丰速运', 'SF1000')).toMatchObject({ status: 0 })

    const detail = await t.post('Order/detail', { order_id: orderId }, { token })
    expect(detail.data.order).toMatchObject({ status: 3, express_company: '顺丰速运', express_no: 'SF1000' })
    const listed = await ops('order:list', '3')
    expect(listed.out).toContain(detail.data.order.number)
    expect(listed.out).toContain(user.username)
    // 9 is not an order status, and it is refused instead of giving an empty list.
    expect((await ops('order:list', '9')).status).toBe(2)
  })
})
