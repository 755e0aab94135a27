/*
 * Runs the public application flow end to end: step 1 obtains a code, step 2 sends the form with
 * it, and the table shows what was stored. The tests share one server and its database, so they
 * take fresh phone numbers and addresses to stay apart. Time is the server's test clock, moved
 * forward by hand to leave a rate-limit window or to reach the next day.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runOps } from '../../ops/cli.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { codeOf, freshIp, freshPhone, postFrom, serialOf } from '../auth/accountTestKit.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())
// every test starts in a fresh rate-limit window
beforeEach(() => t.clock.advance(120))

/**
 * A valid form without phone and code, which each test supplies for itself.
 */
const FORM = { realname: '周先生', money: '50万', province: '浙江省', city: '杭州市' }

/** step 1 from a fresh address: the number and the demo code */
async function codeFor(phone: string) {
  const reply = await postFrom(t, freshIp(), 'Index/joinMer', { phone, step: 1 })
  return { number: serialOf(reply), code: codeOf(reply) }
}

/**
 * Both steps in one call. `fields` is spread last, so it can spoil a single value of step 2, while
 * step 1 has already run with the valid phone.
 */
const apply = (phone: string, fields: Record<string, string> = {}) =>
  codeFor(phone).then(({ number, code }) =>
    postFrom(t, freshIp(), 'Index/joinMer', { ...FORM, phone, number, code, step: 2, ...fields }),
  )

/**
 * Runs an operations command against the test database and collects its output lines.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  // The test clock counts milliseconds, the command expects seconds.
  const now = Math.floor(t.clock.now / 1000)
  const status = await runOps(
    argv,
    { db: t.db, settings: t.settings, now, out: (l) => out.push(l) },
    () => {},
  )
  return { status, out: out.join('\n') }
}

describe('merchant applications', () => {
  it('are stored with the code of step 1 and listed for the platform', async () => {
    const phone = freshPhone()
    expect(await apply(phone)).toMatchObject({
      error: 1,
      msg: '提交成功，招商经理会尽快与您联系',
      data: null,
    })
    const rows = await t.db
      .selectFrom('merchant_applications')
      .selectAll()
      .where('phone', '=', phone)
      .execute()
    // user_id is null because the form was sent without a token.
    expect(rows).toMatchObject([
      { realname: '周先生', money: '50万', province: '浙江省', city: '杭州市', user_id: null },
    ])
    const list = await ops('mer:list')
    expect(list.status).toBe(0)
    expect(list.out).toContain(`周先生  ${phone}  浙江省 杭州市  预算 50万`)
  })

  it('are taken once per number and day; the next day the number may apply again', async () => {
    const phone = freshPhone()
    expect((await apply(phone)).error).toBe(1)
    // Leaves the rate-limit window, so that the refusal below comes from the day's application and
    // not from asking twice.
    t.clock.advance(120)
    // no code is sent to a number that has applied today
    const again = await postFrom(t, freshIp(), 'Index/joinMer', { phone, step: 1 })
    expect(again).toMatchObject({ error: 0, msg: '该手机号今天已提交过加盟申请，请明天再试' })
    // 86400 seconds are exactly one day, so the calendar day stored with the application moves on
    // by one and the pair of phone and day is new.
    t.clock.advance(86400)
    expect((await apply(phone)).error).toBe(1)
    expect(
      await t.db.selectFrom('merchant_applications').select('id').where('phone', '=', phone).execute(),
    ).toHaveLength(2)
  })

  it('two applications of one number racing with two codes: one is taken', async () => {
    const phone = freshPhone()
    // Both codes are fetched before either application is sent, as step 1 would refuse the number
    // afterwards. With a valid code each, both requests can pass the code check, and the unique
    // phone and day decide between them.
    const a = await codeFor(phone)
    t.clock.advance(120)
    const b = await codeFor(phone)
    const send = (c: { number: string; code: string }) =>
      postFrom(t, freshIp(), 'Index/joinMer', { ...FORM, phone, ...c, step: 2 })
    const replies = await Promise.all([send(a), send(b)])
    expect(replies.map((r) => r.error).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.error === 0)!.msg).toBe('该手机号今天已提交过加盟申请，请明天再试')
  })

  it('records the account of a logged-in applicant', async () => {
    const { user, token } = await t.makeUser()
    const phone = freshPhone()
    const { number, code } = await codeFor(phone)
    // Only step 2 carries the token: the account is taken from the session that sends the form,
    // not from the one that asked for the code.
    await postFrom(t, freshIp(), 'Index/joinMer', { ...FORM, phone, number, code, step: 2 }, token)
    const row = await t.db
      .selectFrom('merchant_applications')
      .select('user_id')
      .where('phone', '=', phone)
      .executeTakeFirst()
    expect(Number(row!.user_id)).toBe(Number(user.id))
  })

  // The cases fail at successive stages: 33 characters exceed the field's limit of 32, blank
  // fields are caught by the handler, '12345' by the phone check, and a wrong code by the code
  // check. An empty number also gets as far as the code check, since the handler doesn't demand
  // it.
  it.each([
    [{ realname: '' }, '请输入您的姓名'],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '12345' }, '请输入正确的手机号码'],
    [{ money: '' }, '请输入预算'],
    [{ province: '' }, '请输入省份'],
    [{ city: '' }, '请输入城市'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '0000x' }, '验证码错误'],
    [{ number: '' }, '请先获取验证码'],
    [{ realname: '名'.repeat(33) }, '姓名不能超过32个字'],
  ])('refuses %o with "%s" and stores nothing', async (fields, msg) => {
    const phone = freshPhone()
    const reply = await apply(phone, fields)
    expect(reply).toMatchObject({ error: 0, msg })
    expect(
      await t.db.selectFrom('merchant_applications').select('id').where('phone', '=', phone).execute(),
    ).toEqual([])
  })

  it('a code sent for another number or another road does not apply', async () => {
    const phone = freshPhone()
    const other = await codeFor(freshPhone())
    // `other` brings the number and code issued to a different phone; the check looks for a code
    // whose target is the phone in the form.
    const reply = await postFrom(t, freshIp(), 'Index/joinMer', { ...FORM, phone, ...other, step: 2 })
    expect(reply).toMatchObject({ error: 0, msg: '验证码错误' })
    // This code does belong to the same phone, but it was issued for registration, while the
    // application asks for one with the purpose 'join_mer'.
    const regist = await postFrom(t, freshIp(), 'Auth/regist', { username: phone, step: 1 })
    const reused = await postFrom(t, freshIp(), 'Index/joinMer', {
      ...FORM,
      phone,
      number: serialOf(regist),
      code: codeOf(regist),
      step: 2,
    })
    expect(reused).toMatchObject({ error: 0, msg: '验证码错误' })
  })

  it('step 1 checks the number', async () => {
    expect(await postFrom(t, freshIp(), 'Index/joinMer', { phone: '', step: 1 })).toMatchObject({
      error: 0,
      msg: '请输入手机号码',
    })
    // Not empty, so it passes the handler and is refused by the phone check before any code is
    // requested.
    expect(await postFrom(t, freshIp(), 'Index/joinMer', { phone: '1380000', step: 1 })).toMatchObject({
      error: 0,
      msg: '请输入正确的手机号码',
    })
  })
})

describe('member shops', () => {
  it('lists the shown shops in their order with full picture addresses', async () => {
    // Position and insertion order disagree on purpose, and the closed shop has the lowest
    // position, so it would come first if status were ignored.
    await t.db
      .insertInto('member_shops')
      .values([
        { shop_name: '杭州名表汇', image: '/uploads/demo/m2.jpg', position: 2, status: 1 },
        { shop_name: '南京表行', image: '/uploads/demo/m1.jpg', position: 1, status: 1 },
        { shop_name: '已关闭', image: '/uploads/demo/m3.jpg', position: 0, status: 0 },
      ])
      .execute()
    const { shops } = (await t.post('Index/merShop')).data
    expect(shops.map((s) => s.shop_name)).toEqual(['南京表行', '杭州名表汇'])
    // The stored path is relative; the reply must carry a full address in front of it.
    expect(shops[0]!.image).toMatch(/^https?:\/\/.+\/uploads\/demo\/m1\.jpg$/)
  })
})
