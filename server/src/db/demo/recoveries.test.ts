/*
 * Checks the recovery records that the demo seed leaves for three accounts, as the server's own
 * answers show them. One server is created and seeded in beforeAll, and the test then seeds again,
 * so a run that added rows twice would show up as repeated statuses. Each account is read with a
 * token issued straight through the session service, with no login request.
 */
import fs from 'node:fs'
import path from 'node:path'
import { RECOVERY_STATUSES } from '@velmora/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { issueSession } from '../../modules/sessions/sessions.service.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { seedDemo } from './seed.ts'
import { seedDemoShop } from '../../test/demoMedia.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
  await seedDemoShop(t.db, t.settings)
})
afterAll(() => t.close())

async function tokenOf(username: string): Promise<string> {
  const user = await t.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  return (await issueSession(t.db, Number(user.id), Math.floor(t.clock.now / 1000), 3600)).token
}

it('gives each demo account a recovery record in every status, once, with its drawn photos', async () => {
  await seedDemo(t.db, t.settings)
  for (const username of ['13800000001', '13800000002', '13800000003']) {
    const token = await tokenOf(username)
    const first = await t.post('Recovery/index', { page: 1 }, { token })
    const second = await t.post('Recovery/index', { page: 2 }, { token })
    const records = [...first.data.recoverys, ...second.data.recoverys]
    // The list is compared with its repeats left in, so a missing status and a doubled one both
    // fail. Object.keys gives strings, hence the conversion before the numeric sort.
    expect(records.map((r) => r.status).sort((a, b) => a - b)).toEqual(
      Object.keys(RECOVERY_STATUSES)
        .map(Number)
        .sort((a, b) => a - b),
    )
    for (const r of records) {
      for (const url of r.goods!.images) {
        const file = path.join(t.settings.uploadsDir, url.replace(`${t.settings.PUBLIC_URL}/uploads/`, ''))
        expect(fs.existsSync(file), url).toBe(true)
      }
    }
    const offered = records.find((r) => r.status === 6)!
    // Amounts are seeded in fen and answered in yuan: 80_000 and 40_000 become 800.00 and 400.00,
    // and 5_200_000 less 5_080_000 is the same 1200.
    expect(offered.settlement?.deductions.map((d) => d.amount)).toEqual(['800.00', '400.00'])
    expect(offered.settlement?.deducted).toBe('1200.00')
    expect(Number(offered.estimate_price) - Number(offered.price)).toBe(1200)
    expect(records.find((r) => r.status === 22)?.express_remain_time).toMatch(/^6天/)
    expect(records.find((r) => r.status === 29)?.cancel_time).not.toBe('')
  }
})
