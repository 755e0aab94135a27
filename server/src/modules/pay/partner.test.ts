/*
 * Exercises every route to account type 2 over the HTTP routes of one test server: paying the
 * upgrade's price, or paying for a watch with rase_vip 1 by gateway or wallet. The tests place an
 * order or ask for an upgrade, hand the returned order string to the demo gateway, then read the
 * account's type back. The server and the published price are shared, while users and watches are
 * made afresh in each test, so the tests don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertGoods, publishSiteInfo } from '../../test/rows.ts'
import { addressOf, fund, lines } from '../orders/orderTestKit.ts'

/** The two ways to become a partner: the upgrade's price, or one of the partner watches. */
let t: TestServer
beforeAll(async () => {
  // The 199.00 published here is the amount the upgrade test later looks for in the order string,
  // so the two must change together.
  t = await createTestServer()
  await publishSiteInfo(t.db, '2003', '199.00')
})
afterAll(() => t.close())

/** pays an order string in the demo gateway, which sends the signed notice back to the server */
async function gatewayPay(orderString: string) {
  // URLSearchParams encodes the order string, whose own & and = would otherwise split it into
  // several form fields.
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_string: orderString }).toString(),
  })
  return res.json() as { error: number; msg: string }
}

const typeOf = async (token: string) => (await t.post('User/index', {}, { token })).data.type

/** a partner watch: 10 000 yuan, 9 000 for partners */
const partnerWatch = (fields: { rase_vip?: number } = {}) =>
  insertGoods(t.db, {
    price_fen: 1_000_000,
    partner_price_fen: 900_000,
    rase_vip: 1,
    stock: 3,
    ...fields,
  })

/**
 * Goes from address to order to payment and returns only once the gateway has answered, so a
 * caller can read the account's type straight away. A refusal on the way throws with the server's
 * message.
 */
async function placeAndPay(token: string, goodsId: number, extra: Record<string, string | number> = {}) {
  const address = await addressOf(t, token)
  const placed = await t.post(
    'Order/store',
    { goods: lines({ goods_id: goodsId, num: 1, ...extra }), address_id: address },
    { token },
  )
  if (placed.error !== 1) throw new Error(`order refused: ${placed.msg}`)
  const pay = await t.post('Pay/order', { order_id: placed.data.order.id, pay_type: 2 }, { token })
  if (pay.error !== 1 || !pay.data) throw new Error(`Pay/order refused: ${pay.msg}`)
  expect(await gatewayPay(pay.data)).toMatchObject({ error: 1 })
}

describe('becoming a partner', () => {
  it('by the upgrade at the published price: partner prices from the next load', async () => {
    const goodsId = await partnerWatch({ rase_vip: 0 })
    const { token } = await t.makeUser({ type: 1 })
    // A function, not a value, because the detail has to be loaded again after the payment. Prices
    // are stored in fen: 1_000_000 shows as 10000.00 and 900_000 as 9000.00.
    const price = async () => (await t.post('Goods/detail', { goods_id: goodsId }, { token })).data
    const before = JSON.stringify(await price())
    expect(before).toContain('10000.00')

    const res = await t.post('Pay/vip', { pay_type: 2 }, { token })
    expect(res.error).toBe(1)
    expect(new URLSearchParams(res.data).get('biz_content')).toContain('"total_amount":"199.00"')
    // Asking for the upgrade changes nothing yet; the type moves from 1 to 2 only after the
    // gateway payment below.
    expect(await typeOf(token)).toBe(1)
    expect(await gatewayPay(res.data)).toMatchObject({ error: 1 })
    expect(await typeOf(token)).toBe(2)
    expect((await t.post('User/index', {}, { token })).data.type_text).toBe('合伙人')
    const after = JSON.stringify(await price())
    expect(after).toContain('9000.00')
  })

  it('by buying a partner watch in full, once it is paid', async () => {
    const { token } = await t.makeUser({ type: 1 })
    const goodsId = await partnerWatch()
    const plain = await partnerWatch({ rase_vip: 0 })
    const listed = (await t.post('Goods/index', { rase_vip: 1, page: 1 }, { token })).data.goods.map(
      (g) => g.id,
    )
    expect(listed).toContain(goodsId)
    expect(listed).not.toContain(plain)
    expect(await typeOf(token)).toBe(1)
    await placeAndPay(token, goodsId)
    expect(await typeOf(token)).toBe(2)
  })

  it('by a partner watch paid whole from the wallet', async () => {
    const { user, token } = await t.makeUser({ type: 1 })
    // The balance equals the watch's price exactly, so real_money comes to 0.00 and the order
    // counts as paid when stored, with no gateway step.
    await fund(t.db, user.id, 1_000_000)
    const goodsId = await partnerWatch()
    const address = await addressOf(t, token)
    const placed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: goodsId, num: 1 }), address_id: address, use_wallet: 1 },
      { token },
    )
    expect(placed).toMatchObject({ error: 1, data: { order: { real_money: '0.00' } } })
    expect(await typeOf(token)).toBe(2)
  })

  it('not by another watch, an unpaid order, or a merchant buying', async () => {
    const plain = await t.makeUser({ type: 1 })
    // Paid in full, but with rase_vip 0, so payment alone doesn't raise the type.
    await placeAndPay(plain.token, await partnerWatch({ rase_vip: 0 }))
    expect(await typeOf(plain.token)).toBe(1)

    const unpaid = await t.makeUser({ type: 1 })
    const address = await addressOf(t, unpaid.token)
    await t.post(
      'Order/store',
      { goods: lines({ goods_id: await partnerWatch(), num: 1 }), address_id: address },
      { token: unpaid.token },
    )
    expect(await typeOf(unpaid.token)).toBe(1)

    // A merchant's type 3 must survive the purchase of a partner watch, and the paid upgrade is
    // refused outright.
    const merchant = await t.makeUser({ type: 3 })
    await placeAndPay(merchant.token, await partnerWatch())
    expect(await typeOf(merchant.token)).toBe(3)
    expect(await t.post('Pay/vip', { pay_type: 2 }, { token: merchant.token })).toMatchObject({
      error: 0,
      msg: '当前账号无需升级合伙人',
    })
  })
})
