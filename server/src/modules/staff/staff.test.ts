/*
 * Exercises the staff console's login, sessions and account management through its endpoints on a
 * test server. In the answers, error 1 is success, 0 a refusal with a message and 401 a session
 * that no longer holds. The first three blocks each share one server among their tests, so
 * accounts pile up in it; tests that need a lone administrator, or none yet, start their own.
 * Tests move the server's clock by hand, and one `TOTP_STEP_SECONDS` between two logins of an
 * account gives a code later than the last one taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import {
  codeAt,
  consolePost,
  consoleRaw,
  loginStaff,
  makeStaff,
  staffSession,
  TEST_STAFF_PASSWORD,
  TEST_STAFF_SECRET,
} from '../../test/console.ts'
import { TOTP_STEP_SECONDS } from './totp.ts'

/**
 * The tests count against these limits: the third failure locks, for 10 minutes, and a session
 * lasts 30 idle minutes. The low scrypt cost keeps the many password hashes quick.
 */
const FAST = {
  SCRYPT_N: '16',
  STAFF_LOGIN_MAX_FAILURES: '3',
  STAFF_LOCKOUT_MINUTES: '10',
  STAFF_IDLE_MINUTES: '30',
}

describe('console login', () => {
  let t: TestServer
  const logLines: string[] = []
  beforeAll(async () => {
    t = await createTestServer(
      { ...FAST, LOG_LEVEL: 'info', TRUST_PROXY: '1' },
      { logStream: { write: (l) => void logLines.push(l) } },
    )
  })
  afterAll(() => t.close())

  // The fields default to valid ones, so a case names just the field it gets wrong. The raw
  // response is returned because the cookie is read from its headers.
  const login = (name: string, fields: Partial<Record<'password' | 'code', string>> = {}, headers = {}) =>
    consoleRaw(
      t,
      'Staff/login',
      { name, password: TEST_STAFF_PASSWORD, code: codeAt(t), ...fields },
      null,
      headers,
    )

  it('starts a session in an HttpOnly, SameSite=Strict cookie of the console API, Secure behind TLS', async () => {
    const staff = await makeStaff(t, 'appraiser')
    t.clock.advance(TOTP_STEP_SECONDS)
    const plain = await login(staff.name)
    expect(plain.json()).toMatchObject({
      error: 1,
      data: { staff: { name: staff.name, role_text: '鉴定师' } },
    })
    const cookie = String(plain.headers['set-cookie'])
    // The token is 43 URL-safe characters without padding. No equals sign can occur in it, which
    // lets the log test below cut the cookie at that sign.
    expect(cookie).toMatch(/^vm_staff=[A-Za-z0-9_-]{43}; /)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/admin-api')
    expect(cookie).not.toContain('Secure')

    // The first login used up this step's code, so the second needs the next step's.
    t.clock.advance(TOTP_STEP_SECONDS)
    // The forwarded protocol counts because this server runs with TRUST_PROXY; the login above
    // sent no such header and got a cookie without Secure.
    const tls = await login(staff.name, {}, { 'x-forwarded-proto': 'https' })
    expect(String(tls.headers['set-cookie'])).toContain('; Secure')
  })

  it('takes a code once: the same code again is refused, and so is the code before it', async () => {
    const staff = await makeStaff(t, 'finance')
    t.clock.advance(TOTP_STEP_SECONDS)
    const code = codeAt(t)
    expect((await login(staff.name, { code })).json().error).toBe(1)
    expect((await login(staff.name, { code })).json()).toMatchObject({
      error: 0,
      msg: '账号、密码或动态码不正确',
    })
    // One step back is still inside the window of `matchTotp`, so what refuses it is the order: a
    // step must be later than the last one taken.
    expect((await login(staff.name, { code: codeAt(t, -1) })).json().error).toBe(0)
    // the next step's code (a phone a little ahead) is taken
    expect((await login(staff.name, { code: codeAt(t, 1) })).json().error).toBe(1)
  })

  it('answers a wrong name, password or code alike, and locks the account after the failures in a row', async () => {
    const staff = await makeStaff(t, 'warehouse')
    t.clock.advance(TOTP_STEP_SECONDS)
    // The unknown name counts against no account, which leaves two failures for this one. Five
    // steps ahead is well outside the window of one step, so that code is simply wrong.
    const answers = [
      await login('nobody-here'),
      await login(staff.name, { password: 'not-the-password' }),
      await login(staff.name, { code: codeAt(t, 5) }),
    ].map((r) => r.json().msg)
    expect(new Set(answers)).toEqual(new Set(['账号、密码或动态码不正确']))
    // two failures so far on the account; the third locks it, and then even the right code is refused
    await login(staff.name, { password: 'wrong-again' })
    const locked = (await login(staff.name)).json()
    expect(locked).toMatchObject({ error: 0 })
    expect(locked.msg).toContain('账号已锁定，请10分钟后再试')
    // 630 seconds: the 10 minutes of the lock and one step more.
    t.clock.advance(10 * 60 + TOTP_STEP_SECONDS)
    expect((await login(staff.name)).json().error).toBe(1)
  })

  // Four failures in all against a limit of three: unless the login between them clears the count,
  // the third would lock the account and the last login would fail.
  it('forgets failed tries after a login', async () => {
    const staff = await makeStaff(t, 'service')
    t.clock.advance(TOTP_STEP_SECONDS)
    await login(staff.name, { password: 'wrong-1-wrong' })
    await login(staff.name, { password: 'wrong-2-wrong' })
    // Both failures above carried this same code, so a try with a wrong password must not use it
    // up.
    expect((await login(staff.name)).json().error).toBe(1)
    t.clock.advance(TOTP_STEP_SECONDS)
    await login(staff.name, { password: 'wrong-3-wrong' })
    await login(staff.name, { password: 'wrong-4-wrong' })
    t.clock.advance(TOTP_STEP_SECONDS)
    expect((await login(staff.name)).json().error).toBe(1)
  })

  it('keeps the secret sealed in the database and writes no password, code or cookie to the log', async () => {
    const staff = await makeStaff(t, 'operations')
    const row = await t.db
      .selectFrom('staff')
      .selectAll()
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(TEST_STAFF_SECRET)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    const session = await loginStaff(t, staff.name)
    await consolePost(t, 'Staff/me', {}, session)
    // The lines come from the whole block, so what earlier tests logged is searched too, not just
    // the two calls above.
    const log = logLines.join('\n')
    expect(log).not.toContain(TEST_STAFF_PASSWORD)
    expect(log).not.toContain(session.cookie.split('=')[1])
    expect(log).not.toContain(session.csrf)
  })
})

describe('console sessions', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer(FAST)
  })
  afterAll(() => t.close())

  it('ends after the idle time, however recent the login', async () => {
    const s = await staffSession(t, 'appraiser')
    t.clock.advance(29 * 60)
    expect((await consolePost(t, 'Staff/me', {}, s)).error).toBe(1)
    t.clock.advance(29 * 60)
    // The login is 58 minutes old by now, past the 30 allowed, yet the session holds: a use starts
    // the idle time again. The next wait is one second over the limit with no use in between.
    expect((await consolePost(t, 'Staff/me', {}, s)).error).toBe(1)
    t.clock.advance(30 * 60 + 1)
    expect((await consolePost(t, 'Staff/me', {}, s)).error).toBe(401)
  })

  it('ends at logout; a write without the session’s CSRF token changes nothing', async () => {
    const s = await staffSession(t, 'service')
    const other = await staffSession(t, 'service')
    expect((await consoleRaw(t, 'Staff/logout', {}, { cookie: s.cookie })).statusCode).toBe(403)
    // A genuine token of another session is refused too: it must belong to the session the cookie
    // names.
    expect((await consoleRaw(t, 'Staff/logout', {}, { cookie: s.cookie, csrf: other.csrf })).statusCode).toBe(
      403,
    )
    expect((await consolePost(t, 'Staff/me', {}, s)).error).toBe(1)
    const out = await consoleRaw(t, 'Staff/logout', {}, s)
    expect(out.json().error).toBe(1)
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    // The old cookie is sent again in spite of Max-Age=0, so the 401 shows that the session ended
    // on the server and not just in the browser.
    expect((await consolePost(t, 'Staff/me', {}, s)).error).toBe(401)
    expect((await consolePost(t, 'Staff/me', {}, other)).error).toBe(1)
  })

  it('gives the same CSRF token again after a reload (Staff/me), and another one to another session', async () => {
    const s = await staffSession(t, 'finance')
    const me = await consolePost(t, 'Staff/me', {}, s)
    expect(me.error === 1 && me.data.csrf).toBe(s.csrf)
    const again = await loginStaff(t, s.name)
    expect(again.csrf).not.toBe(s.csrf)
  })
})

describe('staff management', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer(FAST)
  })
  afterAll(() => t.close())

  it('makes an account with a role and a secret shown once, which then logs in', async () => {
    const admin = await staffSession(t, 'admin')
    const made = await consolePost(
      t,
      'Staff/create',
      { name: 'zhang.san', display_name: '张三', role: 'warehouse', password: 'long-enough-1' },
      admin,
    )
    if (made.error !== 1) throw new Error(made.msg)
    expect(made.data.staff).toMatchObject({ name: 'zhang.san', role: 'warehouse', role_text: '仓库' })
    expect(made.data.uri).toContain(`secret=${made.data.secret}`)
    t.clock.advance(TOTP_STEP_SECONDS)
    const res = await consolePost(t, 'Staff/login', {
      name: 'zhang.san',
      password: 'long-enough-1',
      code: codeAt(t, 0, made.data.secret),
    })
    expect(res).toMatchObject({
      error: 1,
      data: { staff: { permissions: expect.arrayContaining(['orders.ship']) } },
    })
    // The name is all this shares with the first account, so the name alone causes the refusal.
    expect(
      await consolePost(
        t,
        'Staff/create',
        { name: 'zhang.san', display_name: '又一个', role: 'service', password: 'long-enough-2' },
        admin,
      ),
    ).toMatchObject({ error: 0, msg: '该账号已存在' })
  })

  // Each row breaks one field and keeps the others valid, so the message can be traced to that
  // field. The name `A` is both too short and in upper case.
  it.each([
    [{ name: 'A', display_name: '甲', role: 'service', password: 'long-enough-1' }, '账号须为3-32位小写字母'],
    [{ name: 'abc', display_name: '甲', role: 'service', password: 'short' }, '密码须为8-64个字符'],
    [{ name: 'abc', display_name: '甲', role: 'boss', password: 'long-enough-1' }, '请选择角色'],
    [{ name: 'abc', display_name: '', role: 'service', password: 'long-enough-1' }, '请填写姓名'],
  ])('refuses %j', async (fields, message) => {
    const admin = await staffSession(t, 'admin')
    const res = await consolePost(t, 'Staff/create', fields, admin)
    expect(res.error).toBe(0)
    expect(res.msg).toContain(message)
  })

  it('locks an account: its sessions end and it cannot log in until unlocked', async () => {
    const admin = await staffSession(t, 'admin')
    const s = await staffSession(t, 'finance')
    expect((await consolePost(t, 'Staff/lock', { staff_id: s.staffId, locked: 1 }, admin)).error).toBe(1)
    expect((await consolePost(t, 'Staff/me', {}, s)).error).toBe(401)
    // An administrator's lock has a message of its own, unlike the timed lock after too many
    // failed tries.
    await expect(loginStaff(t, s.name)).rejects.toThrow('该账号已停用')
    expect((await consolePost(t, 'Staff/lock', { staff_id: s.staffId, locked: 0 }, admin)).error).toBe(1)
    await expect(loginStaff(t, s.name)).resolves.toMatchObject({ name: s.name })
  })

  it('resets a secret: the old codes stop working and sessions end', async () => {
    const admin = await staffSession(t, 'admin')
    const s = await staffSession(t, 'service')
    const reset = await consolePost(t, 'Staff/resetSecret', { staff_id: s.staffId }, admin)
    if (reset.error !== 1) throw new Error(reset.msg)
    expect(reset.data.secret).not.toBe(TEST_STAFF_SECRET)
    expect((await consolePost(t, 'Staff/me', {}, s)).error).toBe(401)
    // The login helper still makes its code from the old secret, and the answer is the usual one
    // that does not tell which part was wrong.
    await expect(loginStaff(t, s.name)).rejects.toThrow('账号、密码或动态码不正确')
  })

  it('keeps one administrator and does not lock oneself', async () => {
    // The tests above leave several administrators in the shared server, where giving up the role
    // would not touch the last one.
    const fresh = await createTestServer(FAST)
    try {
      const admin = await staffSession(fresh, 'admin')
      expect(
        await consolePost(fresh, 'Staff/lock', { staff_id: admin.staffId, locked: 1 }, admin),
      ).toMatchObject({
        msg: '不能锁定自己的账号',
      })
      expect(
        await consolePost(fresh, 'Staff/setRole', { staff_id: admin.staffId, role: 'finance' }, admin),
      ).toMatchObject({
        msg: '至少须保留一名管理员',
      })
    } finally {
      await fresh.close()
    }
  })
})

describe('the first administrator from the command line', () => {
  it('is made once, with a password and a secret printed once as text and QR code, and logs in', async () => {
    const t = await createTestServer(FAST)
    try {
      const { runTestOps } = await import('../../test/ops.ts')
      const made = await runTestOps(t, 'staff:admin', 'boss')
      expect(made.status).toBe(0)
      const password = /初始密码: (\S+)/.exec(made.out)?.[1]
      const secret = /动态码密钥: ([A-Z2-7]+)/.exec(made.out)?.[1]
      // The issuer is percent-encoded as in `totpUri`, and the secret in the address must be the
      // one printed as text.
      expect(made.out).toContain(`otpauth://totp/Velmora%E4%BA%8C%E6%89%8B%E8%A1%A8:boss?secret=${secret}`)
      // the QR code is drawn in half blocks
      expect(made.out).toMatch(/[▀▄█]{7}/)
      t.clock.advance(TOTP_STEP_SECONDS)
      const login = await consolePost(t, 'Staff/login', {
        name: 'boss',
        password: password!,
        code: codeAt(t, 0, secret),
      })
      expect(login).toMatchObject({ error: 1, data: { staff: { role: 'admin' } } })

      // Another name is used, so the refusal rests on an administrator existing and not on the
      // name being taken.
      const again = await runTestOps(t, 'staff:admin', 'boss2')
      expect(again.status).toBe(2)
      expect(again.err).toContain('已有管理员')
    } finally {
      await t.close()
    }
  })
})
