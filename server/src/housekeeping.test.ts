/*
 * Seeds four tables with rows on both sides of their age limits, prunes once by hand, then checks
 * the counts returned and the rows left. Every age is counted back from the test server's own
 * clock, so rows and cutoffs share one time base. A second server with a one-second interval shows
 * the pruning happening without a call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { pruneOldRows } from './housekeeping.ts'
import { createTestServer, type TestServer } from './test/harness.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

const HOUR = 3600
const DAY = 86400

describe('pruning old rows', () => {
  it('forgets what no rule reads any more and keeps the rest', async () => {
    const now = Math.floor(t.clock.now / 1000)
    const { user } = await t.makeUser()
    const uid = Number(user.id)
    await t.db
      .insertInto('rate_hits')
      .values([
        { bucket: 'old', key: 'k', window_start: now - 3 * DAY, hits: 9 },
        { bucket: 'fresh', key: 'k', window_start: now - HOUR, hits: 1 },
      ])
      .execute()
    // The fresh code expired about 19 h 50 min ago yet must stay: the cutoff is two days back, and
    // expiry alone removes nothing.
    const code = (serial: string, created_at: number) => ({
      serial,
      purpose: 'login',
      target: '13900000000',
      code_hash: '',
      ip: '10.0.0.1',
      created_at,
      expires_at: created_at + 600,
    })
    await t.db
      .insertInto('verify_codes')
      .values([code('old', now - 3 * DAY), code('fresh', now - 20 * HOUR)])
      .execute()
    // 16 and 14 minutes sit just either side of the lock window, so this test breaks if the window
    // leaves that span.
    await t.db
      .insertInto('login_failures')
      .values([
        { scope: 'account', key: 'old', created_at: now - 16 * 60 },
        { scope: 'account', key: 'fresh', created_at: now - 14 * 60 },
      ])
      .execute()
    // Each session is created 20 days back, so only its expiry or logout can decide its fate.
    const session = (token_hash: string, expires_at: number, revoked_at: number | null) => ({
      user_id: uid,
      token_hash,
      created_at: now - 20 * DAY,
      expires_at,
      revoked_at,
    })
    // The cutoff is one day back. 'logged-out-long-ago' has not expired yet and goes by its logout
    // alone.
    await t.db
      .insertInto('sessions')
      .values([
        session('expired-long-ago', now - 2 * DAY, null),
        session('logged-out-long-ago', now + DAY, now - 2 * DAY),
        session('expired-just-now', now - HOUR, null),
        session('logged-out-just-now', now + DAY, now - HOUR),
        session('live', now + DAY, null),
      ])
      .execute()

    expect(await pruneOldRows(t.db, now)).toEqual({
      rate_hits: 1,
      verify_codes: 1,
      login_failures: 1,
      sessions: 2,
      article_reads: 0,
      refused_notices: 0,
    })
    const left = async (table: 'rate_hits' | 'verify_codes' | 'login_failures', column: string) =>
      (
        await t.db
          .selectFrom(table)
          .select(column as never)
          .execute()
      ).map((r) => Object.values(r)[0])
    expect(await left('rate_hits', 'bucket')).toEqual(['fresh'])
    expect(await left('verify_codes', 'serial')).toEqual(['fresh'])
    expect(await left('login_failures', 'key')).toEqual(['fresh'])
    const sessions = await t.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', uid)
      .execute()
    expect(sessions.map((s) => s.token_hash.trim())).toEqual(
      // makeUser's own live session stays too
      expect.arrayContaining(['expired-just-now', 'live', 'logged-out-just-now']),
    )
    // Five inserted, less two pruned, plus makeUser's own makes four; arrayContaining above would
    // let extra rows pass.
    expect(sessions).toHaveLength(4)
    // a second run finds nothing more
    expect(Object.values(await pruneOldRows(t.db, now))).toEqual([0, 0, 0, 0, 0, 0])
  })

  it('is run by the server on its own, every PRUNE_INTERVAL_SECONDS', async () => {
    const own = await createTestServer({ PRUNE_INTERVAL_SECONDS: '1' })
    try {
      const now = Math.floor(own.clock.now / 1000)
      await own.db
        .insertInto('rate_hits')
        .values({ bucket: 'old', key: 'k', window_start: now - 3 * DAY, hits: 1 })
        .execute()
      // The first run comes about a second after start, so the check is retried until the row is
      // gone or five seconds pass.
      await vi.waitFor(
        async () => expect(await own.db.selectFrom('rate_hits').selectAll().execute()).toEqual([]),
        { timeout: 5000, interval: 100 },
      )
    } finally {
      await own.close()
    }
  })
})
