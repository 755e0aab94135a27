/*
 * Follows pre-order watches through checkout, order, payment and listing, and checks that the
 * deposit, not the full price, is charged throughout. Payment goes through the sandbox gateway:
 * the helper reads the order string the server signed, then sends back a signed notice as the
 * gateway would. Other tests try what a deposit order must refuse, such as coupons, cart lines and
 * mixed orders, and read the stock to see that a refusal took nothing. The starting stock of each
 * watch is kept in a shared map for a final check of the books.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  noticeFields,
  type SandboxAlipay,
  signNotice,
  verifyOrderString,
} from '../../integrations/alipay/sandbox.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { addressOf, coupon, fund, invariants, lines, watch } from './orderTestKit.ts'

let t: TestServer
/**
 * The server's own sandbox instance, so the keys and ids used to sign notices match those the
 * server checks them with.
 */
let alipay: SandboxAlipay
const onSale = new Map<number, number>()

beforeAll(async () => {
  t = await createTestServer()
  alipay = t.app.integrations.alipay as SandboxAlipay
})
// The books are checked once all tests have run, and before close, because the check still needs
// the database.
afterAll(async () => {
  expect(await invariants(t.db, onSale)).toEqual([])
  await t.close()
})

/** a pre-order watch of 128 000 yuan (partners 120 000) taking a deposit of 12 800 yuan */
async function preOrderWatch(stock = 1) {
  const id = await watch(t.db, {
    price: 12_800_000,
    partner: 12_000_000,
    stock,
    is_store: 2,
    deposit: 1_280_000,
  })
  // Entered with the stock it starts with, which the final check needs. Watches made directly with
  // watch() must be entered by the test itself.
  onSale.set(id, stock)
  return id
}

/**
 * The fields go to makeUser, which lets a test ask for a partner with type 2.
 */
async function buyer(fields = {}) {
  const { user, token } = await t.makeUser(fields)
  return { user, token, address: await addressOf(t, token) }
}

const orderRow = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stock = async (id: number) =>
  Number(
    (await t.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock,
  )

/**
 * Pays an order from start to end and returns the amount the server asked for. That amount is read
 * from the signed order string and not passed in by the test, so a caller comparing it with
 * 12800.00 checks what the gateway would really charge.
 */
async function alipayPays(token: string, orderId: number) {
  const res = await t.post('Pay/order', { order_id: orderId, pay_type: 2 }, { token })
  expect(res.error).toBe(1)
  // The string is checked with the app's public key before its content is used.
  const fields = verifyOrderString(res.data ?? '', alipay.keys.appPublicKey)
  const biz = JSON.parse(fields!.biz_content!) as Record<string, string>
  // The notice repeats the trade number and amount of the request and is signed with the gateway's
  // private key, the other key pair from the one that signed the order string.
  const notice = signNotice(
    noticeFields({
      appId: alipay.appId,
      sellerId: alipay.sellerId,
      outTradeNo: biz.out_trade_no!,
      totalAmount: biz.total_amount!,
      subject: 'test',
      now: Math.floor(t.clock.now / 1000),
    }),
    alipay.keys.gatewayPrivateKey,
  )
  // Sent as a form without a session token, since the caller is the gateway and not the buyer.
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/Pay/alipayNotify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(notice as Record<string, string>).toString(),
  })
  // The plain word success is the answer that tells Alipay to stop repeating the notice.
  expect(reply.body).toBe('success')
  return biz.total_amount
}

describe('pre-order watches are bought with a deposit', () => {
  it('goes from checkout to a paid deposit order at the deposit amount, holding the watch', async () => {
    const id = await preOrderWatch()
    const b = await buyer()
    const goodsText = lines({ goods_id: id, goods_format_id: 0, num: 1 })

    const priced = await t.post('Order/checkout', { goods: goodsText }, { token: b.token })
    expect(priced).toMatchObject({
      error: 1,
      data: {
        goods: [{ goods_id: id, goods_price: '12800.00', num: 1 }],
        order: { is_deposit: 1, total_money: '12800.00', real_money: '12800.00' },
      },
    })

    const placed = await t.post(
      'Order/store',
      { goods: goodsText, address_id: b.address },
      { token: b.token },
    )
    // Status 1 is unpaid: the stock is already down to 0 here, so the watch is held from the order
    // on and not from the payment.
    expect(placed).toMatchObject({ error: 1, data: { order: { real_money: '12800.00', status: 1 } } })
    const orderId = Number(placed.data.order.id)
    expect(await stock(id)).toBe(0)
    // 1_280_000 fen is the deposit of 12800.00; the full price of 12_800_000 must not appear as
    // the total.
    expect(await orderRow(orderId)).toMatchObject({ kind: 'deposit', total_money_fen: 1_280_000 })

    expect(await alipayPays(b.token, orderId)).toBe('12800.00')
    expect(await orderRow(orderId)).toMatchObject({ status: 2, real_money_fen: 1_280_000 })

    const detail = await t.post('Order/detail', { order_id: orderId }, { token: b.token })
    expect(detail).toMatchObject({
      error: 1,
      data: { order: { is_deposit: 1, real_money: '12800.00' }, goods: [{ goods_price: '12800.00' }] },
    })
    const list = await t.post('Order/index', { status: 0, page: 1 }, { token: b.token })
    expect(list.data.orders).toMatchObject([{ id: orderId, is_deposit: 1, real_money: '12800.00' }])

    // the one watch is held: a second buyer cannot take it
    const late = await buyer()
    const again = await t.post(
      'Order/store',
      { goods: goodsText, address_id: late.address },
      { token: late.token },
    )
    expect(again.error).toBe(0)
  })

  it('prices the deposit on the server, whatever the client sends, for partners too', async () => {
    const id = await preOrderWatch()
    const b = await buyer({ type: 2 })
    // The partner price and the made-up amounts of 1.00 both differ from the deposit, so a server
    // that used either would show it in real_money.
    const placed = await t.post(
      'Order/store',
      {
        goods: lines({ goods_id: id, goods_format_id: 0, num: 1, price: '1.00', goods_price: '1.00' }),
        address_id: b.address,
        real_money: '1.00',
        total_money: '1.00',
        deposit_price: '1.00',
      },
      { token: b.token },
    )
    expect(placed).toMatchObject({ error: 1, data: { order: { real_money: '12800.00' } } })
    expect(await orderRow(Number(placed.data.order.id))).toMatchObject({
      kind: 'deposit',
      total_money_fen: 1_280_000,
      real_money_fen: 1_280_000,
    })
  })

  it('offers no coupon for a deposit and refuses one sent anyway, but lets the wallet pay', async () => {
    const id = await preOrderWatch()
    const b = await buyer()
    await fund(t.db, b.user.id, 2_000_000)
    const held = await coupon(t.db, b.user.id, 10_000)
    const goodsText = lines({ goods_id: id, num: 1 })

    const priced = await t.post('Order/checkout', { goods: goodsText }, { token: b.token })
    // The buyer holds a coupon worth 100 yuan, yet checkout must come back with coupon id 0 and
    // nothing taken off.
    expect(priced.data.coupon).toMatchObject({ user_coupon_id: 0, amount: '0.00' })

    const withCoupon = await t.post(
      'Order/store',
      { goods: goodsText, address_id: b.address, user_coupon_id: held },
      { token: b.token },
    )
    expect(withCoupon).toMatchObject({ error: 0, msg: '定金订单不能使用优惠券' })
    // The refused order must not keep the piece, and the wallet order below needs it.
    expect(await stock(id)).toBe(1)

    const byWallet = await t.post(
      'Order/store',
      { goods: goodsText, address_id: b.address, use_wallet: '12800.00' },
      { token: b.token },
    )
    // The wallet of 2_000_000 covers the whole 1_280_000, so nothing is left to pay and the order
    // is paid at once, without a gateway.
    expect(byWallet).toMatchObject({ error: 1, data: { order: { real_money: '0.00', status: 2 } } })
    expect(await orderRow(Number(byWallet.data.order.id))).toMatchObject({
      kind: 'deposit',
      use_wallet_fen: 1_280_000,
    })
  })

  it('keeps pre-order watches out of the cart and out of orders of several lines', async () => {
    // Two pieces in stock, so the refusals below cannot be put down to a shortage.
    const id = await preOrderWatch(2)
    const other = await watch(t.db, { price: 100_000 })
    onSale.set(other, 1)
    const b = await buyer()

    expect(await t.post('Carts/addGoods', { goods_id: id }, { token: b.token })).toMatchObject({
      error: 0,
      msg: '该商品为预订商品，请支付定金购买',
    })
    // The refusal must come before anything is written, so the cart is still empty.
    expect(await t.db.selectFrom('carts').select('id').where('user_id', '=', b.user.id).execute()).toEqual([])

    const mixed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }, { goods_id: other, num: 1 }), address_id: b.address },
      { token: b.token },
    )
    expect(mixed.error).toBe(0)
    // The same single line that checkout accepts elsewhere, apart from its cart_id, so that field
    // is what makes the difference.
    const asCartLine = await t.post(
      'Order/checkout',
      { goods: lines({ goods_id: id, num: 1, cart_id: 1 }) },
      { token: b.token },
    )
    expect(asCartLine.error).toBe(0)
    // Neither the mixed order nor the checkout has reserved a piece.
    expect(await stock(id)).toBe(2)
  })

  it('orders of in-stock watches stay full-price orders', async () => {
    const id = await watch(t.db, { price: 100_000 })
    onSale.set(id, 1)
    const b = await buyer()
    const placed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: b.address },
      { token: b.token },
    )
    expect(await orderRow(Number(placed.data.order.id))).toMatchObject({ kind: 'full' })
    const detail = await t.post('Order/detail', { order_id: placed.data.order.id }, { token: b.token })
    expect(detail.data.order.is_deposit).toBe(0)
  })
})
