/*
 * Runs the operator's payout commands against a live test server and checks what they leave in
 * recovery_payouts and in the record's status. One server serves the whole file, and it has to
 * listen on a real port because the transfer travels over HTTP to PUBLIC_URL. Each test makes its
 * own seller and record, so their rows stay apart. The first group starts from records put
 * straight at a status, while the last walks fresh offers through the whole chain of moves.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { runTestOps } from '../../test/ops.ts'
import { offer, recordAt, statusOf } from './recoveryTestKit.ts'

/** a port nobody listens on yet */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick the port, which is known once the probe is listening, hence the
    // read inside the callback.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      // Resolving from the close callback means the probe has let go of the port before the caller
      // binds it.
      probe.close(() => resolve(port))
    })
  })
}

// the transfer goes through the SDK over HTTP to the demo's own gateway, as it would to Alipay
let t: TestServer
beforeAll(async () => {
  // PUBLIC_URL is a setting fixed when the server is created, so the port has to be chosen before
  // the app listens.
  const port = await freePort()
  t = await createTestServer({ PUBLIC_URL: `http://127.0.0.1:${port}` })
  await t.app.listen({ port, host: '127.0.0.1' })
})
afterAll(() => t.close())

const payouts = (id: number) =>
  t.db.selectFrom('recovery_payouts').selectAll().where('recovery_id', '=', id).execute()

describe('paying the seller', () => {
  it('transfers to an Alipay payee once, however often the command runs', async () => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 7)
    // Both runs may get past the paid check and ask for the transfer, but they use the same
    // business number, and insertPayoutOnce accepts one row per record. The run that adds no row
    // reports alreadyPaid, which is an outcome and not a refusal, so both exit with 0.
    const both = await Promise.all([
      runTestOps(t, 'recovery:pay', String(id)),
      runTestOps(t, 'recovery:pay', String(id)),
    ])
    expect(both.map((r) => r.status)).toEqual([0, 0])
    expect(both.filter((r) => r.out.includes('已通过支付宝转账 10000.00 元'))).toHaveLength(1)
    // The record is at 8 by now. payRecord looks for a paid payout before it checks the status,
    // otherwise this run would be refused instead of answered.
    const again = await runTestOps(t, 'recovery:pay', String(id))
    expect(again.out).toContain('不再重复付款')
    const rows = await payouts(id)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      method: 'alipay',
      state: 'paid',
      out_biz_no: expect.stringMatching(/^RP/),
    })
    expect(rows[0]!.reference).toMatch(/^\d{32}$/)
    const detail = await t.post('Recovery/detail', { recovery_id: id }, { token: seller.token })
    expect(detail.data).toMatchObject({
      status: 8,
      status_text: '已完成',
      pay_time: expect.stringMatching(/^\d{4}-/),
    })
  })

  it('changes nothing when the gateway refuses the transfer', async () => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 7, { pay_account: 'nobody@example.invalid' })
    const refused = await runTestOps(t, 'recovery:pay', String(id))
    expect(refused.status).toBe(2)
    expect(refused.err).toContain('PAYEE_NOT_EXIST')
    // The refusal comes before the transaction that adds the payout and moves the record, so the
    // deal stays payable.
    expect(await statusOf(t.db, id)).toBe(7)
    expect(await payouts(id)).toEqual([])
  })

  it('refuses to pay a deal the seller has not accepted', async () => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 6)
    const res = await runTestOps(t, 'recovery:pay', String(id))
    expect(res).toMatchObject({ status: 2, err: expect.stringContaining('待确认成交，不能打款') })
    expect(await payouts(id)).toEqual([])
  })

  it('records a bank payee for a manual payout, completed once by the operator’s confirmation', async () => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 7, { pay_kind: 'bank', pay_account: '6011000990139424' })
    const first = await runTestOps(t, 'recovery:pay', String(id))
    expect(first.out).toContain('需人工打款 10000.00 元')
    expect(first.out).toContain('6011000990139424')
    expect(await statusOf(t.db, id)).toBe(7)
    // A pending payout does not stop a second run: the insert meets the existing row, does
    // nothing, and the same instructions are given again.
    expect((await runTestOps(t, 'recovery:pay', String(id))).status).toBe(0)
    expect(await payouts(id)).toHaveLength(1)
    expect((await runTestOps(t, 'recovery:pay', String(id), '--confirm', 'BANK20261224001')).status).toBe(0)
    expect(await statusOf(t.db, id)).toBe(8)
    // markPayoutPaid matches a pending row only, so a second confirmation is refused and the first
    // reference stays.
    const twice = await runTestOps(t, 'recovery:pay', String(id), '--confirm', 'BANK20261224002')
    expect(twice.status).toBe(2)
    expect((await payouts(id))[0]).toMatchObject({ state: 'paid', reference: 'BANK20261224001' })
  })
})

describe('the two roads of a fresh offer through the operator’s commands', () => {
  it('to a paid settlement, and to a refused deal whose watch comes back', async () => {
    const seller = await t.makeUser()
    const send = { express_key: 1, express_number: 'SF1300000001', pay_info: '支付宝付款|13912345678' }
    const roads = [
      { accept: true, end: 8 },
      { accept: false, end: 29 },
    ]
    for (const road of roads) {
      const id = await offer(t, seller)
      const step = async (...argv: string[]) => expect((await runTestOps(t, ...argv)).status).toBe(0)
      const seller_ = async (path: string, fields: Record<string, string | number> = {}) =>
        expect((await t.post(path, { recovery_id: id, ...fields }, { token: seller.token })).error).toBe(1)
      await step('recovery:estimate', String(id), '52000')
      await seller_('Recovery/confirm')
      await seller_('Recovery/userSend', send)
      await step('recovery:receive', String(id))
      // Settling at the estimate leaves a gap of 0, so no deductions are needed.
      await step('recovery:settle', String(id), '52000')
      if (road.accept) {
        await seller_('Recovery/sureTrans', { price: '52000.00' })
        await step('recovery:pay', String(id))
      } else {
        await seller_('Recovery/forbidTrans')
        await step('recovery:return', String(id), '顺丰快递', 'SF1300000002')
        const detail = await t.post('Recovery/detail', { recovery_id: id }, { token: seller.token })
        expect(detail.data).toMatchObject({
          back_express_company: '顺丰快递',
          express_remain_time: '7天0小时',
        })
        // At status 22 this endpoint confirms the returned watch instead of cancelling the offer;
        // both moves end at 29.
        await seller_('Recovery/cancel')
      }
      expect(await statusOf(t.db, id)).toBe(road.end)
    }
  })
})
