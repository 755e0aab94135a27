/*
 * Drives payments over HTTP on a test server: an order string is signed, a notice arrives from the
 * test kit or the sandbox gateway, and the order, payment and notice rows are then read straight
 * from the database. One server, with its database and clock, serves the whole file except the
 * flood tests, which start a second one with a low notice limit. Clock advances and the published
 * partner price therefore carry over from test to test, while orders and users are made afresh
 * where they are needed.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  noticeFields,
  type SandboxAlipay,
  signNotice,
  verifyOrderString,
} from '../../integrations/alipay/sandbox.ts'
import { runOps } from '../../ops/cli.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { pruneRefusedNotices } from './pay.service.ts'
import {
  ALIPAY_ADDRESS,
  genuineNotice,
  payOrder as kitPayOrder,
  sendNotice,
  unpaidOrder as kitUnpaidOrder,
} from './payTestKit.ts'

/**
 * Both variables are filled in `beforeAll`, after vitest has collected the tests. Helpers and
 * tables below must read them inside functions; a value taken from them at module level would
 * still be undefined.
 */
let t: TestServer
let alipay: SandboxAlipay

beforeAll(async () => {
  // these tests send a few hundred notices within one minute of the server clock; the limit per
  // address is tested on a server of its own below
  t = await createTestServer({ NOTIFY_PER_MINUTE: '1000' })
  // The cast gives access to the sandbox's key pairs, with which the tests verify order strings
  // and sign notices of their own.
  alipay = t.app.integrations.alipay as SandboxAlipay
})
afterAll(() => t.close())

/**
 * The test clock counts milliseconds, while columns such as `paid_at` and `received_at` hold whole
 * seconds, so they are compared through this.
 */
const now = () => Math.floor(t.clock.now / 1000)

const unpaidOrder = (priceFen?: number) => kitUnpaidOrder(t, priceFen)
const payOrder = (token: string, orderId: number) => kitPayOrder(t, token, orderId)
const genuine = (outTradeNo: string, totalAmount: string, extra?: Record<string, string>) =>
  genuineNotice(t, outTradeNo, totalAmount, extra)
/**
 * A value may be an array, which sends the same field more than once. Without `from`, the notice
 * goes to the shared server and is recorded under ALIPAY_ADDRESS.
 */
const notify = (
  fields: Record<string, string | string[]>,
  from: { server?: TestServer; address?: string } = {},
) => sendNotice(from.server ?? t, fields, from.address)

const orderRow = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * `ref_id` is an order's id for 'order' but the user's own id for 'vip', so the kind has to be
 * part of the lookup: the same number can occur in both.
 */
const paymentsOf = (kind: string, refId: number) =>
  t.db.selectFrom('payments').selectAll().where('kind', '=', kind).where('ref_id', '=', refId).execute()
/**
 * Verdicts come in the order their records were inserted, so a sequence such as paid, then repeat,
 * can be asserted exactly.
 */
const verdicts = async (outTradeNo: string) =>
  (
    await t.db
      .selectFrom('payment_notices')
      .select('verdict')
      .where('out_trade_no', '=', outTradeNo)
      .orderBy('id')
      .execute()
  ).map((n) => n.verdict)

/**
 * Runs an operator command inside the test process, on the same database and at the test clock's
 * time. Both output callbacks write to one list, so `text` holds everything the command printed.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const status = await runOps(
    argv,
    { db: t.db, settings: t.settings, now: now(), out: (l) => out.push(l) },
    (l) => out.push(l),
  )
  return { status, text: out.join('\n') }
}

describe('Pay/order', () => {
  it('signs an app-pay order string for the exact amount, under one pending payment', async () => {
    // 1,280,050 fen is 12,800.50 yuan. The odd half yuan shows that the signed amount keeps two
    // decimals, as the notice check later compares amounts as text.
    const { token, orderId } = await unpaidOrder(1_280_050)
    const first = await payOrder(token, orderId)
    expect(first.fields).toMatchObject({
      method: 'alipay.trade.app.pay',
      app_id: alipay.appId,
      sign_type: 'RSA2',
      notify_url: 'http://shop.test/api/Pay/alipayNotify',
    })
    expect(first.biz).toMatchObject({ product_code: 'QUICK_MSECURITY_PAY', total_amount: '12800.50' })
    const [payment] = await paymentsOf('order', orderId)
    expect(payment).toMatchObject({
      out_trade_no: first.biz.out_trade_no,
      amount_fen: 1_280_050,
      status: 'pending',
    })

    // a second tap of "确认支付" is the same trade at Alipay
    const second = await payOrder(token, orderId)
    expect(second.biz.out_trade_no).toBe(first.biz.out_trade_no)
    // `findPending` matched kind, order, user and amount, so `signedOrderString` signed the
    // existing row again and inserted none.
    expect(await paymentsOf('order', orderId)).toHaveLength(1)
  })

  it('signs time_expire at the moment the order closes, and keeps it when signed again', async () => {
    const { token, orderId } = await unpaidOrder()
    const row = await orderRow(orderId)
    // The expected closing time is worked out from the order's creation and the setting,
    // independently of the stored `expires_at`, which is checked against it below.
    const closesAt = Number(row.created_at) + t.settings.ORDER_PAY_MINUTES * 60
    // China time, UTC+8, to the second
    const expected = new Date((closesAt + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
    const first = await payOrder(token, orderId)
    expect(first.biz.time_expire).toBe(expected)
    expect(Number(row.expires_at)).toBe(closesAt)

    // Ten minutes later the order can still be paid. A deadline counted from the moment of signing
    // would now come out ten minutes later; the one taken from the order stays put.
    t.clock.advance(10 * 60)
    const again = await payOrder(token, orderId)
    expect(again.biz.out_trade_no).toBe(first.biz.out_trade_no)
    expect(again.biz.time_expire).toBe(expected)
  })

  it('issues no order string once the time to pay has passed', async () => {
    const { token, orderId } = await unpaidOrder()
    // The clock moves by the full payment window. `signedOrderString` refuses when the deadline is
    // equal to or before now, so the closing second itself is already too late.
    t.clock.advance(t.settings.ORDER_PAY_MINUTES * 60)
    const res = await t.post('Pay/order', { order_id: orderId, pay_type: 2 }, { token })
    expect(res.error).toBe(0)
    // Two refusals are possible: ORDER_TIMED_OUT if the order is still found but its deadline has
    // come, or 订单已关闭 if `payOrder` finds no payable order and reads a closed status.
    expect(res.msg).toMatch(/^订单已(超时)?关闭$/)
    expect(await paymentsOf('order', orderId)).toEqual([])
    expect((await orderRow(orderId)).status).toBe(5)
  })

  it('is not fooled by an order string altered after signing', async () => {
    const { token, orderId } = await unpaidOrder()
    const { orderString } = await payOrder(token, orderId)
    // The amount sits in JSON inside a URL-encoded field, so the text to replace has to be encoded
    // too, quotes included.
    const cheaper = orderString.replace(encodeURIComponent('"12800.00"'), encodeURIComponent('"1.00"'))
    // `replace` returns its input unchanged when nothing matches; this makes sure the amount
    // really was altered before the signature is judged.
    expect(cheaper).not.toBe(orderString)
    expect(verifyOrderString(cheaper, alipay.keys.appPublicKey)).toBeNull()
  })

  // `payOrder` looks at `pay_type` after finding the order but before `signedOrderString`, so a
  // wrong or absent method leaves no pending payment behind.
  it.each([
    ['pay_type 0', { pay_type: 0 }, '请选择支付方式'],
    ['no pay_type', {}, '请选择支付方式'],
    ['pay_type 1', { pay_type: 1 }, '请选择支付方式'],
  ])('refuses %s without making a payment', async (_, fields, msg) => {
    const { token, orderId } = await unpaidOrder()
    const res = await t.post('Pay/order', { order_id: orderId, ...fields }, { token })
    expect(res).toMatchObject({ error: 0, msg })
    expect(await paymentsOf('order', orderId)).toEqual([])
  })

  it("refuses another user's order and makes no payment for it", async () => {
    const { orderId } = await unpaidOrder()
    const other = await t.makeUser()
    const res = await t.post('Pay/order', { order_id: orderId, pay_type: 2 }, { token: other.token })
    expect(res.error).toBe(0)
    // The answer is the same as for an order that does not exist: `ownOrderStatus` filters by user
    // and gives undefined, which is neither a paid status nor the closed one.
    expect(res.msg).toBe('订单不存在')
    expect(await paymentsOf('order', orderId)).toEqual([])
  })

  it('asks for a session', async () => {
    const { orderId } = await unpaidOrder()
    expect((await t.post('Pay/order', { order_id: orderId, pay_type: 2 })).error).toBe(401)
  })
})

describe('the payment notice', () => {
  type Forgery = (outTradeNo: string, amount: string) => Record<string, string | string[]>
  // A valid RSA key that belongs to neither side, for a signature that is well formed but made by
  // a stranger.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

  // Each row holds a name, a function that builds the notice and the verdict expected. They are
  // functions because the table is built before `beforeAll` has set `t` and `alipay`. Overrides
  // given to `genuine` are part of what is signed, so those notices pass the signature check and
  // reach the later check their verdict names; changes spread over its result come after signing.
  const forgeries: [string, Forgery, string][] = [
    [
      'a field changed after signing',
      (no, a) => ({ ...genuine(no, a), buyer_id: '2088000000000666' }),
      'bad_sign',
    ],
    [
      'a signature of another key',
      (no, a) => signNotice({ ...genuine(no, a), sign: '' }, otherKey),
      'bad_sign',
    ],
    [
      "our own app's key instead of Alipay's",
      (no, a) => signNotice({ ...genuine(no, a), sign: '' }, alipay.keys.appPrivateKey),
      'bad_sign',
    ],
    [
      'no signature',
      (no, a) => {
        // The field is taken out, not blanked, so `verifyNotice` is given no `sign` at all.
        const { sign: _sign, ...rest } = genuine(no, a)
        return rest
      },
      'bad_sign',
    ],
    ['another app id', (no, a) => genuine(no, a, { app_id: '9021000000000999' }), 'wrong_app'],
    ['another seller id', (no, a) => genuine(no, a, { seller_id: '2088000000000999' }), 'wrong_seller'],
    ['an amount one fen lower', (no) => genuine(no, '12799.99'), 'wrong_amount'],
    ['an amount without its decimals', (no) => genuine(no, '12800'), 'wrong_amount'],
    ['an unknown trade number', () => genuine('P20261223000000099999999', '12800.00'), 'unknown_trade'],
    ['a trade number with a NUL byte', (no, a) => genuine(`${no}\u0000`, a), 'unknown_trade'],
    [
      'a trade still waiting to be paid',
      (no, a) => genuine(no, a, { trade_status: 'WAIT_BUYER_PAY' }),
      'not_paid',
    ],
    ['a closed trade', (no, a) => genuine(no, a, { trade_status: 'TRADE_CLOSED' }), 'not_paid'],
    ['a field sent twice', (no, a) => ({ ...genuine(no, a), total_amount: [a, a] }), 'malformed'],
  ]

  it.each(forgeries)('refuses %s with "fail" and changes nothing', async (_, forge, verdict) => {
    const { token, orderId } = await unpaidOrder()
    const { biz } = await payOrder(token, orderId)
    // Number and amount are read back from the signed order string, so what is wrong with the
    // notice is only what the row changes.
    const forged = forge(biz.out_trade_no!, biz.total_amount!)

    const reply = await notify(forged)
    expect(reply.body).toBe('fail')
    expect(reply.type).toMatch(/^text\/plain/)
    expect((await orderRow(orderId)).status).toBe(1)
    expect(await paymentsOf('order', orderId)).toMatchObject([{ status: 'pending', paid_at: null }])
    // The newest record is taken by id, not by trade number: a forgery may name another number,
    // and one with a NUL byte fails OUT_TRADE_NO and is stored with an empty number.
    const kept = await t.db
      .selectFrom('payment_notices')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(kept).toMatchObject({ verdict, address: ALIPAY_ADDRESS, received_at: now() })
    // `acceptNotice` fills `raw` only once the signature has been verified, and these two verdicts
    // are reached before that. Later refusals therefore keep the form.
    if (verdict === 'bad_sign' || verdict === 'malformed') {
      // not Alipay's: a short record only, naming the trade it claimed when that is well-formed
      expect(kept).toMatchObject({ raw: '', out_trade_no: biz.out_trade_no })
    } else {
      // signed by Alipay: kept whole
      expect(kept.raw).toContain('notify_id=')
    }

    // the same trade's genuine notice still goes through: only the forged part was wrong
    expect((await notify(genuine(biz.out_trade_no!, biz.total_amount!))).body).toBe('success')
    expect((await orderRow(orderId)).status).toBe(2)
  })

  it('accepts TRADE_FINISHED as paid', async () => {
    const { token, orderId } = await unpaidOrder()
    const { biz } = await payOrder(token, orderId)
    const reply = await notify(
      genuine(biz.out_trade_no!, biz.total_amount!, { trade_status: 'TRADE_FINISHED' }),
    )
    expect(reply.body).toBe('success')
    expect((await orderRow(orderId)).status).toBe(2)
  })

  it('sent 8 times in a row changes the order once and records one payment', async () => {
    const { token, orderId } = await unpaidOrder()
    const { biz } = await payOrder(token, orderId)
    const notice = genuine(biz.out_trade_no!, biz.total_amount!)
    // Taken before the loop, which moves the clock a minute after each notice. The eighth arrives
    // 420 seconds later, so a repeat that wrote `paid_at` again would show up below.
    const firstAt = now()
    const replies: string[] = []
    for (let i = 0; i < 8; i += 1) {
      replies.push((await notify(notice)).body)
      t.clock.advance(60)
    }
    expect(replies).toEqual(Array(8).fill('success'))
    const order = await orderRow(orderId)
    expect(order).toMatchObject({ status: 2, paid_at: firstAt })
    expect(await paymentsOf('order', orderId)).toMatchObject([
      { status: 'paid', paid_at: firstAt, trade_no: notice.trade_no, refund_due: 0 },
    ])
    expect(await verdicts(biz.out_trade_no!)).toEqual(['paid', ...Array(7).fill('repeat')])

    // and the screen is told there is nothing left to pay
    expect(await t.post('Pay/order', { order_id: orderId, pay_type: 2 }, { token })).toMatchObject({
      error: 1,
      msg: '支付成功',
      data: null,
    })
  })

  it('sent 50 times at once changes the order once and records one payment', async () => {
    const { token, orderId } = await unpaidOrder()
    const { biz } = await payOrder(token, orderId)
    const notice = genuine(biz.out_trade_no!, biz.total_amount!)
    // Many of these may read the payment as pending before any of them writes. The conditional
    // update in `markPaid` settles it: one notice changes the row and delivers, and the others
    // find it no longer pending and record a repeat.
    const replies = await Promise.all(Array.from({ length: 50 }, () => notify(notice)))
    expect(replies.map((r) => r.body)).toEqual(Array(50).fill('success'))
    expect((await orderRow(orderId)).status).toBe(2)
    expect(await paymentsOf('order', orderId)).toMatchObject([{ status: 'paid' }])
    const seen = await verdicts(biz.out_trade_no!)
    expect(seen.filter((v) => v === 'paid')).toHaveLength(1)
    expect(seen.filter((v) => v === 'repeat')).toHaveLength(49)
  })

  it('for an order closed meanwhile keeps the money as paid, leaves the order closed and lists a refund', async () => {
    const { token, orderId } = await unpaidOrder(99_900)
    const { biz } = await payOrder(token, orderId)
    // Cancelling closes the order but leaves the payment pending, and the signed string is already
    // out. The notice can therefore still mark the payment paid, after which `deliver` returns
    // false.
    expect(await t.post('Order/doCancel', { order_id: orderId }, { token })).toMatchObject({ error: 1 })

    // 99,900 fen is 999.00 yuan. The answer is "success" although nothing was delivered, because
    // the money did arrive and sending the notice again would change nothing.
    expect((await notify(genuine(biz.out_trade_no!, '999.00'))).body).toBe('success')
    expect((await orderRow(orderId)).status).toBe(5)
    // Paid together with `refund_due` 1 is the pair `refundsDue` selects, which is what puts the
    // payment on the list printed below.
    expect(await paymentsOf('order', orderId)).toMatchObject([{ status: 'paid', refund_due: 1 }])
    expect(await verdicts(biz.out_trade_no!)).toEqual(['refund_due'])

    const refunds = await ops('pay:refunds')
    expect(refunds.status).toBe(0)
    expect(refunds.text).toContain(biz.out_trade_no)
    expect(refunds.text).toContain('￥999.00')
    const notices = await ops('pay:notices', biz.out_trade_no!)
    expect(notices.text).toContain(`refund_due  ${ALIPAY_ADDRESS}`)
    expect(notices.text).toContain(`out_trade_no=${biz.out_trade_no}`)
  })

  it('is not moved by a phone that says it paid: only the notice counts', async () => {
    const { token, orderId } = await unpaidOrder()
    await payOrder(token, orderId)
    // whatever the client sends afterwards, the order stays unpaid without Alipay's notice
    await t.post('Order/detail', { order_id: orderId, status: 2, pay_status: 'success' }, { token })
    expect((await orderRow(orderId)).status).toBe(1)
  })
})

describe('a flood of notices', () => {
  let small: TestServer
  beforeAll(async () => {
    // Five notices a minute for each address: the sixth within the minute is answered without
    // reaching the handler.
    small = await createTestServer({ NOTIFY_PER_MINUTE: '5' })
  })
  afterAll(() => small.close())

  const kept = (address: string) =>
    small.db.selectFrom('payment_notices').selectAll().where('address', '=', address).execute()

  it('is limited per address before its bodies are parsed, and leaves short records only', async () => {
    const forger = '203.0.113.66'
    // The keys come from this server's own sandbox, as it is this server that verifies the genuine
    // notice further down.
    const key = (small.app.integrations.alipay as SandboxAlipay).keys
    // forged notices with 16 KB of padding each, which used to be stored with every one of them
    const forged = {
      ...noticeFields({
        appId: alipay.appId,
        sellerId: alipay.sellerId,
        outTradeNo: 'P2026122400000012345678',
        totalAmount: '0.01',
        subject: 'x',
        now: now(),
      }),
      padding: 'A'.repeat(16_000),
      sign: 'forged',
    }
    const replies = []
    for (let i = 0; i < 40; i += 1) replies.push(await notify(forged, { server: small, address: forger }))
    // Handled and limited notices get the same answer, so the replies alone do not show where the
    // limit began; the number of records does.
    expect(replies.every((r) => r.body === 'fail' && r.type.startsWith('text/plain'))).toBe(true)
    const records = await kept(forger)
    // Of the 40 sent, five reached `acceptNotice` and left a record each; the other 35 were
    // stopped by the limit and left none.
    expect(records).toHaveLength(5)
    for (const r of records) {
      expect(r).toMatchObject({ verdict: 'bad_sign', raw: '', out_trade_no: 'P2026122400000012345678' })
      // The 16,000 characters of padding would push a row far over this bound if any of the form
      // were stored.
      expect(JSON.stringify(r).length).toBeLessThan(300)
    }

    // Alipay's own address is another bucket: a genuine notice meanwhile is taken and kept whole
    const genuineNotice = signNotice(
      noticeFields({
        appId: alipay.appId,
        sellerId: alipay.sellerId,
        outTradeNo: 'P2026122400000087654321',
        totalAmount: '1.00',
        subject: 'x',
        now: now(),
      }),
      key.gatewayPrivateKey,
    )
    // This notice is signed correctly but names no payment on this server, so it is answered
    // "fail" too. Its verdict, unknown_trade, proves that it was handled and not limited.
    expect((await notify(genuineNotice, { server: small })).body).toBe('fail')
    expect(await kept(ALIPAY_ADDRESS)).toMatchObject([{ verdict: 'unknown_trade' }])
    expect((await kept(ALIPAY_ADDRESS))[0]!.raw).toContain('notify_id=')

    // a minute later the address is heard again
    small.clock.advance(60)
    expect((await notify(forged, { server: small, address: forger })).body).toBe('fail')
    expect(await kept(forger)).toHaveLength(6)
  })

  // Pruning is given its time as an argument, so the clock stays where it is. At 29 days the
  // cutoff lies a day before the record was received, at 31 days a day after it. The last check
  // counts the signed notice left by the previous test, so this one has to run after it.
  it('keeps the short records of refused notices for 30 days', async () => {
    const address = '198.51.100.23'
    await notify({ out_trade_no: 'P1', sign: 'x' }, { server: small, address })
    expect(await kept(address)).toHaveLength(1)
    await pruneRefusedNotices(small.db, Math.floor(small.clock.now / 1000) + 29 * 86400)
    expect(await kept(address)).toHaveLength(1)
    await pruneRefusedNotices(small.db, Math.floor(small.clock.now / 1000) + 31 * 86400)
    expect(await kept(address)).toHaveLength(0)
    // what Alipay signed stays on the books
    expect(await kept(ALIPAY_ADDRESS)).toHaveLength(1)
  })
})

describe('the sandbox gateway', () => {
  // Plays the buyer's Alipay app: hands the order string to the sandbox gateway, which, when it
  // takes the payment, has the server receive a signed notice. `error` 1 means taken, 0 refused.
  async function gatewayPay(orderString: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order_string: orderString }).toString(),
    })
    return res.json() as { error: number; msg: string; data: unknown }
  }

  // Deleting first lets this work whether or not a price is already published. The price belongs
  // to the whole server, so it stays in force for later tests until it is set again.
  async function setPartnerPrice(value: string) {
    await t.db.deleteFrom('site_info').where('skey', '=', '2003').execute()
    await t.db.insertInto('site_info').values({ skey: '2003', value }).execute()
  }

  it('upgrades an account to partner end to end', async () => {
    // One decimal is accepted as yuan text: 365.5 becomes 36,550 fen in the payment and 365.50 in
    // the signed string.
    await setPartnerPrice('365.5')
    const { user, token } = await t.makeUser({ type: 1 })
    const res = await t.post('Pay/vip', { pay_type: 2 }, { token })
    expect(res.error).toBe(1)
    const biz = JSON.parse(new URLSearchParams(res.data).get('biz_content')!)
    expect(biz.total_amount).toBe('365.50')

    const paid = await gatewayPay(res.data)
    expect(paid).toMatchObject({ error: 1, msg: '支付成功', data: { out_trade_no: biz.out_trade_no } })
    const after = await t.db
      .selectFrom('users')
      .select('type')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(after.type).toBe(2)
    expect(await paymentsOf('vip', user.id)).toMatchObject([{ status: 'paid', amount_fen: 36_550 }])

    // the same order string paid again changes nothing more, and a partner is not sold the upgrade twice
    expect(await gatewayPay(res.data)).toMatchObject({ error: 1 })
    // The second payment of the same string led to another notice, but `markPaid` found nothing
    // pending, so it was recorded as a repeat and upgraded nobody.
    expect(await verdicts(biz.out_trade_no)).toEqual(['paid', 'repeat'])
    expect(await t.post('Pay/vip', { pay_type: 2 }, { token })).toMatchObject({
      error: 0,
      msg: '您已是合伙人',
    })
  })

  it('pays a goods order through the real notice endpoint', async () => {
    const { token, orderId } = await unpaidOrder()
    const { orderString } = await payOrder(token, orderId)
    expect(await gatewayPay(orderString)).toMatchObject({ error: 1 })
    expect((await orderRow(orderId)).status).toBe(2)
  })

  it.each([
    [
      'an altered amount',
      (s: string) => s.replace(encodeURIComponent('"12800.00"'), encodeURIComponent('"0.01"')),
    ],
    ['no signature', (s: string) => s.replace(/(^|&)sign=[^&]*/, '')],
    ['something else', () => 'not an order string'],
  ])('refuses an order string with %s and pays nothing', async (_, alter) => {
    const { token, orderId } = await unpaidOrder()
    const { orderString } = await payOrder(token, orderId)
    // An alteration that matched nothing would leave the string payable, so the refusal also shows
    // that the change took hold.
    expect((await gatewayPay(alter(orderString))).error).toBe(0)
    expect((await orderRow(orderId)).status).toBe(1)
  })

  it('upgrades once when two upgrade payments are both paid, and lists the second for refund', async () => {
    const { user, token } = await t.makeUser({ type: 1 })
    await setPartnerPrice('199.00')
    const first = (await t.post('Pay/vip', { pay_type: 2 }, { token })).data
    // the price changes while the first order string is still open in the Alipay app
    await setPartnerPrice('299.00')
    const second = (await t.post('Pay/vip', { pay_type: 2 }, { token })).data
    // `findPending` compares the amount as well, so the new price does not reuse the pending
    // payment of 19,900 fen and a second one of 29,900 is made.
    expect(await paymentsOf('vip', user.id)).toHaveLength(2)

    // The later payment is made first and gets the upgrade. When the earlier one arrives, the
    // account is already a partner, `deliver` returns false and that money becomes due back.
    expect(await gatewayPay(second)).toMatchObject({ error: 1 })
    expect(await gatewayPay(first)).toMatchObject({ error: 1 })
    const payments = await paymentsOf('vip', user.id)
    // The default sort compares the rows as text, which puts 19900 before 29900 whatever order the
    // database returned them in.
    expect(payments.map((p) => [p.amount_fen, p.status, p.refund_due]).sort()).toEqual([
      [19_900, 'paid', 1],
      [29_900, 'paid', 0],
    ])
    const after = await t.db
      .selectFrom('users')
      .select('type')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(after.type).toBe(2)
    // Leaves a price at which the upgrade can be sold.
    await setPartnerPrice('199.00')
  })

  it('takes an order string up to its time_expire, and refuses it from then on without a notice', async () => {
    const a = await unpaidOrder()
    const b = await unpaidOrder()
    const stringA = (await payOrder(a.token, a.orderId)).orderString
    const { orderString, biz } = await payOrder(b.token, b.orderId)
    const deadline = Number((await orderRow(b.orderId)).expires_at)

    // Moves to one second before the deadline, the last moment at which a string must still be
    // accepted.
    t.clock.advance(deadline - 1 - now())
    expect(await gatewayPay(stringA)).toMatchObject({ error: 1 })
    expect((await orderRow(a.orderId)).status).toBe(2)

    // Now equals the deadline exactly, which counts as expired here just as it does in
    // `signedOrderString`.
    t.clock.advance(1)
    expect(await gatewayPay(orderString)).toMatchObject({ error: 0, msg: '交易已超时关闭' })
    expect(await verdicts(biz.out_trade_no!)).toEqual([])
    expect(await paymentsOf('order', b.orderId)).toMatchObject([{ status: 'pending', paid_at: null }])
    // Only "not paid" is asserted, which leaves open whether the order has been closed by this
    // moment.
    expect((await orderRow(b.orderId)).status).not.toBe(2)
  })

  it('refuses an order string whose time_expire is not a time', async () => {
    // Signed directly through the provider, because the service builds its deadline from a number
    // of seconds and could not produce this text. It has the right shape but names no real day; a
    // lenient date parser would roll it over to 2 March.
    const signed = alipay.appPayOrderString({
      outTradeNo: 'P2026122310000012345678',
      totalAmount: '199.00',
      subject: 'test',
      timeExpire: '2026-02-30 10:00:00',
    })
    expect(await gatewayPay(signed)).toMatchObject({ error: 0, msg: '支付订单内容无效' })
    expect(await verdicts('P2026122310000012345678')).toEqual([])
  })

  it('signs the partner upgrade without a deadline', async () => {
    await setPartnerPrice('199.00')
    const { token } = await t.makeUser({ type: 1 })
    const res = await t.post('Pay/vip', { pay_type: 2 }, { token })
    expect(res.error).toBe(1)
    const fields = verifyOrderString(res.data, alipay.keys.appPublicKey)
    // The key has to be absent, not empty: `signPayment` adds `timeExpire` only when it is given a
    // deadline, and `payVip` passes none.
    expect(JSON.parse(fields!.biz_content!)).not.toHaveProperty('time_expire')
  })

  // `payVip` closes the upgrade both when `yuanToFen` gives null and when the amount is not above
  // zero. Among the values are a third decimal, a thousands separator and plain words, none of
  // which may be rounded or trimmed into a price.
  it.each([[''], ['0'], ['0.00'], ['-199'], ['199.005'], ['1,999'], ['免费']])(
    'refuses the upgrade while the published partner price is %j, no amount to charge',
    async (price) => {
      await setPartnerPrice(price)
      const { token } = await t.makeUser({ type: 1 })
      expect(await t.post('Pay/vip', { pay_type: 2 }, { token })).toMatchObject({
        error: 0,
        msg: '合伙人升级暂未开放',
      })
      await setPartnerPrice('199.00')
    },
  )
})
