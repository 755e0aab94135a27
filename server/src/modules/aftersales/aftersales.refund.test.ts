/*
 * Runs the complaint commands against a test server with the sandbox Alipay gateway and checks
 * that money goes back exactly once. complained prepares a paid and received order with a pending
 * request, and ops runs a command and collects its exit status and output. The outcome is then
 * compared in the buyer's view of the request, the wallet balance in the database and the refund
 * files of the gateway. The cases share one server, but those that move money each make their own
 * buyer and order.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AlipayProvider, RefundOutcome } from '../../integrations/alipay/sdk.ts'
import { runOps } from '../../ops/cli.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { refundRequestNo } from './aftersales.service.ts'
import { type FinishedOrder, finishedOrder } from './afterSalesTestKit.ts'

let t: TestServer
let alipay: AlipayProvider
beforeAll(async () => {
  t = await createTestServer()
  // The app's own provider, kept so that answering() can copy it and replace only its refund.
  alipay = t.app.integrations.alipay
})
afterAll(() => t.close())

/**
 * The test clock counts milliseconds, the commands take whole seconds.
 */
const now = () => Math.floor(t.clock.now / 1000)

/**
 * Both output callbacks fill the same array, so `text` holds everything the command said in the
 * order it was written.
 */
async function ops(argv: string[], provider: AlipayProvider = alipay) {
  const out: string[] = []
  const status = await runOps(
    argv,
    { db: t.db, settings: t.settings, now: now(), out: (l) => out.push(l), alipay: provider },
    (l) => out.push(l),
  )
  return { status, text: out.join('\n') }
}

/** a finished order with a pending after-sales request; the request's id */
async function complained(money: { price?: number; wallet?: number } = {}) {
  const o = await finishedOrder(t, money)
  const filed = await t.post(
    'Order/doComplaint',
    { order_id: o.orderId, content: '机芯走时异常' },
    { token: o.token },
  )
  // Stops a failed setup here, before it can look like a failure of the command under test.
  if (filed.error !== 1) throw new Error(filed.msg)
  // Order/doComplaint answers null, so the id that the commands take has to come from the table.
  const row = await t.db
    .selectFrom('order_complaints')
    .select('id')
    .where('order_id', '=', o.orderId)
    .executeTakeFirstOrThrow()
  return { ...o, complaintId: Number(row.id) }
}

/**
 * Goes through the endpoint, so the cases check what the buyer sees and not just the stored row.
 */
const complaintOf = (o: FinishedOrder) =>
  t.post('Order/complaint', { order_id: o.orderId }, { token: o.token }).then((r) => r.data)
const balanceOf = async (userId: number) =>
  Number(
    (await t.db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow())
      .wallet_fen,
  )
/** the refunds the sandbox gateway's books hold for our refund numbers */
function gatewayRefunds(): { out_request_no: string; refund_amount: string }[] {
  const dir = path.join(t.settings.dataDir, 'sandbox-alipay', 'refunds')
  // A missing folder counts as no refunds, so a case that expects none does not depend on an
  // earlier one having created it.
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')))
}
/**
 * The refund number is derived from the complaint id alone, so a retry carries the same number and
 * is found here too.
 */
const refundsOf = (complaintId: number) =>
  gatewayRefunds().filter((r) => r.out_request_no === refundRequestNo(complaintId))

/** Alipay as configured, but answering refunds with `answer` */
const answering = (answer: RefundOutcome): AlipayProvider => ({ ...alipay, refund: async () => answer })

describe('complaint:refund', () => {
  it('gives the Alipay part back through Alipay and the wallet part to the wallet, once', async () => {
    // 1_000_000 fen less 30_000 from the wallet leaves 970_000 for Alipay, hence the 9700.00 and
    // 300.00 below.
    const c = await complained({ price: 1_000_000, wallet: 30_000 })
    // finishedOrder gives the buyer exactly the wallet part and the order spends it, so any
    // balance seen later comes from the refund.
    expect(await balanceOf(c.userId)).toBe(0)

    const done = await ops(['complaint:refund', String(c.complaintId)])
    expect(done).toMatchObject({ status: 0 })
    expect(done.text).toContain('支付宝 9700.00，余额 300.00')
    expect(refundsOf(c.complaintId)).toEqual([expect.objectContaining({ refund_amount: '9700.00' })])
    expect(await balanceOf(c.userId)).toBe(30_000)
    expect(await complaintOf(c)).toMatchObject({
      status: 2,
      status_text: '已退款',
      refund_money: '9700.00',
      refund_wallet: '300.00',
    })
    const detail = await t.post('Order/detail', { order_id: c.orderId }, { token: c.token })
    expect(detail.data.order).toMatchObject({
      complaint_status: 2,
      complaint_status_text: '已退款',
      status: 4,
    })

    // The request is no longer pending, so the second run must fail without touching the gateway's
    // books or the wallet.
    const again = await ops(['complaint:refund', String(c.complaintId)])
    expect(again.status).toBe(2)
    expect(again.text).toContain('已退款，不能再处理')
    expect(refundsOf(c.complaintId)).toHaveLength(1)
    expect(await balanceOf(c.userId)).toBe(30_000)
    const movements = await t.db
      .selectFrom('wallet_movements')
      .select(['amount_fen', 'kind'])
      .where('user_id', '=', c.userId)
      .where('order_id', '=', c.orderId)
      .execute()
    // The payment and its return cancel out; a repeated wallet refund would show up as a third
    // movement.
    expect(movements.map((m) => Number(m.amount_fen))).toEqual([-30_000, 30_000])
  })

  it('refunds once however many commands run at the same time', async () => {
    const c = await complained({ price: 500_000, wallet: 20_000 })
    // The runs start together and compete for one pending request. Only one may report success,
    // and the balance of 20_000 instead of 100_000 shows that the wallet was credited once.
    const runs = await Promise.all(
      Array.from({ length: 5 }, () => ops(['complaint:refund', String(c.complaintId)])),
    )
    expect(runs.filter((r) => r.status === 0)).toHaveLength(1)
    expect(refundsOf(c.complaintId)).toHaveLength(1)
    expect(await balanceOf(c.userId)).toBe(20_000)
    expect((await complaintOf(c)).status).toBe(2)
  })

  it('an order paid wholly from the wallet is refunded to the wallet without Alipay', async () => {
    // The wallet covers the whole price, so the Alipay part is 0 and the gateway must have no
    // record of a refund.
    const c = await complained({ price: 80_000, wallet: 80_000 })
    expect(await ops(['complaint:refund', String(c.complaintId)])).toMatchObject({ status: 0 })
    expect(refundsOf(c.complaintId)).toEqual([])
    expect(await balanceOf(c.userId)).toBe(80_000)
    expect(await complaintOf(c)).toMatchObject({ refund_money: '0.00', refund_wallet: '800.00' })
  })

  it.each([
    [
      'a refusal',
      { kind: 'refused', code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', message: '卖家余额不足' },
      '卖家余额不足',
    ],
    ['no answer', { kind: 'unknown', message: 'HttpClient Request error: timeout' }, '退款结果未知'],
  ] as const)('%s of the gateway changes nothing; a retry refunds', async (_case, answer, said) => {
    const c = await complained({ price: 300_000, wallet: 10_000 })
    // The whole row is kept, so the comparison below also covers the columns that record a started
    // refund.
    const before = await t.db
      .selectFrom('order_complaints')
      .selectAll()
      .where('id', '=', c.complaintId)
      .executeTakeFirstOrThrow()
    const refused = await ops(['complaint:refund', String(c.complaintId)], answering(answer))
    expect(refused.status).toBe(2)
    expect(refused.text).toContain(said)
    expect(refused.text).toContain('售后仍为待处理')
    expect(await complaintOf(c)).toMatchObject({ status: 1, status_text: '待处理', refund_wallet: '0.00' })
    // The wallet part must not be paid out ahead of Alipay's answer, so the balance is still 0.
    expect(await balanceOf(c.userId)).toBe(0)
    const after = await t.db
      .selectFrom('order_complaints')
      .selectAll()
      .where('id', '=', c.complaintId)
      .executeTakeFirstOrThrow()
    // A clear refusal also removes the refund number and start time, so the row is exactly as
    // before. After an unknown outcome the start time stays, and markRejected only moves a request
    // where it is null.
    if (answer.kind === 'refused') expect(after).toEqual(before)
    else {
      // the refund may have happened at Alipay: the request cannot be turned down until a retry tells
      const reject = await ops(['complaint:reject', String(c.complaintId), '不符合售后条件'])
      expect(reject.status).toBe(2)
      expect(reject.text).toContain('请先重试退款')
    }

    // This run uses the real sandbox provider. The faked answer never reached the gateway, so its
    // books hold this one refund only.
    expect(await ops(['complaint:refund', String(c.complaintId)])).toMatchObject({ status: 0 })
    expect(refundsOf(c.complaintId)).toHaveLength(1)
    expect(await balanceOf(c.userId)).toBe(10_000)
  })

  it('the sandbox gateway refuses a trade it never paid, and nothing changes', async () => {
    const c = await complained({ price: 200_000 })
    const payment = await t.db
      .selectFrom('payments')
      .select('out_trade_no')
      .where('kind', '=', 'order')
      .where('ref_id', '=', c.orderId)
      .executeTakeFirstOrThrow()
    // The gateway keeps each trade in a file named after its trade number. Removing the file makes
    // the payment unknown to it, and the saved bytes let the retry below succeed.
    const trade = path.join(t.settings.dataDir, 'sandbox-alipay', 'trades', `${payment.out_trade_no}.json`)
    const kept = fs.readFileSync(trade)
    fs.rmSync(trade)
    const refused = await ops(['complaint:refund', String(c.complaintId)])
    expect(refused.text).toContain('交易不存在（ACQ.TRADE_NOT_EXIST）')
    expect((await complaintOf(c)).status).toBe(1)
    fs.writeFileSync(trade, kept)
    expect(await ops(['complaint:refund', String(c.complaintId)])).toMatchObject({ status: 0 })
  })
})

describe('complaint:reject and complaint:list', () => {
  it('turns a request down with the reason the buyer reads; it can then not be refunded', async () => {
    const c = await complained({ price: 150_000, wallet: 5_000 })
    // The words after the id are joined with a space into one reason, so it needs no quoting.
    const rejected = await ops(['complaint:reject', String(c.complaintId), '表壳划痕为', '正常使用痕迹'])
    expect(rejected).toMatchObject({ status: 0 })
    expect(await complaintOf(c)).toMatchObject({
      status: 3,
      status_text: '已驳回',
      reason: '表壳划痕为 正常使用痕迹',
    })
    // A rejection is final: the refund is refused, with nothing sent to the gateway or credited to
    // the wallet.
    const refund = await ops(['complaint:refund', String(c.complaintId)])
    expect(refund.status).toBe(2)
    expect(refund.text).toContain('已驳回，不能再处理')
    expect(await balanceOf(c.userId)).toBe(0)
    expect(refundsOf(c.complaintId)).toEqual([])
  })

  // Wrong usage and an unknown id both end with status 2, the same as a refund that was turned
  // down.
  it.each([
    [['complaint:reject', '1'], 'the reason is missing'],
    [['complaint:reject', 'x', '理由'], 'a complaint id'],
    [['complaint:refund'], 'one complaint id is needed'],
    [['complaint:refund', '999999'], '售后申请 999999 不存在'],
    [['complaint:list', '7'], 'status must be 0 to 3'],
  ])('%j is refused with its usage', async (argv, said) => {
    const res = await ops(argv)
    expect(res.status).toBe(2)
    expect(res.text).toContain(said)
  })

  it('lists requests with the buyer, the amounts and the text, stripped of control characters', async () => {
    const o = await finishedOrder(t, { price: 120_000, wallet: 20_000 })
    // The text carries a terminal colour sequence and a right-to-left override. The sequence has
    // to go as a whole, its printable "[31m" included, or the two halves of the text would not
    // join up below.
    await t.post(
      'Order/doComplaint',
      { order_id: o.orderId, content: '表冠\u001b[31m松动\u202e' },
      { token: o.token },
    )
    // Lists pending requests only. 120_000 fen with 20_000 from the wallet must show as 1000.00
    // plus 200.00.
    const listed = await ops(['complaint:list', '1'])
    expect(listed.status).toBe(0)
    expect(listed.text).toContain('支付宝 1000.00 + 余额 200.00')
    expect(listed.text).toContain('表冠松动')
    expect(listed.text).not.toContain('\u001b')
    expect(listed.text).not.toContain('\u202e')
    // The help text must name all three commands, in this order.
    expect((await ops(['help'])).text).toMatch(/complaint:list[\s\S]*complaint:reject[\s\S]*complaint:refund/)
  })
})
