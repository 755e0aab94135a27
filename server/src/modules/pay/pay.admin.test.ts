/*
 * Checks how payment notices and payments due back appear to finance staff, and how such a payment
 * is refunded. The setup sends real and altered notices for two orders, leaving one settled
 * payment and one owed back to its buyer. The tests then read those shared records through the
 * console routes and compare them with the command line, the dashboard and the database. Order
 * matters: the refund test empties the list that the test before it expects to hold one payment.
 */
import type { PaymentNoticeRow } from '@velmora/contract/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from '../../ops/cli.ts'
import { type ConsoleSession, consolePost, staffSession } from '../../test/console.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import type { SandboxAlipay } from '../../integrations/alipay/sandbox.ts'
import { ALIPAY_ADDRESS, genuineNotice, payOrder, sendNotice, unpaidOrder } from './payTestKit.ts'

let t: TestServer
let finance: ConsoleSession

/**
 * The books the desk reads: one order paid (and its notice sent again), one paid after the buyer
 * had cancelled it, and a forged notice naming the first.
 */
let paid: Awaited<ReturnType<typeof unpaidOrder>> & { outTradeNo: string; sign: string }
let late: Awaited<ReturnType<typeof unpaidOrder>> & { outTradeNo: string }

beforeAll(async () => {
  // N is scrypt's work factor, so 16 keeps password hashing cheap during the run.
  t = await createTestServer({ SCRYPT_N: '16' })
  finance = await staffSession(t, 'finance')

  const a = await unpaidOrder(t, 1_280_000)
  const aPay = (await payOrder(t, a.token, a.orderId)).biz
  // The amount must match the order: 1_280_000 fen is 12800.00.
  const notice = genuineNotice(t, aPay.out_trade_no!, '12800.00')
  expect((await sendNotice(t, notice)).body).toBe('success')
  // The repeat is answered with success as well, but it is recorded as already booked rather than
  // booked twice.
  expect((await sendNotice(t, notice)).body).toBe('success')
  // The amount is altered while the signature stays that of the original, so the check fails. The
  // separate address lets the test tell this row from the genuine ones.
  expect((await sendNotice(t, { ...notice, total_amount: '1.00' }, '203.0.113.9')).body).toBe('fail')
  paid = { ...a, outTradeNo: aPay.out_trade_no!, sign: notice.sign! }

  const b = await unpaidOrder(t, 99_900)
  const bPay = (await payOrder(t, b.token, b.orderId)).biz
  // The cancelling has to fall between asking for payment and the notice. That order of steps is
  // what makes the 999.00 a payment to refund.
  expect(await t.post('Order/doCancel', { order_id: b.orderId }, { token: b.token })).toMatchObject({
    error: 1,
  })
  expect((await sendNotice(t, genuineNotice(t, bPay.out_trade_no!, '999.00'))).body).toBe('success')
  late = { ...b, outTradeNo: bPay.out_trade_no! }
})
afterAll(() => t.close())

async function notices(keyword = ''): Promise<PaymentNoticeRow[]> {
  const res = await consolePost(t, 'Pay/notices', { keyword }, finance)
  if (res.error !== 1) throw new Error(res.msg)
  return res.data.list
}

describe('the payment notices on the finance desk', () => {
  it('show each notice with its amount, trade status, signature check and conclusion, newest first', async () => {
    // Keeps only the fields under test, so ids and times can't disturb the exact comparison below.
    const rows = (await notices(paid.outTradeNo)).map((n) => ({
      amount: n.amount,
      status: n.trade_status,
      signed: n.signed,
      verdict: n.verdict_text,
      address: n.address,
      order: n.order_sn,
    }))
    const shown = {
      status: '',
      signed: false,
      verdict: '验签失败，已拒绝',
      address: '203.0.113.9',
      amount: '',
    }
    const accepted = { status: 'TRADE_SUCCESS', signed: true, address: ALIPAY_ADDRESS, amount: '12800.00' }
    // Newest first reverses the setup: the altered notice, the repeat, then the first booking. The
    // altered one doesn't show the 1.00 it claimed, yet it is still filed under the order it
    // names.
    expect(rows).toEqual([
      { ...shown, order: paid.orderSn },
      { ...accepted, verdict: '重复通知，已入账过', order: paid.orderSn },
      { ...accepted, verdict: '已入账', order: paid.orderSn },
    ])
  })

  it.each([
    ['the out trade number', () => paid.outTradeNo, () => paid.outTradeNo],
    ['the order number', () => paid.orderSn, () => paid.outTradeNo],
    ['the buyer’s mobile', () => late.user.username, () => late.outTradeNo],
    ['a part of the out trade number', () => late.outTradeNo.slice(-8), () => late.outTradeNo],
  ])('are found by %s', async (_what, word, expected) => {
    // The table holds functions because it.each builds its rows before beforeAll has filled paid
    // and late; plain values would be read too early.
    const found = await notices(word())
    expect(found.length).toBeGreaterThan(0)
    // The set folds several notices of one payment together: the three for the paid order count as
    // one number, and any other payment's notice would break the match.
    expect(new Set(found.map((n) => n.out_trade_no))).toEqual(new Set([expected()]))
  })

  it('never show the signature in full', async () => {
    const res = await consoleRawText(paid.outTradeNo)
    expect(res).not.toContain(paid.sign)
    // The encoded form is searched too, since characters such as + and / change under URL encoding
    // and a leak in that form would slip past the plain search.
    expect(res).not.toContain(encodeURIComponent(paid.sign))
    // With the newest first, the third row is the first notice sent, the one that was booked.
    const [, , first] = await notices(paid.outTradeNo)
    const sign = first!.fields.find((f) => f.name === 'sign')!.value
    // Expects the first four characters, four asterisks, the last four and the total length. The
    // visible parts are escaped because a + in them would otherwise act as a regular expression
    // operator.
    expect(sign).toMatch(
      new RegExp(`^${escape(paid.sign.slice(0, 4))}\\*{4}${escape(paid.sign.slice(-4))}（共\\d+位）$`),
    )
    expect(first!.fields.find((f) => f.name === 'out_trade_no')?.value).toBe(paid.outTradeNo)
  })

  it('are for 财务 alone', async () => {
    // Even admin is refused; the desk goes by the finance role, not by rank.
    for (const role of ['service', 'operations', 'admin'] as const) {
      const res = await consolePost(t, 'Pay/notices', {}, await staffSession(t, role))
      expect(res).toMatchObject({ error: 0 })
    }
  })
})

describe('the payments to refund', () => {
  it('list what pay:refunds prints: the payment of a closed order, with why, and count on the dashboard', async () => {
    const res = await consolePost(t, 'Pay/refunds', {}, finance)
    if (res.error !== 1) throw new Error(res.msg)
    // An exact list of one: the settled order, despite its repeated and altered notices, must not
    // appear as owed.
    expect(res.data.list).toEqual([
      expect.objectContaining({
        out_trade_no: late.outTradeNo,
        kind_text: '商品订单',
        subject: `订单 ${late.orderSn}`,
        buyer: late.user.username,
        amount: '999.00',
        reason: '付款时订单已关闭',
      }),
    ])
    const out: string[] = []
    await runOps(
      ['pay:refunds'],
      { db: t.db, settings: t.settings, now: 0, out: (l) => out.push(l) },
      () => {},
    )
    // Printed columns are parted by two spaces, and the first two are the payment id and the out
    // trade number. Every printed line must pair with a desk row in the same order, so a heading
    // line would fail this.
    expect(out.map((l) => l.split('  ').slice(0, 2))).toEqual(
      res.data.list.map((p) => [String(p.payment_id), p.out_trade_no]),
    )

    const board = await consolePost(t, 'Staff/dashboard', {}, finance)
    // If the dashboard call fails, the expression is false and the match fails, rather than the
    // test passing unnoticed.
    expect(board.error === 1 && board.data.counts.find((c) => c.key === 'paymentsToRefund')).toMatchObject({
      label: '待退款支付',
      count: 1,
    })
  })
})

describe('refunding a payment due back', () => {
  // Runs one command against the test database, keeping normal output and error lines apart so
  // that a refusal can be checked by its text.
  const ops = async (...argv: string[]) => {
    const out: string[] = []
    let failed = ''
    await runOps(
      argv,
      { db: t.db, settings: t.settings, now: 1_800_000_000, out: (l) => out.push(l) },
      (line) => (failed += line + '\n'),
    )
    return { out, failed }
  }
  const due = async () => {
    const res = await consolePost(t, 'Pay/refunds', {}, finance)
    if (res.error !== 1) throw new Error(res.msg)
    return res.data.list
  }

  it('is 财务’s alone; Alipay refusing it leaves it listed, a refund takes it off once', async () => {
    // The cancelled order's payment is the only one due, so the first entry is the one to refund.
    const [payment] = await due()
    const id = payment!.payment_id
    for (const role of ['service', 'operations', 'warehouse'] as const)
      expect(
        await consolePost(t, 'Pay/refund', { payment_id: id }, await staffSession(t, role)),
      ).toMatchObject({
        error: 0,
      })
    expect(await consolePost(t, 'Pay/refund', { payment_id: 'x' }, finance)).toMatchObject({
      error: 0,
      msg: expect.stringContaining('支付'),
    })

    // the notice came without the cashier, so the gateway's books know no such trade
    const refused = await consolePost(t, 'Pay/refund', { payment_id: id }, finance)
    expect(refused).toMatchObject({ error: 0, msg: expect.stringContaining('支付宝拒绝退款：交易不存在') })
    // A refusal by the gateway must leave the payment listed, or the buyer's money would drop out
    // of sight without being returned.
    expect((await due()).map((p) => p.payment_id)).toEqual([id])

    ;(t.app.integrations.alipay as SandboxAlipay).recordPaid({
      out_trade_no: late.outTradeNo,
      trade_no: payment!.trade_no,
      total_amount: '999.00',
      paid_at: 1_800_000_000,
    })
    // The sandbox now holds the trade under the same numbers and amount, so the very call refused
    // above goes through.
    expect(await consolePost(t, 'Pay/refund', { payment_id: id }, finance)).toMatchObject({
      error: 1,
      data: { amount: '999.00' },
    })
    expect(await due()).toEqual([])
    const row = await t.db
      .selectFrom('payments')
      .select(['refund_due', 'refunded_at', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The status stays paid after a refund; refund_due falling to 0 and refunded_at being set are
    // what mark it. The time is reduced to true because its exact value isn't under test.
    expect({ ...row, refunded_at: Number(row.refunded_at) > 0 }).toEqual({
      refund_due: 0,
      refunded_at: true,
      status: 'paid',
    })
    const board = await consolePost(t, 'Staff/dashboard', {}, finance)
    expect(board.error === 1 && board.data.counts.find((c) => c.key === 'paymentsToRefund')?.count).toBe(0)
    // the write is on the record's history
    const trail = await t.db
      .selectFrom('audit_log')
      .select(['action', 'outcome'])
      .where('record_kind', '=', 'payments')
      .where('record_id', '=', id)
      .execute()
    // The two entries are Alipay's refusal and the later success. The attempts by other roles
    // leave none under this payment.
    expect(trail.map((e) => e.outcome)).toEqual(['refused', 'done'])

    // the same refund asked again, at the desk or the command line, sends nothing a second time
    expect(await consolePost(t, 'Pay/refund', { payment_id: id }, finance)).toMatchObject({
      error: 0,
      msg: `支付 ${late.outTradeNo} 不在待退款中（已退款或无需退款）`,
    })
    expect((await ops('pay:refund', String(id))).failed).toContain('不在待退款中')
    // A malformed id is turned away with its own message, distinct from that for a payment no
    // longer due.
    expect((await ops('pay:refund', 'abc')).failed).toContain('payment id must be a positive number')
  })
})

/**
 * Defined below its uses, which works because the tests run only after the whole module has
 * loaded.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

async function consoleRawText(keyword: string): Promise<string> {
  return JSON.stringify(await consolePost(t, 'Pay/notices', { keyword }, finance))
}
