/*
 * Follows a registration from the code request to a login with the new account, on faked clocks
 * and against the test server. Other cases submit incomplete forms and check that the first
 * failing check shows its message and no request leaves. The last one starts from an inviter's
 * code in the store and reads the database to see who the new account belongs to.
 */
import { md5 } from 'js-md5'
import { describe, expect, it, vi } from 'vitest'
import { eachAccountTestApp, demoCode, newPhone, SCREEN_CLOCKS } from '../../../test/accountKit'
import type { TestApp } from '../../../test/createTestApp'
import login from '../login/login'
import regist from './regist'

let app: TestApp
eachAccountTestApp((made) => (app = made))

describe('registration', () => {
  it('registers with the code it was sent, goes back, and the new account logs in', async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const username = newPhone()
    const page = await app.open(regist)
    page.state.username = username
    page.handleGetCode()
    await app.idle()
    vi.advanceTimersByTime(2000)
    expect(page.state.wait).toBe(60)
    Object.assign(page.state, {
      sms_code: demoCode(app.platform),
      password: 'Rolex1988',
      email: 'buyer@example.com',
    })
    page.formSubmit()
    await app.idle()
    // The password is sent as its digest, and the optional `uid` goes along as an empty string
    // when it was not filled in.
    expect(app.platform.requests.at(-1)).toMatchObject({
      url: '/api/Auth/regist',
      fields: {
        username,
        number: page.state.number,
        email: 'buyer@example.com',
        password: md5('Rolex1988'),
        uid: '',
        code: page.state.sms_code,
        step: '2',
      },
    })
    // The request has been answered, but going back waits until the message's two seconds are
    // over.
    expect(app.nav.navigations).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
    // no session is written by registration
    expect(app.platform.store.get('token')).toBeNull()

    // The same plain password is typed into the login screen, so this also shows that both screens
    // digest it alike.
    const entry = await app.open(login)
    Object.assign(entry.state, { username, password: 'Rolex1988' })
    entry.formSubmit()
    await app.idle()
    vi.advanceTimersByTime(2000)
    expect(app.handles.Common.isLogin()).toBe(true)
  })

  // The checks run in the order username, email, code, password. Each of the first rows fills one
  // field more, so the next check is the one that stops it. The last three have all fields but a
  // bad password: 'abc12' has five characters, 'abc 123' contains a space, and 21 letters are one
  // over the limit.
  it.each([
    { fill: {}, message: '请输入手机号码' },
    { fill: { username: '13612345678' }, message: '请输入邮箱' },
    { fill: { username: '13612345678', email: 'a@example.com' }, message: '请输入验证码' },
    // an empty or unusable password is caught here, not sent as the digest of nothing
    {
      fill: { username: '13612345678', email: 'a@example.com', sms_code: '1234' },
      message: '请输入6-20位字母或数字密码',
    },
    {
      fill: { username: '13612345678', email: 'a@example.com', sms_code: '1234', password: 'abc12' },
      message: '请输入6-20位字母或数字密码',
    },
    {
      fill: { username: '13612345678', email: 'a@example.com', sms_code: '1234', password: 'abc 123' },
      message: '请输入6-20位字母或数字密码',
    },
    {
      fill: { username: '13612345678', email: 'a@example.com', sms_code: '1234', password: 'a'.repeat(21) },
      message: '请输入6-20位字母或数字密码',
    },
  ])('stops at "$message" and sends nothing', async ({ fill, message }) => {
    const page = await app.open(regist)
    Object.assign(page.state, fill)
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual([message])
    expect(app.platform.requests).toEqual([])
  })

  it("a link with an inviter's code ties the new account to that inviter", async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const { user: inviter } = await app.server.makeUser()
    // the launch of the inviter's link kept the code
    app.platform.store.set('puser_invite_code', inviter.invite_code)
    const username = newPhone()
    const page = await app.open(regist)
    page.state.username = username
    page.handleGetCode()
    await app.idle()
    vi.advanceTimersByTime(2000)
    Object.assign(page.state, {
      sms_code: demoCode(app.platform),
      password: 'Rolex1988',
      email: 'f@example.com',
    })
    page.formSubmit()
    await app.idle()
    expect(app.platform.requests.at(-1)!.fields).toMatchObject({ puser_invite_code: inviter.invite_code })
    // The link to the inviter is read from the new account's own row, which shows that the server
    // acted on the code and did not merely receive it.
    const made = await app.server.db
      .selectFrom('users')
      .select('parent_id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
    expect(made.parent_id).toBe(inviter.id)
  })
})
