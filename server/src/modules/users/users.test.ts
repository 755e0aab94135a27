/*
 * Runs the profile and number-change endpoints over a test server with a real database behind it.
 * The helpers create an account, store an upload row and walk the first steps to a modify key; the
 * tests then go on from that key and read results back through User/info or straight from the
 * tables. The server and its clock are shared by the tests, so each one makes its own accounts and
 * measures time from where the clock stands.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import {
  codeOf,
  FAST_HASH,
  freshIp,
  freshPhone,
  md5,
  modifyKeyOf,
  postFrom,
  serialOf,
} from '../auth/accountTestKit.ts'
import { hashPassword } from '../auth/passwords.ts'

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and it.each tables are
 * being built.
 */
let t: TestServer
beforeAll(async () => {
  t = await createTestServer(FAST_HASH)
})
afterAll(() => t.close())

/** an account with a phone, an e-mail and a password, logged in */
async function account(password = 'secret1') {
  const username = freshPhone()
  // The stored hash is made over the md5 digest, because the requests send md5(password) and not
  // the plain text.
  const { user, token } = await t.makeUser({
    username,
    email: `${username}@mail.test`,
    password_hash: await hashPassword(md5(password), t.settings),
  })
  // Login tries are counted with the address as well, so an address per account keeps the tests
  // apart.
  return { user, token, username, email: `${username}@mail.test`, ip: freshIp() }
}

type Account = Awaited<ReturnType<typeof account>>

/** a picture row as the upload area stores it, and its address */
async function uploadOf(userId: number) {
  // Sixteen random bytes give 32 hex digits, so repeated calls get different paths.
  const path = `u/ab/${randomBytes(16).toString('hex')}.jpg`
  await t.db
    .insertInto('uploads')
    .values({
      user_id: userId,
      path,
      bytes: 10,
      width: 1,
      height: 1,
      created_at: Math.floor(t.clock.now / 1000),
    })
    .execute()
  return `${t.settings.PUBLIC_URL}/uploads/${path}`
}

/**
 * Sends from the account's own address; passing another token would act under a different session.
 */
const modify = (a: Account, fields: Record<string, string | number>, token = a.token) =>
  postFrom(t, a.ip, 'User/modifyUsername', fields, token)

/**
 * Walks steps 1 and 2. The serial and the code are both taken from the reply to step 1, so they
 * belong together.
 */
async function keyBySms(a: Account): Promise<string> {
  const sent = await modify(a, { username: a.username, step: 1 })
  expect(sent.error).toBe(1)
  const verified = await modify(a, {
    username: a.username,
    number: serialOf(sent),
    code: codeOf(sent),
    step: 2,
  })
  expect(verified.error).toBe(1)
  return modifyKeyOf(verified)
}

/**
 * Works only for accounts made with the default password, since the digest of secret1 is fixed
 * here.
 */
async function keyByEmail(a: Account): Promise<string> {
  const verified = await modify(a, { email: a.email, password: md5('secret1'), step: 2.5 })
  expect(verified.error).toBe(1)
  return modifyKeyOf(verified)
}

describe('User/info and /User/saveInfo', () => {
  it('needs a session', async () => {
    expect((await t.post('User/info')).error).toBe(401)
    expect((await t.post('User/saveInfo', { nickname: 'x' })).error).toBe(401)
  })

  // The phone and the other e-mail are sent on purpose: User/info must still show the values the
  // account began with.
  it('changes nickname, gender and an avatar of its own upload, never the e-mail or the phone', async () => {
    const a = await account()
    const avatar = await uploadOf(a.user.id)
    const reply = await t.post(
      '/User/saveInfo',
      { nickname: '新昵称', phone: '', avatar, gender: 2, email: 'other@mail.test' },
      { token: a.token },
    )
    expect(reply).toMatchObject({ error: 1, msg: '保存成功' })
    const info = await t.post('User/info', {}, { token: a.token })
    expect(info.data.user).toMatchObject({
      nickname: '新昵称',
      gender: 2,
      avatar,
      email: a.email,
      username: a.username,
      username_crypt: `${a.username.slice(0, 3)}****${a.username.slice(7)}`,
    })
  })

  // The addresses are functions because the table is built before the server exists; each runs
  // inside its test.
  it.each([
    ['an outside address', async () => 'https://evil.test/me.jpg'],
    ['another user’s upload', async () => uploadOf((await t.makeUser()).user.id)],
    [
      'an address of our uploads that was never stored',
      async () => `http://shop.test/uploads/u/ab/${'0'.repeat(32)}.jpg`,
    ],
    ['a path that climbs out', async () => 'http://shop.test/uploads/../../etc/passwd'],
  ])('refuses as avatar %s and changes nothing', async (_n, url) => {
    const a = await account()
    const reply = await t.post(
      'User/saveInfo',
      { nickname: '改了', avatar: await url(), gender: 2 },
      { token: a.token },
    )
    expect(reply).toMatchObject({ error: 0, msg: '头像图片无效，请重新上传' })
    // The nickname sent was valid, so an unchanged row shows that the avatar is checked before
    // anything is written.
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', a.user.id)
      .executeTakeFirstOrThrow()
    expect(row.nickname).toBe(a.user.nickname)
    expect(row.avatar).toBe(a.user.avatar)
  })

  // The schema drops the extra ids and the service takes the id from the session, so B's token can
  // reach only B's row.
  it('changes only the record of the session, whatever ids are sent', async () => {
    const a = await account()
    const b = await account()
    const reply = await t.post(
      'User/saveInfo',
      { nickname: 'B的名字', id: a.user.id, user_id: a.user.id, gender: 1 },
      { token: b.token },
    )
    expect(reply.error).toBe(1)
    const rowA = await t.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', a.user.id)
      .executeTakeFirstOrThrow()
    expect(rowA.nickname).toBe(a.user.nickname)
    const infoB = await t.post('User/info', { user_id: a.user.id }, { token: b.token })
    expect(infoB.data.user.id).toBe(b.user.id)
  })
})

describe('User/modifyUsername', () => {
  // Both roads must end in the same kind of key, so steps 3 and 4 are the same for each.
  it.each([
    ['by SMS to the old number', keyBySms],
    ['by e-mail and password', keyByEmail],
  ])('moves the account to a new number %s', async (_n, getKey) => {
    const a = await account()
    const key = await getKey(a)
    const next = freshPhone()
    const sent = await modify(a, { change_username: next, modify_key: key, step: 3 })
    expect(sent.error).toBe(1)
    const done = await modify(a, {
      change_username: next,
      number: serialOf(sent),
      code: codeOf(sent),
      step: 4,
    })
    expect(done).toMatchObject({ error: 1 })
    // The token from before the change still works and now shows the new number; the login below
    // then proves that the password moved along with it.
    expect((await t.post('User/info', {}, { token: a.token })).data.user.username).toBe(next)
    const login = await postFrom(t, freshIp(), 'Auth/login', {
      username: next,
      password: md5('secret1'),
      type: 1,
    })
    expect(login.error).toBe(1)
  })

  it('refuses a code for a number that is not the account’s own', async () => {
    const a = await account()
    const b = await account()
    expect(await modify(a, { username: b.username, step: 1 })).toMatchObject({
      error: 0,
      msg: '手机号码与当前账号不符',
    })
  })

  // Both cases expect the same message, so the reply does not tell which of the two fields was
  // wrong.
  it.each([
    ['a wrong password', (a: Account) => ({ email: a.email, password: md5('wrong!') })],
    ['another address', (a: Account) => ({ email: `x${a.email}`, password: md5('secret1') })],
  ])('gives no key for %s by e-mail', async (_n, fields) => {
    const a = await account()
    expect(await modify(a, { ...fields(a), step: 2.5 })).toMatchObject({ error: 0, msg: '邮箱或密码错误' })
  })

  it('slows down password guesses through the e-mail road', async () => {
    const a = await account()
    // Five wrong tries use up the allowance. The sixth has the right password and is still
    // refused, because the try is counted before the password is verified.
    for (let i = 0; i < 5; i++) await modify(a, { email: a.email, password: md5(`g${i}`), step: 2.5 })
    expect((await modify(a, { email: a.email, password: md5('secret1'), step: 2.5 })).msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
  })

  it('uses a key once', async () => {
    const a = await account()
    const key = await keyBySms(a)
    const next = freshPhone()
    const sent = await modify(a, { change_username: next, modify_key: key, step: 3 })
    await modify(a, { change_username: next, number: serialOf(sent), code: codeOf(sent), step: 4 })
    // 61 of the key's 900 seconds have passed, so the refusal below comes from the key being used
    // and not from its age.
    t.clock.advance(61)
    const again = await modify(a, { change_username: freshPhone(), modify_key: key, step: 3 })
    expect(again).toMatchObject({ error: 0, msg: '验证已失效，请重新验证' })
  })

  it('binds a key and its codes to the account that verified', async () => {
    const a = await account()
    const b = await account()
    const key = await keyBySms(a)
    // The key is live, but the lookup also filters on the user id, so for B it does not exist.
    expect(await modify(b, { change_username: freshPhone(), modify_key: key, step: 3 })).toMatchObject({
      error: 0,
      msg: '验证已失效，请重新验证',
    })
    // a code asked by A for a new number cannot move B there
    const next = freshPhone()
    const sent = await modify(a, { change_username: next, modify_key: key, step: 3 })
    // The code and serial are right; what differs is the account, which checkCode is given along
    // with them.
    const byB = await modify(b, {
      change_username: next,
      number: serialOf(sent),
      code: codeOf(sent),
      step: 4,
    })
    expect(byB.error).toBe(0)
    const rowB = await t.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', b.user.id)
      .executeTakeFirstOrThrow()
    expect(rowB.username).toBe(b.username)
  })

  it('lets a key live fifteen minutes, also for the step that uses it', async () => {
    const a = await account()
    const key = await keyBySms(a)
    const next = freshPhone()
    // 840 seconds in, the key has 60 left, so step 3 still accepts it.
    t.clock.advance(14 * 60)
    const sent = await modify(a, { change_username: next, modify_key: key, step: 3 })
    expect(sent.error).toBe(1)
    // 840 + 61 = 901 seconds, one past the limit of 900. Step 4 looks the key up again, so a code
    // sent in time does not extend it.
    t.clock.advance(61)
    const late = await modify(a, {
      change_username: next,
      number: serialOf(sent),
      code: codeOf(sent),
      step: 4,
    })
    expect(late).toMatchObject({ error: 0, msg: '验证已失效，请重新验证' })
  })

  it('refuses a number another account holds, and keeps both accounts as they were', async () => {
    const a = await account()
    const b = await account()
    const key = await keyBySms(a)
    const sent = await modify(a, { change_username: b.username, modify_key: key, step: 3 })
    // Step 3 does not reveal that the number is taken; the refusal comes at step 4, after the code
    // sent to that number has been given.
    expect(sent.error).toBe(1)
    const done = await modify(a, {
      change_username: b.username,
      number: serialOf(sent),
      code: codeOf(sent),
      step: 4,
    })
    expect(done).toMatchObject({ error: 0, msg: '该手机号码已被其他账号使用' })
    const rowA = await t.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', a.user.id)
      .executeTakeFirstOrThrow()
    expect(rowA.username).toBe(a.username)
  })

  // An empty key skips the lookup and a made-up one matches no stored hash; both are refused
  // before a code is requested.
  it.each([
    ['no key', ''],
    ['a made-up key', randomBytes(32).toString('base64url')],
  ])('sends no code for the new number with %s', async (_n, key) => {
    const a = await account()
    expect(await modify(a, { change_username: freshPhone(), modify_key: key, step: 3 })).toMatchObject({
      error: 0,
    })
  })
})
