/*
 * Drives the order endpoints through a test server and checks both the replies and the rows they
 * leave in the database. In a reply, `error` 1 means done, 0 a refusal with a message, and 401 a
 * missing session. The tests share one server and database, so each makes its own buyers and
 * watches through the helpers below. Watches made by `goods` are recorded in `onSale`, from which
 * the closing hook checks the books. Paying and shipping are mostly done by calling the service
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { findPayableOrder, markOrderPaid } from './orders.service.ts'
import { addressOf, coupon, fund, invariants, lines, spec, watch } from './orderTestKit.ts'

/**
 * Set in `beforeAll`, so the helpers that use it may run only inside hooks and tests, not while
 * the suites are being collected.
 */
let t: TestServer
/** every watch made here with the stock it was put on sale with, for the invariants */
const onSale = new Map<number, number>()

/**
 * Make watches through this helper and not through `watch` directly, or the closing check will not
 * know their starting stock. `??` keeps an explicit stock of 0; the fallback of 1 has to match
 * what `watch` stores when no stock is given.
 */
async function goods(fields: Parameters<typeof watch>[1]) {
  const id = await watch(t.db, fields)
  onSale.set(id, fields.stock ?? 1)
  return id
}

/**
 * `walletFen` is in fen, so 30000 is 300.00 yuan. A zero balance skips the funding.
 */
async function buyer(walletFen = 0) {
  const { user, token } = await t.makeUser()
  if (walletFen) await fund(t.db, user.id, walletFen)
  return { user, token, address: await addressOf(t, token) }
}

/**
 * This and the two helpers below read the tables directly, so an assertion does not depend on the
 * endpoint under test reporting its own effect correctly.
 */
const stock = async (id: number) =>
  Number(
    (await t.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock,
  )
const wallet = async (userId: number) =>
  Number(
    (await t.db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow())
      .wallet_fen,
  )
/**
 * As the tests use it, 1 is a coupon that can still be spent and 2 one that an order has taken.
 */
const couponStatus = async (id: number) =>
  Number(
    (await t.db.selectFrom('user_coupons').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status,
  )

beforeAll(async () => {
  t = await createTestServer()
})
// Runs after all suites, so a test that leaves stock or money wrong can fail here although its own
// assertions passed.
afterAll(async () => {
  // whatever the tests did, the books balance
  expect(await invariants(t.db, onSale)).toEqual([])
  await t.close()
})

describe('checkout and order arithmetic', () => {
  // The coupon leaves 900 to pay. A wallet of 30000 fen gives its whole 300 and 600 remains; one
  // of 200000 fen could give 2000 but stops at 900, so nothing remains.
  it.each([
    // total 1000, coupon 100: the wallet covers what is left, at most its balance
    { balance: 30000, use_wallet: '300.00', real_money: '600.00' },
    { balance: 200000, use_wallet: '900.00', real_money: '0.00' },
    { balance: 0, use_wallet: '0.00', real_money: '900.00' },
  ])(
    '1000 with a coupon of 100 and a wallet of $balance fen',
    async ({ balance, use_wallet, real_money }) => {
      const id = await goods({ price: 100000 })
      const b = await buyer(balance)
      // 100 yuan off for orders from 500 yuan, a threshold which the total of 1000 passes.
      const couponId = await coupon(t.db, b.user.id, 10000, 50000)
      const goodsText = lines({ goods_id: id, goods_format_id: 0, num: 1 })
      const priced = await t.post('Order/checkout', { goods: goodsText }, { token: b.token })
      expect(priced).toMatchObject({
        error: 1,
        data: {
          order: {
            total_money: '1000.00',
            user_wallet: (balance / 100).toFixed(2),
            total_num: 1,
            use_wallet,
            real_money,
          },
          coupon: { user_coupon_id: couponId, amount: '100.00' },
          goods: [{ goods_id: id, goods_price: '1000.00', num: 1 }],
        },
      })

      // Sends back the wallet amount that checkout has just shown; the placed order has to arrive
      // at the same sum left to pay.
      const placed = await t.post(
        'Order/store',
        { goods: goodsText, remark: '', use_wallet, user_coupon_id: couponId, address_id: b.address },
        { token: b.token },
      )
      expect(placed).toMatchObject({ error: 1, data: { order: { real_money } } })
      // With nothing left to pay, `placeOrder` stores the order as paid (2) at once; otherwise it
      // waits as unpaid (1).
      const paidAtOnce = real_money === '0.00'
      expect(placed.data.order.status).toBe(paidAtOnce ? 2 : 1)
      // Rounding removes the floating-point error that multiplying a yuan amount by 100 can leave.
      const usedFen = Math.round(Number(use_wallet) * 100)
      expect(await wallet(b.user.id)).toBe(balance - usedFen)
      expect(await couponStatus(couponId)).toBe(2)
      const movements = await t.db
        .selectFrom('wallet_movements')
        .selectAll()
        .where('user_id', '=', b.user.id)
        .execute()
      // A debit is booked as a negative amount. When the wallet pays nothing there must be no
      // movement at all, not one of zero. The filter on `kind` leaves out other entries, such as
      // one from funding the wallet.
      expect(movements.filter((m) => m.kind === 'order_pay').map((m) => Number(m.amount_fen))).toEqual(
        usedFen ? [-usedFen] : [],
      )

      const detail = await t.post('Order/detail', { order_id: placed.data.order.id }, { token: b.token })
      expect(detail.data.order).toMatchObject({
        status: paidAtOnce ? 2 : 1,
        status_text: paidAtOnce ? '待发货' : '待付款',
        total_money: '1000.00',
        coupon_save: '100.00',
        use_wallet,
        real_money,
        total_num: 1,
      })
      // The address comes from the copy stored with the order.
      expect(detail.data.address).toMatchObject({ realname: '张三', province: '上海市', detail: '1号楼101' })
    },
  )

  it('a coupon worth more than the order makes it free, never a negative charge', async () => {
    // a 50 yuan watch, a coupon of 200 without a threshold, and 300 yuan in the ticked wallet
    const id = await goods({ price: 5000 })
    // The ticked wallet is there to show that it stays untouched once the coupon has covered
    // everything.
    const b = await buyer(30000)
    const couponId = await coupon(t.db, b.user.id, 20000, 0)
    const goodsText = lines({ goods_id: id, goods_format_id: 0, num: 1 })
    const priced = await t.post('Order/checkout', { goods: goodsText }, { token: b.token })
    expect(priced.data.order).toMatchObject({ total_money: '50.00', use_wallet: '0.00', real_money: '0.00' })
    // The offer shows the coupon's face value of 200, although only 50 can be taken off this
    // order.
    expect(priced.data.coupon).toMatchObject({ user_coupon_id: couponId, amount: '200.00' })

    const placed = await t.post(
      'Order/store',
      { goods: goodsText, remark: '', use_wallet: '300.00', user_coupon_id: couponId, address_id: b.address },
      { token: b.token },
    )
    expect(placed).toMatchObject({ error: 1, data: { order: { real_money: '0.00', status: 2 } } })
    const row = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', placed.data.order.id)
      .executeTakeFirstOrThrow()
    // In fen: total 5000, coupon cut down from 20000 to 5000, wallet 0, left to pay 0.
    expect(
      [row.total_money_fen, row.coupon_save_fen, row.use_wallet_fen, row.real_money_fen].map(Number),
    ).toEqual([5000, 5000, 0, 0])
    // the wallet paid nothing, and no payment is asked for
    expect(await wallet(b.user.id)).toBe(30000)
    // Asking to pay an order that is already paid answers with success and no payment data.
    expect(await t.post('Pay/order', { order_id: row.id, pay_type: 2 }, { token: b.token })).toMatchObject({
      error: 1,
      msg: '支付成功',
      data: null,
    })
  })

  // The `goods_price` and `price` sent along must have no effect. The specification's partner
  // price of 4700 also replaces the watch's own partner price of 4500, so two pieces come to 9400.
  it('prices from the database: partner and specification prices, never what the client sends', async () => {
    const id = await goods({ price: 500000, partner: 450000, stock: 3 })
    const fmt = await spec(t.db, id, 520000, 470000)
    // Type 2 makes the user a partner, who gets the partner prices.
    const { token } = await t.makeUser({ type: 2 })
    const res = await t.post(
      'Order/checkout',
      { goods: lines({ goods_id: id, goods_format_id: fmt, num: 2, goods_price: '0.01', price: 1 }) },
      { token },
    )
    expect(res.data.order).toMatchObject({ total_money: '9400.00', total_num: 2 })
    expect(res.data.goods[0]).toMatchObject({ goods_format_name: '全套', goods_price: '4700.00' })
  })

  it('offers the largest usable coupon and no coupon the order does not reach', async () => {
    const id = await goods({ price: 100000 })
    const b = await buyer()
    await coupon(t.db, b.user.id, 5000, 0)
    // The threshold equals the order total exactly, which is enough to use the coupon.
    const best = await coupon(t.db, b.user.id, 20000, 100000)
    // Largest by amount, but its threshold is a single fen above the total, so it must appear
    // neither in the offer nor in the chooser.
    await coupon(t.db, b.user.id, 50000, 100001) // needs more than the order
    const goodsText = lines({ goods_id: id, num: 1 })
    const res = await t.post('Order/checkout', { goods: goodsText }, { token: b.token })
    expect(res.data.coupon).toMatchObject({ user_coupon_id: best, amount: '200.00' })
    const choose = await t.post('UserCoupon/choose', { money: '1000.00' }, { token: b.token })
    // The order matters: the chooser lists usable coupons from the largest down, and checkout
    // offers the first.
    expect(choose.data.map((c: { amount: string }) => c.amount)).toEqual(['200.00', '50.00'])
  })

  // `1e3` is a valid number to JavaScript and must still be refused as an amount. `-5` is well
  // formed, so it gets a message of its own.
  it.each([
    ['1000.005', '订单金额格式不正确，请填写金额，最多两位小数'],
    ['1,000', '订单金额格式不正确，请填写金额，最多两位小数'],
    ['1e3', '订单金额格式不正确，请填写金额，最多两位小数'],
    ['', '订单金额格式不正确，请填写金额，最多两位小数'],
    ['-5', '订单金额不能为负数'],
  ])('refuses the order amount %j of the coupon chooser by its label', async (money, msg) => {
    const b = await buyer()
    const res = await t.post('UserCoupon/choose', { money }, { token: b.token })
    expect(res.error).toBe(0)
    expect(res.msg).toContain(msg)
  })

  // Each amount is compared with the thresholds in whole fen: `0.1` is 10 fen and just reaches the
  // first coupon, `1000` is 100000 fen and just reaches the second.
  it.each([
    ['0.1', ['1000.00']],
    ['1000', ['100.00', '1000.00']],
    ['1000.5', ['100.00', '1000.00']],
  ])('reads the order amount %j exactly', async (money, amounts) => {
    const b = await buyer()
    await coupon(t.db, b.user.id, 100000, 10) // from 0.10
    await coupon(t.db, b.user.id, 10000, 100000) // from 1000.00
    const choose = await t.post('UserCoupon/choose', { money }, { token: b.token })
    // `sort()` compares text, and "." comes before "0", so `100.00` stands before `1000.00` as in
    // the table.
    expect(choose.data.map((c: { amount: string }) => c.amount).sort()).toEqual(amounts)
  })

  it('refuses a wallet field that is no amount, naming it, and places nothing', async () => {
    const id = await goods({ price: 1000 })
    const b = await buyer(5000)
    // 10.001 has three decimals. It must be refused, not rounded to 10.00, and before any stock or
    // money moves.
    const res = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), remark: '', use_wallet: '10.001', address_id: b.address },
      { token: b.token },
    )
    expect(res.error).toBe(0)
    expect(res.msg).toContain('余额格式不正确，请填写金额，最多两位小数')
    expect(await stock(id)).toBe(1)
    expect(await wallet(b.user.id)).toBe(5000)
  })

  // Every entry has to be turned down while the goods text is being read or checked, from broken
  // JSON to 3000 nested brackets that could exhaust a recursive reader.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"goods_id":1,"num":1}'],
    ['an empty list', '[]'],
    ['a negative quantity', lines({ goods_id: 1, num: -1 })],
    ['a zero quantity', lines({ goods_id: 1, num: 0 })],
    ['a fractional quantity', lines({ goods_id: 1, num: 1.5 })],
    ['a huge quantity', lines({ goods_id: 1, num: 1000 })],
    ['a negative watch', lines({ goods_id: -1, num: 1 })],
    ['an injected watch', lines({ goods_id: '1 OR 1=1', num: 1 })],
    ['an object for an id', lines({ goods_id: { $gt: 0 }, num: 1 })],
    ['a negative specification', lines({ goods_id: 1, goods_format_id: -3, num: 1 })],
    ['a repeated line', lines({ goods_id: 1, num: 1 }, { goods_id: 1, num: 1 })],
    ['too many lines', lines(...Array.from({ length: 21 }, (_, i) => ({ goods_id: i + 1, num: 1 })))],
    ['deep nesting', '['.repeat(3000) + ']'.repeat(3000)],
  ])('refuses goods that are %s', async (_, goodsText) => {
    // The wallet is filled and the address valid, so neither can be the reason for the refusal.
    const b = await buyer(100000)
    for (const endpoint of ['Order/checkout', 'Order/store']) {
      const res = await t.post(endpoint, { goods: goodsText, address_id: b.address }, { token: b.token })
      expect(res.error).toBe(0)
      // At least one Chinese character shows that the buyer gets a written message and not a raw
      // English error.
      expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', b.user.id).execute()).toEqual(
      [],
    )
  })

  // Each case passes the checks that come before its own in `priceLines`, so the message tells
  // which check refused it. The pre-order watch is on sale but has no deposit price above zero.
  it.each([
    ['off sale', { price: 1000, status: 0 }, '商品不存在或已下架'],
    ['out of stock', { price: 1000, stock: 0 }, '库存不足'],
    ['a pre-order watch without a deposit', { price: 1000, is_store: 2 }, '暂未开放定金预订'],
  ])('refuses a watch that is %s', async (_, fields, msg) => {
    const id = await goods(fields)
    const b = await buyer()
    const res = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: b.address },
      { token: b.token },
    )
    expect(res).toMatchObject({ error: 0 })
    expect(res.msg).toContain(msg)
  })

  // Each request lacks just one of the two, so the message must name the missing one.
  it('asks for an address and goods before anything else', async () => {
    const id = await goods({ price: 1000 })
    const b = await buyer()
    expect(
      await t.post('Order/store', { goods: lines({ goods_id: id, num: 1 }) }, { token: b.token }),
    ).toMatchObject({
      error: 0,
      msg: '请选择收货地址',
    })
    expect(
      await t.post('Order/store', { goods: '', address_id: b.address }, { token: b.token }),
    ).toMatchObject({
      error: 0,
      msg: '请选择商品下单',
    })
  })
})

describe('ownership', () => {
  it("refuses another user's address, coupon, cart line and order, and changes nothing", async () => {
    // Two pieces, so that one is left after the owner's order. With a single piece the other
    // user's purchases would fail for lack of stock and prove nothing about ownership.
    const id = await goods({ price: 100000, stock: 2 })
    const owner = await buyer()
    const other = await buyer()
    const ownersCoupon = await coupon(t.db, owner.user.id, 1000)
    await t.post('Carts/addGoods', { goods_id: id }, { token: owner.token })
    const cart = await t.post('Carts/index', {}, { token: owner.token })
    const cartId = cart.data.goods[0]!.id
    // Placed without a `cart_id`, so the owner's cart line survives and can be used in the
    // attempts and counted afterwards.
    const placed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: owner.address },
      { token: owner.token },
    )
    const orderId = placed.data.order.id
    const g = lines({ goods_id: id, num: 1 })

    // The three purchases each borrow one thing of the owner's: the address, the coupon, the cart
    // line. The rest act directly on the owner's order and address.
    const attempts: [string, Record<string, string | number>][] = [
      ['Order/store', { goods: g, address_id: owner.address }],
      ['Order/store', { goods: g, address_id: other.address, user_coupon_id: ownersCoupon }],
      ['Order/store', { goods: lines({ goods_id: id, num: 1, cart_id: cartId }), address_id: other.address }],
      ['Order/detail', { order_id: orderId }],
      ['Order/doCancel', { order_id: orderId }],
      ['Order/doDelete', { order_id: orderId }],
      ['Order/doReceive', { order_id: orderId }],
      ['UserAddress/setMain', { id: owner.address }],
      ['UserAddress/destroy', { id: owner.address }],
      [
        'UserAddress/modify',
        {
          id: owner.address,
          realname: '李四',
          phone: '13812345678',
          province: '北京市',
          city: '北京市',
          area: '东城区',
          address: '长安街',
          detail: '1号',
        },
      ],
    ]
    for (const [endpoint, fields] of attempts) {
      const res = await t.post(endpoint, fields, { token: other.token })
      // Comparing the pair makes a failure show which endpoint let the request through.
      expect([endpoint, res.error]).toEqual([endpoint, 0])
    }
    expect(await findPayableOrder(t.db, other.user.id, orderId)).toBeNull()
    expect((await t.post('Order/index', { status: 0 }, { token: other.token })).data.orders).toEqual([])
    // From here on the owner's side is checked: a refusal is not enough if the order, coupon, cart
    // or address changed anyway.
    expect(
      (await t.post('Order/detail', { order_id: orderId }, { token: owner.token })).data.order.status,
    ).toBe(1)
    expect(await couponStatus(ownersCoupon)).toBe(1)
    expect((await t.post('Carts/index', {}, { token: owner.token })).data.goods).toHaveLength(1)
    const book = await t.post('UserAddress/index', {}, { token: owner.token })
    // `toMatchObject` also compares array length, so this fails if the address was edited, removed
    // or joined by another.
    expect(book.data).toMatchObject([{ id: owner.address, realname: '张三' }])
  })

  it('needs a session everywhere', async () => {
    for (const endpoint of [
      'Carts/index',
      'UserAddress/index',
      'Order/checkout',
      'Order/store',
      'Order/index',
      'User/index',
    ]) {
      expect((await t.post(endpoint, {})).error).toBe(401)
    }
  })
})

describe('order states', () => {
  // Places an order for the only piece of a new 100 yuan watch, so stock is 0 until the order is
  // closed. The check inside makes a failed setup show up here and not in a later assertion.
  async function placed(b: Awaited<ReturnType<typeof buyer>>, extra: Record<string, string | number> = {}) {
    const id = await goods({ price: 10000 })
    const res = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), address_id: b.address, ...extra },
      { token: b.token },
    )
    expect(res.error).toBe(1)
    return { goodsId: id, orderId: res.data.order.id }
  }

  it('cancelling gives back stock, coupon and wallet, once', async () => {
    const b = await buyer(3000)
    const c = await coupon(t.db, b.user.id, 1000)
    // 100 less the coupon of 10 and the wallet's 30 leaves 60 to pay. Something must be left, or
    // the order would be paid at once and could not be cancelled.
    const { goodsId, orderId } = await placed(b, { user_coupon_id: c, use_wallet: '30.00' })
    expect(await wallet(b.user.id)).toBe(0)
    expect(await stock(goodsId)).toBe(0)
    expect(await t.post('Order/doCancel', { order_id: orderId }, { token: b.token })).toMatchObject({
      error: 1,
    })
    expect(await stock(goodsId)).toBe(1)
    expect(await wallet(b.user.id)).toBe(3000)
    expect(await couponStatus(c)).toBe(1)
    // The second call finds the order closed and is refused; a second refund would have brought
    // the wallet to 6000.
    const again = await t.post('Order/doCancel', { order_id: orderId }, { token: b.token })
    expect(again.error).toBe(0)
    expect(await wallet(b.user.id)).toBe(3000)
    expect(
      (await t.post('Order/detail', { order_id: orderId }, { token: b.token })).data.order.status_text,
    ).toBe('已取消')
  })

  it('an unpaid order closes after the time to pay, and cannot be paid then', async () => {
    const b = await buyer(500)
    const { goodsId, orderId } = await placed(b, { use_wallet: '5.00' })
    // The two advances fall on either side of the deadline: 29 minutes, then 61 seconds more,
    // which makes 30 minutes and 1 second.
    t.clock.advance(29 * 60)
    // Passing the time makes `findPayableOrder` close expired orders first, so a result shows that
    // this one was not yet due. The test clock runs in milliseconds, the service in seconds.
    expect(await findPayableOrder(t.db, b.user.id, orderId, Math.floor(t.clock.now / 1000))).not.toBeNull()
    t.clock.advance(61)
    // Opening the list is what closes the order: `listUserOrders` closes the user's expired orders
    // before it reads them.
    const list = await t.post('Order/index', { status: 0 }, { token: b.token })
    expect(list.data.orders.find((o: { id: number }) => o.id === orderId)).toMatchObject({ status: 5 })
    expect(await stock(goodsId)).toBe(1)
    expect(await wallet(b.user.id)).toBe(500)
    // A payment that arrives late finds no unpaid order to change, so the goods and money already
    // given back stay so.
    expect(await t.db.transaction().execute((trx) => markOrderPaid(trx, orderId, 0))).toBe(false)
  })

  it('a payment marks the order paid once; then it ships, is received, and cannot be cancelled or deleted', async () => {
    const b = await buyer()
    const { orderId } = await placed(b)
    const payable = await findPayableOrder(t.db, b.user.id, orderId)
    expect(payable).toMatchObject({ id: orderId, real_money_fen: 10000, status: 1 })
    const now = Math.floor(t.clock.now / 1000)
    // Three payment notices for the same order, each in its own transaction. The status condition
    // in `changeStatus` lets one of them through, so whatever follows a payment happens once.
    const results = await Promise.all(
      [1, 2, 3].map(() => t.db.transaction().execute((trx) => markOrderPaid(trx, orderId, now))),
    )
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await findPayableOrder(t.db, b.user.id, orderId)).toBeNull()

    // Paid but not shipped: receiving needs status 3, so it is refused here and accepted after
    // `shipOrder`.
    expect((await t.post('Order/doReceive', { order_id: orderId }, { token: b.token })).error).toBe(0)
    for (const endpoint of ['Order/doCancel', 'Order/doDelete']) {
      expect((await t.post(endpoint, { order_id: orderId }, { token: b.token })).error).toBe(0)
    }
    const { shipOrder } = await import('./orders.service.ts')
    await shipOrder(t.db, orderId, '顺丰速运', 'SF1234567890', now)
    expect(await t.post('Order/doReceive', { order_id: orderId }, { token: b.token })).toMatchObject({
      error: 1,
    })
    const detail = await t.post('Order/detail', { order_id: orderId }, { token: b.token })
    // The order has gone from 2 to 3 by shipping and from 3 to 4 by the buyer's confirmation.
    expect(detail.data.order).toMatchObject({ status: 4, status_text: '已完成' })
  })

  it('deleting an unpaid order closes it first and hides it', async () => {
    const b = await buyer()
    const { goodsId, orderId } = await placed(b)
    expect(await t.post('Order/doDelete', { order_id: orderId }, { token: b.token })).toMatchObject({
      error: 1,
    })
    // The piece comes back because the order was closed before it was hidden, not just marked as
    // deleted.
    expect(await stock(goodsId)).toBe(1)
    // `findOwnOrder` skips deleted rows, so the order looks to its buyer as if it did not exist.
    expect((await t.post('Order/detail', { order_id: orderId }, { token: b.token })).error).toBe(0)
  })
})

describe('Order/index', () => {
  it('pages by 10 and lists closed orders only under every status', async () => {
    const b = await buyer()
    const ids: number[] = []
    // Eleven orders are one more than a page. Prices run from 1000 to 1010 fen, so each order can
    // be told by its total.
    for (let i = 0; i < 11; i += 1) {
      const id = await goods({ price: 1000 + i })
      const res = await t.post(
        'Order/store',
        { goods: lines({ goods_id: id, num: 1 }), address_id: b.address },
        { token: b.token },
      )
      ids.push(res.data.order.id)
    }
    // Cancels the oldest order, which stands last because the list runs from the newest down; it
    // is therefore alone on page 2.
    await t.post('Order/doCancel', { order_id: ids[0]! }, { token: b.token })
    const page = async (status: number, p: number) =>
      (await t.post('Order/index', { status, page: p }, { token: b.token })).data.orders as {
        id: number
        status: number
      }[]

    expect(await page(0, 1)).toHaveLength(10)
    expect((await page(0, 2)).map((o) => o.id)).toEqual([ids[0]])
    expect(await page(0, 3)).toEqual([])
    const unpaid = await page(1, 1)
    // Ten unpaid orders remain and fill one page exactly, so the next page must be empty.
    expect(unpaid).toHaveLength(10)
    expect(await page(1, 2)).toEqual([])
    for (const status of [1, 2, 3, 4]) {
      expect((await page(status, 1)).some((o) => o.status === 5)).toBe(false)
    }
    expect((await page(0, 2))[0]).toMatchObject({ status: 5, status_text: '已取消' })
    // The newest order comes first: 1000 + 10 fen is 10.10 yuan.
    expect((await page(0, 1))[0]).toMatchObject({
      goods: { goods_price: '10.10', num: 1 },
      total_money: '10.10',
    })
  })

  // Status 5 exists on orders but is refused as a filter; closed orders are reached through status
  // 0.
  it('refuses a status that is not a tab', async () => {
    const b = await buyer()
    expect((await t.post('Order/index', { status: 5 }, { token: b.token })).error).toBe(0)
  })
})

describe("a watch held by the buyer's own unpaid order", () => {
  it('checkout leads to that order, a second order is refused with the reason, others just lack stock', async () => {
    const id = await goods({ price: 500000, stock: 1 })
    const b = await buyer()
    const goodsText = lines({ goods_id: id, goods_format_id: 0, num: 1 })
    const placed = await t.post(
      'Order/store',
      { goods: goodsText, address_id: b.address },
      { token: b.token },
    )
    expect(placed.error).toBe(1)

    // Checkout still succeeds although stock is 0: when only pricing, `priceLines` returns the
    // buyer's own order instead of refusing.
    const again = await t.post('Order/checkout', { goods: goodsText }, { token: b.token })
    expect(again).toMatchObject({
      error: 1,
      data: {
        unpaid_order: { id: placed.data.order.id, number: placed.data.order.number, real_money: '5000.00' },
      },
    })
    // The same lines are refused when placing, as there is no second piece to reserve.
    const second = await t.post(
      'Order/store',
      { goods: goodsText, address_id: b.address },
      { token: b.token },
    )
    expect(second).toMatchObject({ error: 0, msg: '您已下单该商品，订单待支付，请前往支付' })
    expect(await stock(id)).toBe(0)

    // another buyer is simply out of luck, and learns nothing of the first one's order
    const other = await buyer()
    // `ownUnpaidOrderHolding` searches only the orders of the user who asks, so this buyer gets
    // the plain stock message.
    expect(await t.post('Order/checkout', { goods: goodsText }, { token: other.token })).toMatchObject({
      error: 0,
      msg: expect.stringContaining('库存不足'),
    })

    // once the order is cancelled the piece is back and the checkout is an ordinary one again
    await t.post('Order/doCancel', { order_id: placed.data.order.id }, { token: b.token })
    expect(await t.post('Order/checkout', { goods: goodsText }, { token: b.token })).toMatchObject({
      error: 1,
      data: { unpaid_order: null },
    })
  })

  it('an order whose time to pay has passed holds nothing', async () => {
    const id = await goods({ price: 100000, stock: 1 })
    const b = await buyer()
    const goodsText = lines({ goods_id: id, goods_format_id: 0, num: 1 })
    await t.post('Order/store', { goods: goodsText, address_id: b.address }, { token: b.token })
    // The order is now past its deadline but not yet closed, so its piece is still missing from
    // stock. It can no longer be paid either, so checkout must not lead the buyer to it.
    t.clock.advance(31 * 60)
    const res = await t.post('Order/checkout', { goods: goodsText }, { token: b.token })
    expect(res).toMatchObject({ error: 0, msg: expect.stringContaining('库存不足') })
  })
})

describe('the order list', () => {
  it('shows every watch of a multi-piece order, and the courier and parcel number once shipped', async () => {
    const a = await goods({ price: 100000, stock: 2 })
    const c = await goods({ price: 300000, stock: 1 })
    const b = await buyer()
    const goodsText = lines(
      { goods_id: a, goods_format_id: 0, num: 2 },
      { goods_id: c, goods_format_id: 0, num: 1 },
    )
    const placedOrder = await t.post(
      'Order/store',
      { goods: goodsText, address_id: b.address },
      { token: b.token },
    )
    const orderId = placedOrder.data.order.id
    // Reads the list anew on each call, so the same order can be compared before and after
    // shipping.
    const listed = async () =>
      (await t.post('Order/index', { page: 1, status: 0 }, { token: b.token })).data.orders.find(
        (o) => o.id === orderId,
      )!
    const before = await listed()
    // Lines come back in the order in which they were placed, because `linesOf` sorts by line id.
    expect(before.lines.map((l) => [l.goods_price, l.num])).toEqual([
      ['1000.00', 2],
      ['3000.00', 1],
    ])
    expect(before).toMatchObject({ total_num: 3, express_company: '', express_no: '' })
    // `goods` repeats the first line, next to the full `lines`.
    expect(before.goods).toEqual(before.lines[0])

    const now = Math.floor(t.clock.now / 1000)
    // Sets the order to paid directly in the table, since `shipOrder` accepts only status 2 and
    // payment is not the subject here.
    await t.db.updateTable('orders').set({ status: 2, paid_at: now }).where('id', '=', orderId).execute()
    const { shipOrder } = await import('./orders.service.ts')
    await shipOrder(t.db, orderId, '顺丰速运', 'SF2026122401', now)
    expect(await listed()).toMatchObject({
      status: 3,
      express_company: '顺丰速运',
      express_no: 'SF2026122401',
    })
    const detail = await t.post('Order/detail', { order_id: orderId }, { token: b.token })
    expect(detail.data.order).toMatchObject({ express_company: '顺丰速运', express_no: 'SF2026122401' })
  })
})
