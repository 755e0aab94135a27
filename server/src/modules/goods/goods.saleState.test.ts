/*
 * Checks that a watch's sale state reads the same on its detail and on its list card while orders
 * move its stock. The tests share one server, and each creates its own watch with the stock it
 * needs. Orders are placed and cancelled through the endpoints, while payment is marked directly
 * in a database transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { addressOf, lines, watch } from '../orders/orderTestKit.ts'
import { markOrderPaid } from '../orders/orders.service.ts'

let t: TestServer

beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/** the watch's state on its detail and on its card in the goods list */
async function states(goodsId: number) {
  const detail = await t.post('Goods/detail', { goods_id: goodsId })
  expect(detail.error).toBe(1)
  // The brand narrows the list because only page 1 is searched; a watch missing from that page
  // gives an undefined card, which fails the comparisons below.
  const list = await t.post('Goods/index', { brand_id: detail.data.goods.brand?.id ?? 0, page: 1 })
  const card = list.data.goods.find((g: { id: number }) => g.id === goodsId)
  return { detail: detail.data.goods.sale_state, card: card?.sale_state }
}

describe('sale state of a watch', () => {
  it('follows its last piece: on sale, reserved by an unpaid order, back on cancel, sold once paid', async () => {
    const goodsId = await watch(t.db, { price: 10000, stock: 1 })
    const { token } = await t.makeUser()
    const address = await addressOf(t, token)
    const place = async () => {
      const res = await t.post(
        'Order/store',
        { goods: lines({ goods_id: goodsId, num: 1 }), address_id: address },
        { token },
      )
      expect(res.error).toBe(1)
      return Number(res.data.order.id)
    }

    expect(await states(goodsId)).toEqual({ detail: 'on_sale', card: 'on_sale' })

    // The order takes the only piece, so stock is 0 while the unpaid order holds it: saleState(0,
    // true) is 'reserved'.
    const first = await place()
    expect(await states(goodsId)).toEqual({ detail: 'reserved', card: 'reserved' })

    expect((await t.post('Order/doCancel', { order_id: first }, { token })).error).toBe(1)
    expect(await states(goodsId)).toEqual({ detail: 'on_sale', card: 'on_sale' })

    // This order can succeed only if the cancel gave the piece back. Paying it ends the unpaid
    // hold with stock still 0, hence 'sold'.
    const second = await place()
    expect(await t.db.transaction().execute((trx) => markOrderPaid(trx, second, 1))).toBe(true)
    expect(await states(goodsId)).toEqual({ detail: 'sold', card: 'sold' })
  })

  it('a watch with pieces left stays on sale while another piece is held', async () => {
    const goodsId = await watch(t.db, { price: 10000, stock: 2 })
    const { token } = await t.makeUser()
    const address = await addressOf(t, token)
    const res = await t.post(
      'Order/store',
      { goods: lines({ goods_id: goodsId, num: 1 }), address_id: address },
      { token },
    )
    expect(res.error).toBe(1)
    // One of the two pieces is left, and saleState looks at stock before the hold, so saleState(1,
    // true) is 'on_sale'.
    expect(await states(goodsId)).toEqual({ detail: 'on_sale', card: 'on_sale' })
  })

  it('a watch put on sale without stock is sold', async () => {
    const goodsId = await watch(t.db, { price: 10000, stock: 0 })
    expect(await states(goodsId)).toEqual({ detail: 'sold', card: 'sold' })
  })
})
