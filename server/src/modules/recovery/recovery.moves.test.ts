/*
 * Tries the recovery moves from the listed statuses and checks the stored row before and after. An
 * allowed move must reach its target status and change exactly its own time columns; a refused one
 * must leave the row as it was. Seller moves go through HTTP posts and the others through ops
 * commands, both reduced to a boolean so that one test body serves them all. The server and the
 * seller are shared, while each case creates its own record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AlipayProvider } from '../../integrations/alipay/index.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { runTestOps } from '../../test/ops.ts'
import { recordAt, TIME_COLUMNS } from './recoveryTestKit.ts'

/** Alipay that pays every transfer: the moves, not the gateway, are under test here */
const paysEverything = {
  sandbox: true,
  appId: 'test',
  sellerId: 'test',
  notifyUrl: '',
  appPayOrderString: () => '',
  verifyNotice: () => false,
  // Succeeds for any transfer, so recovery:pay can go from 7 to 8 without a gateway.
  transfer: async () => ({ ok: true as const, orderId: '20261224110070000000001' }),
  refund: async () => ({ kind: 'refused' as const, code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' }),
} satisfies AlipayProvider

/**
 * Filled in beforeAll, after the table below is built, so the actions may read t and seller only
 * when they run, not when they are created.
 */
let t: TestServer
let seller: Awaited<ReturnType<TestServer['makeUser']>>
beforeAll(async () => {
  t = await createTestServer({}, { integrations: { alipay: paysEverything } })
  seller = await t.makeUser()
})
afterAll(() => t.close())

type Act = (id: number) => Promise<boolean>
const post =
  (path: string, fields: Record<string, string | number> = {}) =>
  async (id: number) =>
    (await t.post(path, { recovery_id: id, ...fields }, { token: seller.token })).error === 1
/**
 * An argument that is exactly '#' is replaced by the record id, which is not known until the case
 * runs.
 */
const op =
  (...argv: string[]) =>
  async (id: number) =>
    (await runTestOps(t, ...argv.map((a) => (a === '#' ? String(id) : a)))).status === 0

/**
 * A status missing from this list is not tried by the table, so a new one has to be added here.
 */
const ALL = [1, 2, 3, 4, 5, 6, 7, 8, 21, 22, 29]

// action, how it is made, the statuses it is allowed from, where it leads, the times it writes
const TABLE: [string, Act, number[], number, (typeof TIME_COLUMNS)[number][]][] = [
  ['Recovery/cancel (cancel)', post('Recovery/cancel'), [1, 2, 3], 29, ['cancel_time']],
  ['Recovery/cancel (receipt)', post('Recovery/cancel'), [22], 29, ['finish_time']],
  ['Recovery/confirm', post('Recovery/confirm'), [2], 3, ['confirm_time']],
  [
    'Recovery/userSend',
    post('Recovery/userSend', {
      express_key: 1,
      express_number: 'SF1234567890',
      pay_info: '支付宝付款|13912345678',
    }),
    [3],
    4,
    ['send_time'],
  ],
  ['Recovery/sureTrans', post('Recovery/sureTrans'), [6], 7, ['sure_time']],
  ['Recovery/forbidTrans', post('Recovery/forbidTrans'), [6], 21, ['refuse_time']],
  ['recovery:estimate', op('recovery:estimate', '#', '9000'), [1], 2, ['check_time']],
  ['recovery:receive', op('recovery:receive', '#'), [4], 5, ['receive_time']],
  ['recovery:settle', op('recovery:settle', '#', '10000'), [5, 6], 6, ['settle_time']],
  ['recovery:pay', op('recovery:pay', '#'), [7], 8, ['pay_time', 'finish_time']],
  ['recovery:return', op('recovery:return', '#', '顺丰快递', 'SF9876543210'), [21], 22, ['back_time']],
  ['recovery:finish', op('recovery:finish', '#'), [22], 29, ['finish_time']],
]

const row = (id: number) =>
  t.db.selectFrom('recoveries').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('the recovery status table', () => {
  for (const [name, act, from, to, times] of TABLE) {
    // the receipt and the cancellation are one endpoint; each row checks its own statuses
    const statuses = name === 'Recovery/cancel (cancel)' ? ALL.filter((s) => s !== 22) : ALL
    // From 22 the cancel request succeeds as a receipt, so the cancellation row must skip that
    // status or its refusal check would fail. The receipt row runs from 22 alone.
    const checked = name === 'Recovery/cancel (receipt)' ? [22] : statuses
    it.each(checked)(`${name} from %i`, async (status) => {
      const id = await recordAt(t, seller.user.id, status)
      const before = await row(id)
      const ok = await act(id)
      const after = await row(id)
      // The clock counts milliseconds and the columns hold seconds. The exact match below needs
      // the test clock to stand still during the move.
      const now = Math.floor(t.clock.now / 1000)
      if (from.includes(status)) {
        expect(ok).toBe(true)
        expect(Number(after.status)).toBe(to)
        // Compares all time columns, so an extra write fails too. For recovery:settle from 6 to 6
        // only a new settle_time shows that it ran, so the record must start with a different one.
        const written = TIME_COLUMNS.filter((c) => after[c] !== before[c])
        expect(written.sort()).toEqual([...times].sort())
        for (const c of times) expect(Number(after[c])).toBe(now)
      } else {
        expect(ok).toBe(false)
        // The whole row is compared, so a refused move may not leave even a partial write.
        expect(after).toEqual(before)
      }
    })
  }

  // The table sees only success or failure; this checks that the refusal's wording names the
  // current state, here 29.
  it('answers a refused move with the status the record is in', async () => {
    const id = await recordAt(t, seller.user.id, 29)
    expect(await t.post('Recovery/confirm', { recovery_id: id }, { token: seller.token })).toMatchObject({
      error: 0,
      msg: '该回收记录已关闭，不能确认估价',
    })
  })
})
