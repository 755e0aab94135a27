/*
 * Checks the wallet's screens and the demo data through a running test server and its database.
 * One server serves the whole file and nothing here resets it, so rows written by one test are
 * still there for the next. The first test funds a fresh user, while the others seed the demo
 * accounts and find them by username.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../../db/demo/seed.ts'
import { seedDemoShop } from '../../test/demoMedia.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { fund, invariants } from '../orders/orderTestKit.ts'
import { issueSession } from '../sessions/sessions.service.ts'
import { walletLines } from './walletTestKit.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

describe('User/index', () => {
  it('gives the account summary with the balance of the wallet now', async () => {
    const { user, token } = await t.makeUser({ type: 2, nickname: '表友' })
    // The amount is in fen and the summary shows yuan, so 123456 comes back as 1234.56.
    await fund(t.db, user.id, 123456)
    const res = await t.post('User/index', {}, { token })
    expect(res).toMatchObject({
      error: 1,
      data: { id: user.id, type: 2, type_text: '合伙人', nickname: '表友', wallet: '1234.56' },
    })
  })
})

describe('the demo of the money screens', () => {
  it('shows every state: a card, a withdrawal in each state, commissions, coupons in every tab, an invited friend', async () => {
    await seedDemoShop(t.db, t.settings)
    // Issues a session straight from the user's row, without going through a login request; the
    // clock's value is divided by 1000 because sessions count in seconds.
    const login = async (username: string) => {
      const u = await t.db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
      const { token } = await issueSession(t.db, Number(u.id), Math.floor(t.clock.now / 1000), 3600)
      return { u, token }
    }
    const partner = await login('13800000002')
    const friend = await login('13800000004')
    // The invited friend is tied to the partner by `parent_id`.
    expect(friend.u.parent_id).toBe(partner.u.id)

    const card = await t.post('UserBank/index', {}, { token: partner.token })
    // Asked without `edit`, so the number comes back masked down to its last four digits.
    expect(card.data).toMatchObject({ bank_name: '招商银行', bank_number: '**** **** **** 7892' })
    const lines = await walletLines(t, partner.token)
    const remarks = lines.map((l) => l.remark).join('\n')
    // The state is added to the remark of `withdraw` movements alone, so finding all three takes
    // three withdrawals, one in each state.
    for (const state of ['（审核中）', '（已打款）', '（已驳回）']) expect(remarks).toContain(state)
    // Checks presence only: order, repeats and further types do not matter.
    expect(lines.map((l) => l.type)).toEqual(
      expect.arrayContaining(['赠送', '提现', '提现退回', '佣金', '佣金扣回']),
    )
    const bonus = await t.post('User/bonus', { page: 1 }, { token: partner.token })
    // Sorted first, so the order of the entries is free, but their number is not: two commissions
    // and one reversal, nothing more.
    expect(bonus.data.map((b) => b.type).sort()).toEqual(['佣金', '佣金', '佣金扣回'])

    for (const username of ['13800000001', '13800000002']) {
      const { token } = await login(username)
      const tabs = (await t.post('UserCoupon/index', {}, { token })).data
      for (const tab of [1, 2, 3] as const) expect(tabs[tab].length).toBeGreaterThan(0)
    }
    expect(await invariants(t.db, new Map())).toEqual([])
  })
})

describe('demo wallets and addresses', () => {
  it('are given once, however often the seed runs', async () => {
    // Run twice on purpose; the checks below look at what stands after the second run.
    await seedDemo(t.db, t.settings)
    await seedDemo(t.db, t.settings)
    const demo = await t.db
      .selectFrom('users')
      .select(['id', 'wallet_fen'])
      .where('username', 'in', ['13800000001', '13800000002', '13800000003'])
      .execute()
    expect(demo).toHaveLength(3)
    for (const u of demo) {
      const moves = await t.db
        .selectFrom('wallet_movements')
        .select('amount_fen')
        .where('user_id', '=', u.id)
        .execute()
      // A balance changed without its movement row, or a row without the change, breaks this:
      // movements of 500 and -200 need a balance of 300.
      expect(moves.reduce((sum, m) => sum + Number(m.amount_fen), 0)).toBe(Number(u.wallet_fen))
      // Without this, a wallet that was never funded would pass the sum check as 0 against 0.
      expect(Number(u.wallet_fen)).toBeGreaterThan(0)
      const addresses = await t.db
        .selectFrom('user_addresses')
        .select('is_main')
        .where('user_id', '=', u.id)
        .execute()
      // Compares the whole list, so a second address left by the repeated seed would fail here.
      expect(addresses).toEqual([{ is_main: 1 }])
    }
  })
})
