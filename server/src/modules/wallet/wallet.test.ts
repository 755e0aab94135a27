import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../../db/demo/seed.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { fund } from '../orders/orderTestKit.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

describe('User/index', () => {
  it('gives the account summary with the balance of the wallet now', async () => {
    const { user, token } = await t.makeUser({ type: 2, nickname: '表友' })
    await fund(t.db, user.id, 123456)
    const res = await t.post('User/index', {}, { token })
    expect(res).toMatchObject({
      error: 1,
      data: { id: user.id, type: 2, type_text: '合伙人', nickname: '表友', wallet: '1234.56' },
    })
  })
})

describe('demo wallets and addresses', () => {
  it('are given once, however often the seed runs', async () => {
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
      expect(moves).toHaveLength(1)
      expect(Number(moves[0]!.amount_fen)).toBe(Number(u.wallet_fen))
      expect(Number(u.wallet_fen)).toBeGreaterThan(0)
      const addresses = await t.db
        .selectFrom('user_addresses')
        .select('is_main')
        .where('user_id', '=', u.id)
        .execute()
      expect(addresses).toEqual([{ is_main: 1 }])
    }
  })
})
