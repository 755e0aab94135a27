/*
 * Runs the cart through its endpoints, from adding and listing to changing, removing and ordering.
 * One server serves the whole file, and each test makes its own user and watches so that their
 * carts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { addressOf, lines, spec, watch } from '../orders/orderTestKit.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

describe('Carts/index and Carts/changeNum', () => {
  it('lists the lines with the price for this user and changes quantities within the stock', async () => {
    const { token } = await t.makeUser({ type: 2 })
    const a = await watch(t.db, { price: 100000, partner: 90000, stock: 3 })
    const b = await watch(t.db, { price: 250000, stock: 5 })
    const fmt = await spec(t.db, b, 260000, 255000)
    await t.post('Carts/addGoods', { goods_id: a }, { token })
    await t.post('Carts/addGoods', { goods_id: b, format_id: fmt }, { token })
    const cart = (await t.post('Carts/index', {}, { token })).data.goods
    // The newest line comes first, so `b` leads. Its price is the specification's partner price,
    // 255000 fen = 2550.00; `a` has no specification and falls back to the watch's partner price,
    // 90000 fen = 900.00.
    expect(
      cart.map((l: { goods_id: number; price: string; num: number }) => [l.goods_id, l.price, l.num]),
    ).toEqual([
      [b, '2550.00', 1],
      [a, '900.00', 1],
    ])

    // The stock of `a` is 3 and no other line holds it, so 3 is just allowed and 4 below is
    // refused.
    const changed = await t.post('Carts/changeNum', { goods_id: a, goods_format_id: 0, num: 3 }, { token })
    expect(changed.data.goods.find((l) => l.goods_id === a)?.num).toBe(3)
    const tooMany = await t.post('Carts/changeNum', { goods_id: a, goods_format_id: 0, num: 4 }, { token })
    expect(tooMany).toMatchObject({ error: 0, msg: '商品库存不足' })
    const removed = await t.post('Carts/changeNum', { goods_id: a, goods_format_id: 0, num: 0 }, { token })
    expect(removed.data.goods.map((l: { goods_id: number }) => l.goods_id)).toEqual([b])
    // Changing a quantity never creates a line, so the one removed above cannot come back this
    // way.
    expect(
      await t.post('Carts/changeNum', { goods_id: a, goods_format_id: 0, num: 1 }, { token }),
    ).toMatchObject({ error: 0, msg: '购物车中没有该商品' })
  })

  it('ordering from the cart removes exactly the ordered lines', async () => {
    const { token } = await t.makeUser()
    const address = await addressOf(t, token)
    const a = await watch(t.db, { price: 1000, stock: 2 })
    const b = await watch(t.db, { price: 2000, stock: 2 })
    await t.post('Carts/addGoods', { goods_id: a }, { token })
    await t.post('Carts/addGoods', { goods_id: b }, { token })
    const cart = (await t.post('Carts/index', {}, { token })).data.goods
    const lineA = cart.find((l: { goods_id: number }) => l.goods_id === a)
    // `cart_id` names the cart line being ordered; `b` is left out of the order and must still be
    // in the cart afterwards.
    const res = await t.post(
      'Order/store',
      { goods: lines({ goods_id: a, goods_format_id: 0, num: 1, cart_id: lineA!.id }), address_id: address },
      { token },
    )
    expect(res.error).toBe(1)
    const left = (await t.post('Carts/index', {}, { token })).data.goods
    expect(left.map((l: { goods_id: number }) => l.goods_id)).toEqual([b])
  })
})
