/*
 * Checks the account endpoints by posting requests to a test server and reading replies, database
 * rows and the SMS and mail outboxes. One server, database and hand-moved clock serve all the
 * tests, so accounts, sent codes and elapsed time carry over from one test to the next. Tests keep
 * apart by taking fresh phones and client addresses, and they step the clock forward where an
 * earlier code request would still block a new one. Code flows take two requests: step 1 answers
 * with a serial number and, in its demo message, the code; step 2 sends both back with the rest of
 * the form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedAccounts } from '../../db/demo/accounts.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import {
  codeOf,
  loginOf,
  serialOf,
  FAST_HASH,
  freshIp,
  freshPhone,
  mailOutbox,
  md5,
  postFrom,
  smsOutbox,
} from './accountTestKit.ts'
import { BAD_LOGIN, EMAIL_OR_REFERRER_REFUSED, PHONE_TAKEN, tooManyFailures } from './auth.service.ts'
import { DEAD_CODE, EXPIRED_CODE, WRONG_CODE } from './codes.ts'
import { EMPTY_DIGEST } from './passwords.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer(FAST_HASH)
  await seedAccounts(t.db, t.settings)
})
afterAll(() => t.close())

/**
 * Passwords travel as MD5 digests, so tests post this value where a person would type 123456.
 */
const PASSWORD = md5('123456')

/**
 * Runs both registration steps from one address. The fields are spread last, so a test can spoil a
 * single value of an otherwise good form, even the code or the serial. A username given here is
 * used in step 1 as well, which keeps the code bound to the phone that step 2 names.
 */
async function register(ip: string, fields: Partial<Record<string, string>> = {}) {
  const username = fields.username ?? freshPhone()
  const sent = await postFrom(t, ip, 'Auth/regist', { username, step: 1 })
  return postFrom(t, ip, 'Auth/regist', {
    username,
    number: serialOf(sent),
    email: `${username}@mail.test`,
    password: md5('abc123'),
    uid: '',
    code: codeOf(sent),
    step: 2,
    ...fields,
  })
}

/**
 * Takes the password as typed and hashes it itself, unlike register, which wants a digest in its
 * fields. The success check makes a broken setup fail here rather than later in the calling test.
 * The returned e-mail repeats the default that register builds, so the two must change together.
 */
async function newAccount(password = 'abc123') {
  const username = freshPhone()
  const reply = await register(freshIp(), { username, password: md5(password) })
  expect(reply).toMatchObject({ error: 1, msg: '注册成功' })
  return { username, email: `${username}@mail.test` }
}

describe('password login', () => {
  it('logs a demo account in and answers the user record the screens read', async () => {
    const reply = await postFrom(t, freshIp(), 'Auth/login', {
      cid: '',
      username: '13800000002',
      password: PASSWORD,
      type: 1,
    })
    expect(reply.error).toBe(1)
    expect(reply.msg).toBe('登录成功')
    const login = loginOf(reply)
    // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url: 256 bits at
    // 6 bits a character, rounded up.
    expect(login.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(login.user).toMatchObject({
      id: login.user_id,
      username: '13800000002',
      username_crypt: '138****0002',
      email: 'demo2@velmora.test',
      email_crypt: 'de****@velmora.test',
      type: 2,
      type_text: '合伙人',
      wallet: '0.00',
    })
    expect(login.user.invite_code).toBeTruthy()
    expect(login.user).not.toHaveProperty('password_hash')
    // The token is used from a different address than the one that logged in, so a session must
    // not be tied to its client address.
    const info = await postFrom(t, freshIp(), 'User/info', {}, login.token)
    expect(info.data.user.id).toBe(login.user_id)
  })

  it('stores only a salted scrypt hash, never the digest', async () => {
    // the demo seed runs at every start: a second run adds nothing
    await seedAccounts(t.db, t.settings)
    // The pattern takes in any phone with these first ten digits, and the count must be exactly
    // the three demo accounts. A test that registered another number in this range would break it.
    const rows = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', 'like', '1380000000%')
      .execute()
    expect(rows).toHaveLength(3)
    const hashes = rows.map((r) => r.password_hash!)
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/)
      expect(h).not.toContain(PASSWORD)
    }
    // Without a salt of its own, two accounts with equal passwords would store equal hashes and
    // the set would shrink below three.
    expect(new Set(hashes).size).toBe(3)
  })

  it('gives a wrong password and an unknown phone the same answer', async () => {
    const wrong = await postFrom(t, freshIp(), 'Auth/login', {
      username: '13800000001',
      password: md5('x'),
      type: 1,
    })
    const unknown = await postFrom(t, freshIp(), 'Auth/login', {
      username: freshPhone(),
      password: PASSWORD,
      type: 1,
    })
    // The whole reply is compared, not just the message, so that no extra field can tell a
    // registered phone from an unregistered one.
    expect(wrong).toEqual({ error: 0, msg: BAD_LOGIN, data: null })
    expect(unknown).toEqual(wrong)
  })

  // A digest has to be 32 lower-case hex digits. The upper-case one, the six typed characters and
  // the 31 digits left by slice(1) all fail on form, while an empty value gets a message of its
  // own.
  it.each([
    ['upper-case digest', PASSWORD.toUpperCase(), '密码格式不正确'],
    ['the password as typed', '123456', '密码格式不正确'],
    ['a digest one digit short', PASSWORD.slice(1), '密码格式不正确'],
    ['nothing', '', '请输入密码'],
  ])('refuses %s', async (_name, password, msg) => {
    const reply = await postFrom(t, freshIp(), 'Auth/login', { username: '13800000001', password, type: 1 })
    expect(reply).toMatchObject({ error: 0, msg })
  })
})

describe('the slow-down after failed logins', () => {
  const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/

  // The failures fall at 0, 60, 120, 180 and 240 seconds, and the clock stands at 300 when the
  // right password is first tried. The window is 900 seconds from the first failure, which leaves
  // 600.
  it('refuses even the right password after five failures of the account, saying how long', async () => {
    const { username } = await newAccount('right1')
    for (let i = 0; i < 5; i++) {
      // from changing addresses: the account's own count is what stops them
      const r = await postFrom(t, freshIp(), 'Auth/login', { username, password: md5(`wrong${i}`), type: 1 })
      expect(r.msg).toBe(BAD_LOGIN)
      t.clock.advance(60)
    }
    // the first failure was five minutes ago: the lock ends ten minutes from now
    const right = { username, password: md5('right1'), type: 1 }
    expect(await postFrom(t, freshIp(), 'Auth/login', right)).toMatchObject({
      error: 0,
      msg: '登录失败次数过多，请10分钟后再试',
    })
    // 570 seconds more makes 870, so 30 seconds remain and are worded as one full minute.
    t.clock.advance(9 * 60 + 30)
    expect((await postFrom(t, freshIp(), 'Auth/login', right)).msg).toBe('登录失败次数过多，请1分钟后再试')
    // At 901 seconds the first failure has left the window and four remain, one below the limit.
    // The two refused tries in between have not prolonged the lock.
    t.clock.advance(31)
    expect((await postFrom(t, freshIp(), 'Auth/login', right)).error).toBe(1)
  })

  // The inputs sit on both sides of the minute borders: 60 seconds is one minute, 61 is already
  // two. Zero still gives one minute, so the message never asks for a wait of nothing.
  it('words the wait in whole minutes, rounded up', () => {
    expect([900, 899, 61, 60, 1, 0].map(tooManyFailures)).toEqual(
      [15, 15, 2, 1, 1, 1].map((n) => `登录失败次数过多，请${n}分钟后再试`),
    )
  })

  // If unregistered phones never locked, a sixth try would reveal which phones have accounts.
  it('counts an unknown phone like a known one', async () => {
    const username = freshPhone()
    for (let i = 0; i < 5; i++)
      await postFrom(t, freshIp(), 'Auth/login', { username, password: PASSWORD, type: 1 })
    expect(
      (await postFrom(t, freshIp(), 'Auth/login', { username, password: PASSWORD, type: 1 })).msg,
    ).toMatch(LOCKED)
  })

  // Each of the 20 failures names another phone, so no account comes near its own limit of five
  // and the address count alone causes the refusal. The clock does not move, so the full 900
  // seconds are still to wait. The same login then passes from another address, which shows that
  // the account itself was not locked.
  it('stops one client address that tries many accounts', async () => {
    const ip = freshIp()
    const { username } = await newAccount('mine12')
    for (let i = 0; i < 20; i++)
      await postFrom(t, ip, 'Auth/login', { username: freshPhone(), password: PASSWORD, type: 1 })
    const own = { username, password: md5('mine12'), type: 1 }
    expect((await postFrom(t, ip, 'Auth/login', own)).msg).toBe(tooManyFailures(900))
    expect((await postFrom(t, freshIp(), 'Auth/login', own)).error).toBe(1)
  })

  // The who function holds one key fixed and draws a fresh value for the other on each guess, so
  // each row fills a single counter: the account's with a limit of 5, or the address's with 20.
  it.each([
    ['one account from many addresses', 5, (username: string) => [freshIp(), username] as const],
    ['one address over many accounts', 20, (_: string, ip: string) => [ip, freshPhone()] as const],
  ] as const)('lets at most the limit of a burst at %s reach the password check', async (_n, limit, who) => {
    const { username } = await newAccount('burst1')
    const ip = freshIp()
    const guess = (password: string) => {
      const [from, account] = who(username, ip)
      return postFrom(t, from, 'Auth/login', { username: account, password: md5(password), type: 1 })
    }
    // All 60 guesses are under way together. If the server counted a failure only after its slow
    // password check, many would pass before the first was recorded; the limit must hold
    // regardless, so 5 are checked and 55 refused, or 20 and 40.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => guess(`wrong${i}`)))
    const checked = replies.filter((r) => r.msg === BAD_LOGIN)
    expect(checked).toHaveLength(limit)
    for (const r of replies.filter((r) => r.msg !== BAD_LOGIN)) expect(r.msg).toMatch(LOCKED)
    // a refused try is not a failure: the lock still ends with the window of the ones checked
    const rows = await t.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('key', '=', limit === 5 ? username : ip)
      .executeTakeFirstOrThrow()
    // Failures are stored under the phone or the address as key. Had the refused guesses been
    // stored too, this would be 60 and the lock would keep moving forward.
    expect(Number(rows.n)).toBe(limit)
    // the right password inside a second burst gets through no more than the first
    const second = await Promise.all(['x1', 'burst1', 'x2'].map((p) => guess(p)))
    // In the account row, burst1 is the real password, and even that must be turned away while the
    // lock lasts.
    for (const r of second) expect(r.msg).toMatch(LOCKED)
  })
})

describe('login by SMS code', () => {
  it('logs in with the code sent to the phone', async () => {
    const ip = freshIp()
    const sent = await postFrom(t, ip, 'Auth/login', { type: 2, username: '13800000003', step: 1 })
    expect(sent.error).toBe(1)
    expect(serialOf(sent)).toMatch(/^[0-9a-f]{24}$/)
    const reply = await postFrom(t, ip, 'Auth/login', {
      cid: '',
      username: '13800000003',
      number: serialOf(sent),
      code: codeOf(sent),
      type: 2,
      step: 2,
    })
    expect(reply.error).toBe(1)
    expect(loginOf(reply).user).toMatchObject({ username: '13800000003', type: 3, type_text: '商家' })
  })

  it('answers a registered and an unregistered phone alike, but only the registered one gets a code', async () => {
    const unknown = freshPhone()
    const a = await postFrom(t, freshIp(), 'Auth/login', { type: 2, username: '13800000001', step: 1 })
    const b = await postFrom(t, freshIp(), 'Auth/login', { type: 2, username: unknown, step: 1 })
    // Both replies must have the same shape, including a serial and a four-digit code for the
    // phone without an account. The difference may show only in the outbox.
    for (const r of [a, b]) {
      expect(r.error).toBe(1)
      expect(Object.keys(r.data)).toEqual(['number'])
      expect(r.msg).toMatch(/^验证码已发送（演示环境验证码：\d{4}）$/)
    }
    expect(smsOutbox(t).some((s) => s.to === unknown)).toBe(false)
    // Reads the newest message in the shared outbox, so nothing else may send an SMS between the
    // request and this check.
    expect(smsOutbox(t).at(-1)).toMatchObject({ to: '13800000001', purpose: 'login' })
    // the code shown for the unknown phone can never log in, not even once the phone is registered
    t.clock.advance(61)
    // Registering requests another code for this phone, hence the step past the one-minute limit
    // just before. The first code is then 61 seconds old, well inside its 600, so the refusal
    // below cannot be put down to expiry.
    await register(freshIp(), { username: unknown })
    const tryIt = await postFrom(t, freshIp(), 'Auth/login', {
      username: unknown,
      number: serialOf(b),
      code: codeOf(b),
      type: 2,
      step: 2,
    })
    expect(tryIt).toMatchObject({ error: 0, msg: WRONG_CODE })
  })

  it('sends an SMS login without a code request to nowhere', async () => {
    const reply = await postFrom(t, freshIp(), 'Auth/login', {
      username: '13800000001',
      number: '',
      code: '1234',
      type: 2,
      step: 2,
    })
    // An empty serial is answered as a missing request, not as a wrong code.
    expect(reply).toMatchObject({ error: 0, msg: '请先获取验证码' })
  })
})

describe('codes', () => {
  // Makes a new account and has a login code sent to it. The clock moves 61 seconds because
  // registration has just sent a code to the same phone. The returned use function sends the right
  // code unless given another, and can be called repeatedly to test spent codes.
  async function loginCode(ip = freshIp()) {
    const { username } = await newAccount()
    t.clock.advance(61)
    const sent = await postFrom(t, ip, 'Auth/login', { type: 2, username, step: 1 })
    expect(sent.error).toBe(1)
    const use = (code = codeOf(sent), number = serialOf(sent)) =>
      postFrom(t, ip, 'Auth/login', { username, number, code, type: 2, step: 2 })
    return { username, sent, use }
  }

  // The lifetime includes its last second: a code is good at exactly 600 seconds and expired at
  // 601.
  it.each([
    [599, 1, '登录成功'],
    [600, 1, '登录成功'],
    [601, 0, EXPIRED_CODE],
  ])('after %i seconds a code gives error %i', async (seconds, error, msg) => {
    const { use } = await loginCode()
    t.clock.advance(seconds)
    expect(await use()).toMatchObject({ error, msg })
  })

  it('works only once', async () => {
    const { use } = await loginCode()
    expect((await use()).error).toBe(1)
    expect(await use()).toMatchObject({ error: 0, msg: DEAD_CODE })
  })

  it('dies after five wrong tries, even for the right code', async () => {
    const { use, sent } = await loginCode()
    // Picks a code sure to differ from the right one, even when that happens to be 0000.
    const wrong = codeOf(sent) === '0000' ? '1111' : '0000'
    for (let i = 0; i < 4; i++) expect((await use(wrong)).msg).toBe(WRONG_CODE)
    // The fifth wrong try already answers that the code is dead; the first four only say it is
    // wrong.
    expect((await use(wrong)).msg).toBe(DEAD_CODE)
    expect(await use()).toMatchObject({ error: 0, msg: DEAD_CODE })
  })

  it('is bound to the phone and the purpose it was sent for', async () => {
    const { sent } = await loginCode()
    // Serial and code are a matching pair and the purpose is still login; just the phone is
    // another one. The answer is the plain wrong-code message, which does not say what failed to
    // match.
    const other = await postFrom(t, freshIp(), 'Auth/login', {
      username: '13800000001',
      number: serialOf(sent),
      code: codeOf(sent),
      type: 2,
      step: 2,
    })
    expect(other).toMatchObject({ error: 0, msg: WRONG_CODE })
    const reset = await postFrom(t, freshIp(), 'Auth/passwd', {
      username: '13800000001',
      number: serialOf(sent),
      code: codeOf(sent),
      password: md5('newpass1'),
      step: 2,
    })
    expect(reset).toMatchObject({ error: 0, msg: WRONG_CODE })
  })

  it('goes out at most once a minute per phone', async () => {
    const username = freshPhone()
    const ask = () => postFrom(t, freshIp(), 'Auth/regist', { username, step: 1 })
    expect((await ask()).error).toBe(1)
    t.clock.advance(30)
    // The message gives the time left, 60 minus 30 seconds. At exactly 60 seconds the next request
    // goes through.
    const early = await ask()
    expect(early).toMatchObject({ error: 0, msg: '请30秒后再获取验证码' })
    t.clock.advance(30)
    expect((await ask()).error).toBe(1)
  })

  // The five requests of a round lie 61 seconds apart, so the minute limit does not interfere and
  // the sixth meets the hourly cap. An hour later those five no longer count towards the hour, but
  // they still count towards the day.
  it('is capped per phone at five an hour and ten a day', async () => {
    const username = freshPhone()
    // The phone has no account, yet its reset requests succeed and are counted like those of a
    // registered one.
    const ask = () => postFrom(t, freshIp(), 'Auth/passwd', { username, step: 1 })
    const round = async () => {
      for (let i = 0; i < 5; i++) {
        expect((await ask()).error).toBe(1)
        t.clock.advance(61)
      }
      expect(await ask()).toMatchObject({ error: 0, msg: '验证码获取次数过多，请稍后再试' })
    }
    await round()
    t.clock.advance(3600)
    await round()
    t.clock.advance(3600)
    // ten in the last day: still refused two hours later
    expect((await ask()).error).toBe(0)
    // A whole day on, all ten requests have left the daily window and the phone may ask again.
    t.clock.advance(86400)
    expect((await ask()).error).toBe(1)
  })

  // A new phone for each request keeps the per-phone limits out of play. The 21st request from the
  // address is refused while another address still gets a code.
  it('is capped per client address', async () => {
    const ip = freshIp()
    for (let i = 0; i < 20; i++) {
      expect((await postFrom(t, ip, 'Auth/regist', { username: freshPhone(), step: 1 })).error).toBe(1)
    }
    expect((await postFrom(t, ip, 'Auth/regist', { username: freshPhone(), step: 1 })).error).toBe(0)
    expect((await postFrom(t, freshIp(), 'Auth/regist', { username: freshPhone(), step: 1 })).error).toBe(1)
  })
})

describe('registration', () => {
  it('makes an account that logs in, with its referrer recorded', async () => {
    const { username: parentPhone } = await newAccount()
    const parent = await t.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', parentPhone)
      .executeTakeFirstOrThrow()
    const username = freshPhone()
    const reply = await register(freshIp(), {
      username,
      uid: String(parent.id),
      email: `Mixed.${username}@Mail.test`,
    })
    expect(reply).toMatchObject({ error: 1, msg: '注册成功' })
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
    expect(Number(row.parent_id)).toBe(Number(parent.id))
    // The address was sent with capitals and is stored in lower case, so the same mailbox cannot
    // be bound twice under different spellings.
    expect(row.email).toBe(`mixed.${username}@mail.test`)
    expect(row.type).toBe(1)
    const login = await postFrom(t, freshIp(), 'Auth/login', { username, password: md5('abc123'), type: 1 })
    expect(login.error).toBe(1)
  })

  // A bound e-mail and an unknown referrer share one message, so the reply does not tell which of
  // the two was at fault. DEMO1 in capitals must match the stored address whatever its case. The
  // wrong code has five digits, so it can never equal a real four-digit one by chance.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['a phone already registered', async () => ({ username: '13800000001' }), '该手机号已注册，请直接登录'],
    ['an e-mail already bound', async () => ({ email: 'DEMO1@velmora.test' }), EMAIL_OR_REFERRER_REFUSED],
    ['a referrer that does not exist', async () => ({ uid: '99999999' }), EMAIL_OR_REFERRER_REFUSED],
    ['a referrer UID that is not a number', async () => ({ uid: 'abc' }), '推荐人UID不存在'],
    [
      'the digest of an empty password',
      async () => ({ password: EMPTY_DIGEST }),
      '请输入6-20位字母或数字密码',
    ],
    ['an upper-case digest', async () => ({ password: md5('abc123').toUpperCase() }), '密码格式不正确'],
    ['a malformed e-mail', async () => ({ email: 'not-an-address' }), '请输入正确的邮箱地址'],
    ['a wrong code', async () => ({ code: '99999' }), WRONG_CODE],
  ])('refuses %s', async (_name, fields, msg) => {
    // Counting users before and after shows that a refusal leaves no account behind. It relies on
    // no other test registering at the same time.
    const before = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const reply = await register(freshIp(), await fields())
    expect(reply).toMatchObject({ error: 0, msg })
    const after = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it.each(['12800000000', '1380000000', '138000000011', '1380000000a', '', '19400000000', '15400000000'])(
    'refuses the phone "%s" at step 1',
    async (username) => {
      // The last two numbers have eleven digits and are refused for their prefix: 194 and 154 are
      // not accepted, while 192 and 199 are.
      const reply = await postFrom(t, freshIp(), 'Auth/regist', { username, step: 1 })
      expect(reply.error).toBe(0)
    },
  )

  // numbers of the 16x and 19x ranges are as real as 13x ones
  it.each(['19912345678', '16612345678', '19212345678', '16212345678', '14512345678'])(
    'registers %s and logs it in',
    async (username) => {
      // These phones are fixed, not fresh, so each can be registered once in the shared database.
      // Another test using one of them would make this fail.
      expect(await register(freshIp(), { username })).toMatchObject({ error: 1, msg: '注册成功' })
      const login = await postFrom(t, freshIp(), 'Auth/login', { username, password: md5('abc123'), type: 1 })
      expect(login).toMatchObject({ error: 1, data: { user: { username } } })
    },
  )

  it.each<[string, Record<string, string>, string]>([
    ['a bound e-mail', { email: 'demo1@velmora.test' }, EMAIL_OR_REFERRER_REFUSED],
    ['an unknown referrer', { uid: '99999999' }, EMAIL_OR_REFERRER_REFUSED],
    ['a registered phone', { username: '13800000001' }, PHONE_TAKEN],
  ])('spends the code on a refusal for %s, so every probe costs a new code', async (_n, fields, msg) => {
    const ip = freshIp()
    const username = fields.username ?? freshPhone()
    // The registered-phone row uses a demo account that other tests request codes for, so the
    // clock first clears the minute limit.
    t.clock.advance(61)
    const sent = await postFrom(t, ip, 'Auth/regist', { username, step: 1 })
    const base = {
      username,
      number: serialOf(sent),
      email: `${username}@ok.test`,
      password: md5('abc123'),
      uid: '',
      code: codeOf(sent),
      step: 2,
    }
    expect(await postFrom(t, ip, 'Auth/regist', { ...base, ...fields })).toMatchObject({ error: 0, msg })
    // Sends the form again without the spoiled field. For the first two rows it would now succeed
    // if the code were still alive, so the dead-code answer shows that the refusal used it up.
    expect(await postFrom(t, ip, 'Auth/regist', base)).toMatchObject({ error: 0, msg: DEAD_CODE })
  })
})

describe('sessions', () => {
  // Each call opens a session of its own, so two logins of one account give two independent
  // tokens.
  async function login(username: string, password: string) {
    const r = await postFrom(t, freshIp(), 'Auth/login', { username, password: md5(password), type: 1 })
    expect(r.error).toBe(1)
    return loginOf(r).token
  }
  // Serves as a probe for a token: error 1 means the session is alive, 401 that it has ended.
  const info = (token: string) => postFrom(t, freshIp(), 'User/info', {}, token)

  it('logout ends that session only', async () => {
    const { username } = await newAccount('pw1234')
    const a = await login(username, 'pw1234')
    const b = await login(username, 'pw1234')
    expect(await postFrom(t, freshIp(), 'Auth/logout', {}, a)).toMatchObject({ error: 1 })
    expect((await info(a)).error).toBe(401)
    expect((await info(b)).error).toBe(1)
    // logging out again with the dead token is harmless
    expect((await postFrom(t, freshIp(), 'Auth/logout', {}, a)).error).toBe(1)
  })

  // The third column is both the request field that names the account and the property read from
  // newAccount, so one body covers the phone and the e-mail flow.
  it.each([
    ['by SMS', 'Auth/passwd', 'username'],
    ['by e-mail', 'Auth/passwdByEmail', 'email'],
  ] as const)(
    'a password reset %s ends every session and changes the password',
    async (_n, endpoint, field) => {
      const account = await newAccount('old123')
      const a = await login(account.username, 'old123')
      const b = await login(account.username, 'old123')
      const ip = freshIp()
      // Registration has just sent a code to this phone, and without this step the SMS row would
      // be refused by the one-minute limit.
      t.clock.advance(61)
      const sent = await postFrom(t, ip, endpoint, {
        [field]: account[field === 'username' ? 'username' : 'email'],
        step: 1,
      })
      const reset = await postFrom(t, ip, endpoint, {
        [field]: account[field === 'username' ? 'username' : 'email'],
        number: serialOf(sent),
        code: codeOf(sent),
        password: md5('new456'),
        step: 2,
      })
      expect(reset.error).toBe(1)
      // Both sessions were opened before the reset, and neither took part in it. Ending them shuts
      // out whoever still holds an old token.
      expect((await info(a)).error).toBe(401)
      expect((await info(b)).error).toBe(401)
      const old = await postFrom(t, freshIp(), 'Auth/login', {
        username: account.username,
        password: md5('old123'),
        type: 1,
      })
      expect(old.msg).toBe(BAD_LOGIN)
      // The helper checks for success itself, so this line is the proof that the new password
      // works.
      await login(account.username, 'new456')
    },
  )

  it('sends the e-mail code by mail, and to an unknown address nothing, with the same answer', async () => {
    const account = await newAccount()
    const known = await postFrom(t, freshIp(), 'Auth/passwdByEmail', { email: account.email, step: 1 })
    const unknown = await postFrom(t, freshIp(), 'Auth/passwdByEmail', {
      email: `nobody.${account.email}`,
      step: 1,
    })
    expect(Object.keys(known.data ?? {})).toEqual(Object.keys(unknown.data ?? {}))
    // Compares just the opening of the messages, because the demo text may go on to show a code,
    // which differs from request to request.
    expect(known.msg.slice(0, 8)).toBe(unknown.msg.slice(0, 8))
    expect(mailOutbox(t).at(-1)).toMatchObject({ to: account.email, purpose: 'passwd_email' })
    expect(mailOutbox(t).some((m) => m.to === `nobody.${account.email}`)).toBe(false)
  })

  it('refuses the digest of an empty password for a reset', async () => {
    const ip = freshIp()
    t.clock.advance(61)
    const sent = await postFrom(t, ip, 'Auth/passwd', { username: '13800000001', step: 1 })
    // This digest is well formed and so passes the check on form; it has to be recognised by its
    // value. The answer is the password length rule, the same as at registration.
    const reply = await postFrom(t, ip, 'Auth/passwd', {
      username: '13800000001',
      number: serialOf(sent),
      code: codeOf(sent),
      password: EMPTY_DIGEST,
      step: 2,
    })
    expect(reply).toMatchObject({ error: 0, msg: '请输入6-20位字母或数字密码' })
  })
})

describe('WeChat login', () => {
  it('makes an account for a new WeChat user once and logs the same one in later', async () => {
    const first = await postFrom(t, freshIp(), 'Auth/wxlogin', {
      code: 'demo-openid-abc',
      nickname: '微信表友',
      gender: 1,
      puser_invite_code: 'DEMO0002',
    })
    expect(first.error).toBe(1)
    // The openid is what follows the demo- prefix of the code, which lets a test choose its WeChat
    // user.
    expect(first.data).toMatchObject({ openid: 'openid-abc', phone: '' })
    // Generated invite codes leave out the digits 0 and 1, unlike the seeded DEMO0002 used above.
    expect(first.data.invite_code).toMatch(/^[A-Z2-9]{8}$/)
    // The second login sends no nickname or inviter. It must find the account by openid, issue a
    // new token, and leave the stored nickname as it was.
    const again = await postFrom(t, freshIp(), 'Auth/wxlogin', { code: 'demo-openid-abc' })
    expect(again.data.user_id).toBe(first.data.user_id)
    expect(again.data.token).not.toBe(first.data.token)
    const me = await postFrom(t, freshIp(), 'User/info', {}, again.data.token)
    expect(me.data.user.nickname).toBe('微信表友')
    const row = await t.db
      .selectFrom('users')
      .select('parent_id')
      .where('id', '=', first.data.user_id)
      .executeTakeFirstOrThrow()
    const demo2 = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', '13800000002')
      .executeTakeFirstOrThrow()
    // The invite code has been resolved to its owner, the second demo account, and saved as the
    // parent's id.
    expect(Number(row.parent_id)).toBe(Number(demo2.id))
  })

  // The refused codes are empty, lack the prefix, have nothing after it, or contain a space.
  it.each(['', 'real-code-123', 'demo-', 'demo-a b'])('refuses the code "%s"', async (code) => {
    const reply = await postFrom(t, freshIp(), 'Auth/wxlogin', { code })
    expect(reply.error).toBe(0)
  })
})
