/*
 * Sets up a state that must be refused, such as too little stock or too small a balance, and calls
 * the operation on it. After each refusal the rows are read again, because a refusal that still
 * changed something would be as wrong as none. The later tests place real orders through the API
 * to check the coupon cap and the closing in batches. All tests share one server, but each makes
 * its own users and watches, so they do not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DomainError } from '../../shared/errors.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { debitWallet } from '../wallet/wallet.service.ts'
import { reserveStock } from './orders.repository.ts'
import { closeExpiredOrders } from './orders.service.ts'
import { addressOf, coupon, fund, invariants, lines, watch } from './orderTestKit.ts'

/**
 * The conditions that keep the books right, each met head-on with the state it exists to refuse.
 * Racing requests only test them on PostgreSQL (on SQLite the writes take turns and the service's
 * own reads refuse first), so these call the guarded operations directly and fail on SQLite too
 * when a condition is dropped.
 */
let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

const stockOf = async (goodsId: number) =>
  Number(
    (await t.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow())
      .stock,
  )
const balanceOf = async (userId: number) =>
  Number(
    (await t.db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow())
      .wallet_fen,
  )
/**
 * The rows behind a balance. Funding writes one as well, so a funded user starts with a movement
 * and not with an empty list.
 */
const movementsOf = (userId: number) =>
  t.db.selectFrom('wallet_movements').selectAll().where('user_id', '=', userId).execute()

describe('the stock reservation', () => {
  // Each case breaks one condition and meets the other: the watch taken off sale has the piece
  // asked for, and the other two are on sale but short.
  it.each([
    { case: 'a sold-out watch', stock: 0, status: 1, num: 1 },
    { case: 'more pieces than are left', stock: 2, status: 1, num: 3 },
    { case: 'a watch taken off sale', stock: 1, status: 0, num: 1 },
  ])('refuses $case and leaves the row as it was', async ({ stock, status, num }) => {
    const id = await watch(t.db, { price: 10000, stock, status })
    // The refusal is a false return and not an error, so a caller must look at the result before
    // it goes on.
    expect(await reserveStock(t.db, id, num)).toBe(false)
    expect(await stockOf(id)).toBe(stock)
  })

  // The edge of the stock condition: 2 of 2 must succeed, and the next single piece must fail
  // without taking the stock below 0.
  it('takes the last pieces exactly', async () => {
    const id = await watch(t.db, { price: 10000, stock: 2 })
    expect(await reserveStock(t.db, id, 2)).toBe(true)
    expect(await stockOf(id)).toBe(0)
    expect(await reserveStock(t.db, id, 1)).toBe(false)
    expect(await stockOf(id)).toBe(0)
  })
})

describe('the wallet debit', () => {
  // debitWallet is given a transaction, so the balance change and its movement row are committed
  // or rolled back together.
  const debit = (userId: number, fen: number) =>
    t.db
      .transaction()
      .execute((trx) => debitWallet(trx, userId, fen, { kind: 'order_pay', remark: '测试', now: 0 }))

  it('refuses a debit larger than the balance and moves nothing', async () => {
    const { user } = await t.makeUser()
    await fund(t.db, user.id, 5000)
    const before = await movementsOf(user.id)
    // One fen over the balance of 5000, the smallest amount that must fail. Balance and movements
    // are both compared, since either could change without the other.
    await expect(debit(user.id, 5001)).rejects.toBeInstanceOf(DomainError)
    expect(await balanceOf(user.id)).toBe(5000)
    expect(await movementsOf(user.id)).toEqual(before)
  })

  it('spends the whole balance down to zero, then refuses the next fen', async () => {
    const { user } = await t.makeUser()
    await fund(t.db, user.id, 5000)
    // The debit returns the balance that is left, so 0 here is a success.
    expect(await debit(user.id, 5000)).toBe(0)
    await expect(debit(user.id, 1)).rejects.toBeInstanceOf(DomainError)
    expect(await balanceOf(user.id)).toBe(0)
    // The refused fen leaves no row: the list holds the funding of 5000 and the one debit as a
    // negative amount.
    expect((await movementsOf(user.id)).map((m) => Number(m.amount_fen))).toEqual([5000, -5000])
  })
})

describe('the coupon cap of an order', () => {
  it('a coupon larger than the total takes off the total and never makes a negative charge', async () => {
    const { user, token } = await t.makeUser()
    await fund(t.db, user.id, 3000)
    const address = await addressOf(t, token)
    const goodsId = await watch(t.db, { price: 10000, stock: 1 })
    // The coupon is worth 50000 against a price of 10000, and the order asks for the wallet as
    // well, so both deductions are tried on a total that the first already uses up.
    const held = await coupon(t.db, user.id, 50000)
    const res = await t.post(
      'Order/store',
      {
        goods: lines({ goods_id: goodsId, num: 1 }),
        address_id: address,
        user_coupon_id: held,
        use_wallet: '30.00',
      },
      { token },
    )
    expect(res.error, res.msg).toBe(1)
    const order = await t.db
      .selectFrom('orders')
      .select(['coupon_save_fen', 'use_wallet_fen', 'real_money_fen'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The saving is cut to the total: min(50000, 10000) = 10000. That leaves 0 for the wallet to
    // cover, so it is not touched although 30.00 was sent.
    expect({
      coupon: Number(order.coupon_save_fen),
      wallet: Number(order.use_wallet_fen),
      charged: Number(order.real_money_fen),
    }).toEqual({ coupon: 10000, wallet: 0, charged: 0 })
    expect(await balanceOf(user.id)).toBe(3000)
  })
})

describe('closing expired orders', () => {
  it('closes every expired order past the first batch and gives back stock, coupon and wallet once', async () => {
    // Five orders in batches of two need three rounds, 2 + 2 + 1, so a loop that stopped after the
    // first batch or missed a partial last one would give another count.
    const batch = 2
    const count = batch * 2 + 1
    const { user, token } = await t.makeUser()
    const address = await addressOf(t, token)
    const goods = new Map<number, number>()
    const coupons: number[] = []
    for (let i = 0; i < count; i += 1) {
      const goodsId = await watch(t.db, { price: 10000, stock: 1 })
      goods.set(goodsId, 1)
      const held = await coupon(t.db, user.id, 2000)
      coupons.push(held)
      // the order spends all of the wallet it may, so each one is given its own 10 yuan
      await fund(t.db, user.id, 1000)
      // 10000 less the 2000 coupon and 1000 from the wallet leaves 7000 to pay, so the order stays
      // unpaid and can expire.
      const res = await t.post(
        'Order/store',
        {
          goods: lines({ goods_id: goodsId, num: 1 }),
          address_id: address,
          user_coupon_id: held,
          use_wallet: '10.00',
        },
        { token },
      )
      expect(res.error, res.msg).toBe(1)
    }
    // Shows that the orders did take the 1000 each, without which the refunds checked below would
    // prove nothing.
    expect(await balanceOf(user.id)).toBe(0)

    // A day ahead, handed over as an argument; the server's own clock stays where it is.
    const later = Math.floor(t.clock.now / 1000) + 24 * 3600
    expect(await closeExpiredOrders(t.db, later, undefined, batch)).toBe(count)
    // A second run finds nothing to close, so nothing can be given back twice.
    expect(await closeExpiredOrders(t.db, later, undefined, batch)).toBe(0)

    const statuses = await t.db.selectFrom('orders').select('status').where('user_id', '=', user.id).execute()
    expect(statuses.map((o) => Number(o.status))).toEqual(Array(count).fill(5))
    for (const goodsId of goods.keys()) expect(await stockOf(goodsId)).toBe(1)
    const back = await t.db.selectFrom('user_coupons').select('status').where('id', 'in', coupons).execute()
    expect(back.map((c) => Number(c.status))).toEqual(Array(count).fill(1))
    expect(await balanceOf(user.id)).toBe(count * 1000)
    const refunds = (await movementsOf(user.id)).filter((m) => m.kind === 'order_refund')
    // One refund of 1000 for each order. The balance alone would not show whether the sum came
    // from the right number of movements.
    expect(refunds.map((m) => Number(m.amount_fen))).toEqual(Array(count).fill(1000))
    expect(await invariants(t.db, goods)).toEqual([])
  })
})
