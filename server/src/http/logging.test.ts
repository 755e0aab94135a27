/*
 * Checks that tokens and passwords stay out of the log, using a server whose log lines are
 * collected in memory. A probe endpoint logs secrets on purpose and answers with the session's
 * user, so one request shows both whether its token was accepted and what was written. `beforeAll`
 * makes the user and token that the request tests share.
 */
import { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { defineProbeEndpoints } from '../test/probeEndpoints.ts'
import { endpoint } from './endpoints.ts'
import { redactUrl } from './logging.ts'

const probe = defineProbeEndpoints({
  'Probe/whoami': endpoint({
    session: 'optional',
    get: true,
    params: z.object({}),
    handler: (ctx) => {
      // One secret sits at the top of the record and one a level down, which exercises both the
      // `token` and the `*.password` redaction paths.
      ctx.log.info({ token: ctx.token, form: { password: 'digest-in-a-record' } }, 'probe')
      return { user_id: ctx.user ? Number(ctx.user.id) : null }
    },
  }),
})

let t: TestServer
const lines: string[] = []
let token = ''
let userId = 0
beforeAll(async () => {
  t = await createTestServer(
    { LOG_LEVEL: 'info' },
    { extraEndpoints: [probe], logStream: { write: (line) => lines.push(line) } },
  )
  const made = await t.makeUser()
  token = made.token
  userId = Number(made.user.id)
})
afterAll(() => t.close())

describe('a session token in an address', () => {
  it('is not taken as a session, and the log shows it censored', async () => {
    // Emptied in place, because the log stream keeps pushing into this same array.
    lines.length = 0
    const res = await t.app.inject({ method: 'GET', url: `/api/Probe/whoami?x=1&token=${token}` })
    // The session is optional, so the request is still answered, only without a user.
    expect(res.json().data.user_id).toBeNull()
    const log = lines.join('')
    expect(log).toContain('/api/Probe/whoami?x=1&token=***')
    expect(log).not.toContain(token)
  })

  // The token is wrapped in functions because this table is built before `beforeAll` has set it.
  it.each([
    [
      'the Token header',
      { method: 'GET' as const, url: '/api/Probe/whoami', headers: { token: () => token } },
    ],
    ['a POST body', { method: 'POST' as const, url: '/api/Probe/whoami', body: () => `token=${token}` }],
  ])('is taken from %s, and never logged', async (_n, how) => {
    lines.length = 0
    const res = await t.app.inject({
      method: how.method,
      url: how.url,
      ...('headers' in how ? { headers: { token: how.headers.token() } } : {}),
      ...('body' in how
        ? { payload: how.body(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    })
    expect(res.json().data.user_id).toBe(userId)
    const log = lines.join('')
    // Finding the probe's record first shows that the absences below are not due to an empty log.
    expect(log).toContain('"probe"')
    expect(log).not.toContain(token)
    expect(log).not.toContain('digest-in-a-record')
  })
})

describe('redactUrl', () => {
  // Names match whole, in any letter case and after percent-decoding, but are written back as they
  // came: `Password` and `%74oken` are censored, `number` is not. A name that cannot be decoded,
  // `%E0%A4%A`, is kept and does not stop `sign` after it from being censored.
  it.each([
    ['/api/A/b', '/api/A/b'],
    ['/api/A/b?goods_id=3', '/api/A/b?goods_id=3'],
    ['/api/A/b?token=abc&goods_id=3', '/api/A/b?token=***&goods_id=3'],
    ['/api/A/b?Password=x&code=1234&number=5', '/api/A/b?Password=***&code=***&number=5'],
    ['/api/A/b?%74oken=abc', '/api/A/b?%74oken=***'],
    ['/api/A/b?%E0%A4%A=1&sign=s', '/api/A/b?%E0%A4%A=1&sign=***'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
