/*
 * Drives the checkout page in a test app and compares what it shows, stores and sends with what
 * the app's server computes and keeps. Fixtures put goods, coupon, wallet money and address in
 * place; opening the page then prices the lines, and the tests act through its handlers and
 * `fire('show')`. An address travels through the platform store, which the page empties on
 * reading, so a second checkout that needs one has it set again. After a step that sends a
 * request, `app.idle()` has to settle before the reply's effects are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { address, coupon, fund, SHANGHAI, watch } from '../../../test/fixtures'
import checkout from './checkout'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Puts the lines into the query as JSON text: goods_id 5 with num 2 becomes
 * `[{"goods_id":5,"num":2}]`. The page forwards that text unchanged, so it can be compared
 * directly with the `goods` field sent.
 */
const goodsQuery = (...lines: Record<string, unknown>[]) => ({ goods: JSON.stringify(lines) })
const requestsTo = (path: string) => app.platform.requests.filter((r) => r.url === app.appHostUrl(path))

/** what the server itself answers for the lines, with its best coupon and the wallet applied */
async function serverCheckout(goods: string) {
  // The call goes straight to the server with the token the page uses, so the answer is for the
  // same buyer but owes nothing to the page's own arithmetic.
  const res = await app.server.app.inject({
    method: 'POST',
    url: '/api/Order/checkout',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      Token: String(app.platform.store.get('token')),
    },
    payload: new URLSearchParams({ goods }).toString(),
  })
  return JSON.parse(res.body).data
}

/** a buyer with a watch of `price` fen, a coupon of `couponFen` and `walletFen` in the wallet */
async function buyer(price: number, couponFen: number, walletFen: number) {
  // Login comes first because the coupon and the wallet money are booked on this user's id. A zero
  // for either skips its fixture, and coupon id 0 is also the page's value for no coupon.
  const { user } = await app.login()
  const goodsId = await watch(app, { price, stock: 3 })
  const userCouponId = couponFen ? await coupon(app, user.id, couponFen) : 0
  if (walletFen) await fund(app, user.id, walletFen)
  return { user, goodsId, userCouponId }
}

describe('checkout: what the server priced, as the buyer chooses', () => {
  // With the coupon on, 900.00 is left of 1000.00. A wallet of 300.00 is spent whole and leaves
  // 600.00; one of 2000.00 is capped at 900.00 and leaves nothing.
  it.each([
    { wallet: 30000, use_wallet: '300.00', pay: '600.00' },
    { wallet: 200000, use_wallet: '900.00', pay: '0.00' },
  ])(
    '1000.00 with the 100.00 coupon and $wallet fen in the wallet: the wallet covers $use_wallet, $pay is left',
    async ({ wallet, use_wallet, pay }) => {
      const { goodsId, userCouponId } = await buyer(100000, 10000, wallet)
      const page = await app.open(checkout, goodsQuery({ goods_id: goodsId, goods_format_id: 0, num: 1 }))
      expect(page.state.order.total_money).toBe('1000.00')
      expect(page.state.coupon).toMatchObject({ user_coupon_id: userCouponId, amount: '100.00' })
      // nothing is applied until the buyer ticks it
      expect(page.state.pay_money).toBe('1000.00')

      page.handleShowCoupon()
      page.handleChooseCoupon()
      // `use_wallet` is what the wallet could cover, worked out before it is ticked, while
      // `pay_money` still leaves the wallet out: 1000.00 less 100.00 is 900.00.
      expect(page.state.use_wallet).toBe(use_wallet)
      expect(page.state.pay_money).toBe('900.00')
      page.handleUseWallet()
      expect(page.state.pay_money).toBe(pay)
      // what is shown is what the server computes for this choice
      expect((await serverCheckout(page.state.param)).order).toMatchObject({ use_wallet, real_money: pay })

      // removing the coupon computes the wallet again first: it may now cover up to 1000.00
      page.handleChooseCoupon()
      // The wallet stays ticked when the coupon goes, so the amount left follows from the new
      // cover: 1000.00 less 300.00 is 700.00, while a wallet of 2000.00 now covers the full
      // 1000.00.
      expect(page.state.user_coupon_id).toBe(0)
      expect(page.state.use_wallet).toBe(wallet >= 100000 ? '1000.00' : use_wallet)
      expect(page.state.pay_money).toBe(wallet >= 100000 ? '0.00' : '700.00')
    },
  )

  it('shows an order as free, not below zero, when the coupon is worth more than the goods', async () => {
    const { goodsId } = await buyer(5000, 20000, 30000)
    const page = await app.open(checkout, goodsQuery({ goods_id: goodsId, goods_format_id: 0, num: 1 }))
    expect(page.state.use_wallet).toBe('50.00')
    page.handleChooseCoupon()
    // The coupon keeps its face amount here; the cap at the goods total of 50.00 is applied in the
    // calculation, not in this field.
    expect(page.state.coupon_amount).toBe('200.00')
    // the wallet has nothing left to cover, so its row is not offered
    expect(page.state.use_wallet).toBe('0.00')
    expect(page.hasWallet()).toBe(false)
    expect(page.state.pay_money).toBe('0.00')
    expect((await serverCheckout(page.state.param)).order).toMatchObject({
      use_wallet: '0.00',
      real_money: '0.00',
    })
  })

  it('counts pieces, not lines, and offers no coupon when none fits', async () => {
    await app.login()
    const a = await watch(app, { price: 1000, stock: 5 })
    const b = await watch(app, { price: 2000, stock: 5 })
    const page = await app.open(
      checkout,
      goodsQuery({ goods_id: a, goods_format_id: 0, num: 2 }, { goods_id: b, goods_format_id: 0, num: 3 }),
    )
    // 2 + 3 pieces make 5, and 2 × 10.00 + 3 × 20.00 make 80.00.
    expect(page.state.total_num).toBe(5)
    expect(page.state.pay_money).toBe('80.00')
    expect(page.state.coupon.user_coupon_id).toBe(0)
    page.handleChooseCoupon()
    expect(page.state.is_choose_coupon).toBe(false)
    expect(page.state.use_wallet).toBe('0.00')
  })
})

describe('checkout: the address', () => {
  it('shows none until one is chosen, then uses the chosen one once', async () => {
    const { goodsId } = await buyer(100000, 0, 0)
    const addressId = await address(app)
    const page = await app.open(checkout, goodsQuery({ goods_id: goodsId, goods_format_id: 0, num: 1 }))
    // Having an address on file is not enough: the page picks one up only from the store.
    expect(page.state.address).toEqual({})

    app.platform.store.set('address', { ...SHANGHAI, id: addressId })
    page.fire('show')
    // taken at once, before the pricing is answered
    expect(page.state.address).toMatchObject({ id: addressId, realname: '张三' })
    expect(app.platform.store.get('address')).toBeNull()
    await app.idle()
    expect(requestsTo('Order/checkout')).toHaveLength(2)

    page.fire('show')
    await app.idle()
    expect(page.state.address).toMatchObject({ id: addressId })
  })
})

describe('checkout: placing the order', () => {
  it('checks the address before the goods, and sends nothing while either is missing', async () => {
    await app.login()
    const page = await app.open(checkout, { goods: '' })
    // Drops the pricing sent on opening, so that the empty list below speaks for the two submits
    // alone.
    app.platform.requests.length = 0
    page.formSubmit()
    page.state.address = { ...SHANGHAI, id: 7 }
    page.formSubmit()
    expect(app.platform.toasts.map((t) => t.text).slice(-2)).toEqual(['请选择收货地址', '请选择商品下单'])
    expect(app.platform.requests).toEqual([])
  })

  it("sends the coupon and the wallet only when ticked, and opens the payment with the server's amount", async () => {
    const { goodsId, userCouponId } = await buyer(100000, 10000, 30000)
    const addressId = await address(app)
    app.platform.store.set('address', { ...SHANGHAI, id: addressId })
    const query = goodsQuery({ goods_id: goodsId, goods_format_id: 0, num: 1 })
    const page = await app.open(checkout, query)

    page.formSubmit()
    await app.idle()
    let sent = requestsTo('Order/store').at(-1)!.fields
    // `toEqual` also rules out extra fields, so an unticked coupon or wallet has to be absent from
    // the request, not sent as a zero.
    expect(sent).toEqual({
      goods: query.goods,
      remark: '',
      address_id: String(addressId),
      token: expect.any(String),
    })
    const first = app.nav.navigations.at(-1)!
    expect(first.kind).toBe('open')
    expect(decodeURIComponent(first.url!)).toMatch(
      /^\/pages\/pay\/pay\?type_text=订单支付&type=1&order_id=\d+&number=\d+&pay_money=1000\.00$/,
    )

    // a second checkout of the same watch, now with a piece more, with the coupon and the wallet
    await app.server.db.updateTable('goods').set({ stock: 3 }).where('id', '=', goodsId).execute()
    app.platform.store.set('address', { ...SHANGHAI, id: addressId })
    const second = await app.open(checkout, query)
    second.handleChooseCoupon()
    second.handleUseWallet()
    second.formSubmit()
    await app.idle()
    sent = requestsTo('Order/store').at(-1)!.fields
    // The first order used neither the coupon nor the wallet, so both are still whole: 1000.00
    // less 100.00 and 300.00 leaves the 600.00 in the payment URL.
    expect(sent).toMatchObject({ use_wallet: '300.00', user_coupon_id: String(userCouponId) })
    expect(app.nav.navigations.at(-1)!.url).toMatch(/&pay_money=600\.00$/)
  })

  it('goes to the paid order on the user home when the wallet and coupon covered everything', async () => {
    const { goodsId } = await buyer(100000, 10000, 200000)
    const addressId = await address(app)
    app.platform.store.set('address', { ...SHANGHAI, id: addressId })
    const page = await app.open(checkout, goodsQuery({ goods_id: goodsId, goods_format_id: 0, num: 1 }))
    page.handleChooseCoupon()
    page.handleUseWallet()
    expect(page.state.pay_money).toBe('0.00')
    page.formSubmit()
    await app.idle()
    const placed = await app.server.db.selectFrom('orders').select(['id', 'status']).executeTakeFirstOrThrow()
    expect(Number(placed.status)).toBe(2)
    // The id is left in the store for the user home, since the tab URL below carries no query.
    expect(app.platform.store.get('nav_order_id')).toBe(Number(placed.id))
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/user/user' })
  })

  it('stays on checkout when the server refuses the order', async () => {
    const { goodsId } = await buyer(100000, 0, 0)
    const page = await app.open(checkout, goodsQuery({ goods_id: goodsId, goods_format_id: 0, num: 1 }))
    // An id above zero passes the page's own check, so the refusal has to come from the server.
    page.state.address = { ...SHANGHAI, id: 999999 }
    page.formSubmit()
    await app.idle()
    expect(app.platform.toasts).toHaveLength(1)
    expect(app.nav.navigations).toEqual([])
  })
})

describe('checkout: one order per purchase', () => {
  // Reads the id out of a payment URL: `order_id=12&number=34` gives 12. Without a URL or a match
  // the result is NaN, which fails `toBeGreaterThan(0)`.
  const payOrderId = (url: string | undefined) => Number(/order_id=(\d+)/.exec(url ?? '')?.[1])

  it('back from the payment, "立即支付" leads to paying the order placed, never to a second one', async () => {
    const { goodsId } = await buyer(100000, 0, 0)
    // The single piece goes to the order placed below, so the pricing on return meets a watch held
    // by the buyer's own order and must not report it as sold out.
    await app.server.db.updateTable('goods').set({ stock: 1 }).where('id', '=', goodsId).execute()
    app.platform.store.set('address', { ...SHANGHAI, id: await address(app) })
    const page = await app.open(checkout, goodsQuery({ goods_id: goodsId, goods_format_id: 0, num: 1 }))
    page.formSubmit()
    await app.idle()
    const placedId = payOrderId(app.nav.navigations.at(-1)!.url)
    expect(placedId).toBeGreaterThan(0)

    // the buyer comes back from the payment screen: the watch is priced again and is held by their order
    page.fire('show')
    await app.idle()
    expect(page.state.refused).toBe('')
    expect(page.state.unpaid_order).toMatchObject({ id: placedId, real_money: '1000.00' })
    // With `unpaid_order` set, the page opens the payment and returns before it builds or sends a
    // new order.
    page.formSubmit()
    await app.idle()
    expect(payOrderId(app.nav.navigations.at(-1)!.url)).toBe(placedId)
    expect(requestsTo('Order/store')).toHaveLength(1)
    expect(await app.server.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  it("a new checkout of a watch the buyer's unpaid order holds says so and leads to that order", async () => {
    const { goodsId } = await buyer(100000, 0, 0)
    await app.server.db.updateTable('goods').set({ stock: 1 }).where('id', '=', goodsId).execute()
    app.platform.store.set('address', { ...SHANGHAI, id: await address(app) })
    const query = goodsQuery({ goods_id: goodsId, goods_format_id: 0, num: 1 })
    ;(await app.open(checkout, query)).formSubmit()
    await app.idle()
    const placedId = payOrderId(app.nav.navigations.at(-1)!.url)

    // A new page starts with its own state, so the unpaid order it knows has to come from the
    // server's pricing reply. The store holds no address by now, yet the submit still leads to the
    // payment, because the unpaid order is checked before the address.
    const later = await app.open(checkout, query)
    expect(later.state.unpaid_order?.id).toBe(placedId)
    later.formSubmit()
    expect(payOrderId(app.nav.navigations.at(-1)!.url)).toBe(placedId)
    expect(requestsTo('Order/store')).toHaveLength(1)
  })

  it('lines the server refuses show why and offer nothing to pay', async () => {
    const { goodsId } = await buyer(100000, 0, 0)
    await app.server.db.updateTable('goods').set({ stock: 0 }).where('id', '=', goodsId).execute()
    // With an address and goods in place, the submit below gets as far as the refusal check and
    // shows that reason, not one of the earlier toasts.
    app.platform.store.set('address', { ...SHANGHAI, id: await address(app) })
    const page = await app.open(checkout, goodsQuery({ goods_id: goodsId, goods_format_id: 0, num: 1 }))
    expect(page.state.refused).toMatch(/库存不足$/)
    expect(page.state.goods).toEqual([])
    expect(page.canPay()).toBe(false)

    page.formSubmit()
    await app.idle()
    expect(app.platform.toasts.at(-1)!.text).toBe(page.state.refused)
    expect(requestsTo('Order/store')).toEqual([])

    // a piece comes back: the next pricing clears the reason
    await app.server.db.updateTable('goods').set({ stock: 1 }).where('id', '=', goodsId).execute()
    page.fire('show')
    await app.idle()
    expect(page.state).toMatchObject({ refused: '', total_num: 1, pay_money: '1000.00' })
    expect(page.canPay()).toBe(true)
  })
})
