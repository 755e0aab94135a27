/*
 * Covers the two ways to set a new password, by SMS code and by mailed code, against a test app
 * with its server. Rules shared by both screens run once for each of them; the full runs then
 * request a code, type it with the new password, submit and check where the user ends up. Success
 * is measured by the stored token being gone and by logging in with the new password. Timers are
 * faked in the full runs, so the clock must be moved by hand after each request.
 */
import { md5 } from 'js-md5'
import { describe, expect, it, vi } from 'vitest'
import { eachAccountTestApp, accountWithPassword, demoCode, SCREEN_CLOCKS } from '../../../test/accountKit'
import type { PageDefinition } from '../../../runtime'
import type { TestApp } from '../../../test/createTestApp'
import email from './email/email'
import password from './password'

let app: TestApp
eachAccountTestApp((made) => (app = made))

/** an account with a password, logged in as the login screen leaves it (with its user record) */
async function loggedIn(fields: { email?: string | null } = {}) {
  const made = await accountWithPassword(app, 'oldpass1', fields)
  // The user record is fetched from the server because the screens read the number and the e-mail
  // address from the store.
  const info = await app.server.post('User/info', {}, { token: made.token })
  app.platform.store.set('token_expire', app.handles.Common.now() + 864000)
  app.platform.store.set('token', made.token)
  app.platform.store.set('user', info.data.user)
  return made
}

/**
 * The server is asked directly, so the app's own session is not touched. It receives the MD5
 * digest of the typed password, and error 1 means the login succeeded.
 */
const canLogIn = async (username: string, typed: string) =>
  (await app.server.post('Auth/login', { type: 1, username, password: md5(typed) })).error === 1

/** what the two password screens have in common */
type PasswordScreen = PageDefinition<
  { disabled_flag: string },
  { handlePasswordInput(value: string): void; formSubmit(): void }
>

describe.each<{ name: string; def: PasswordScreen }>([
  { name: 'the SMS change', def: password },
  { name: 'the e-mail reset', def: email },
])('$name enables "修改密码" from the sixth character', ({ def }) => {
  it('five characters keep it disabled, the sixth enables it, clearing disables it again', async () => {
    // The e-mail address is needed for the reset screen only, but both screens get the same
    // account.
    await loggedIn({ email: 'owner@example.com' })
    const page = await app.open(def)
    expect(page.state.disabled_flag).toBe('disabled')
    page.handlePasswordInput('abc12')
    expect(page.state.disabled_flag).toBe('disabled')
    // Both submits in this test happen while the button is disabled. They must do nothing, so
    // neither a request nor a toast is recorded.
    page.formSubmit()
    page.handlePasswordInput('abc123')
    expect(page.state.disabled_flag).toBe('')
    page.handlePasswordInput('')
    expect(page.state.disabled_flag).toBe('disabled')
    page.formSubmit()
    await app.idle()
    expect(app.platform.requests).toEqual([])
    expect(app.platform.toasts).toEqual([])
  })

  it('an enabled button still refuses a password that is not 6-20 letters or digits', async () => {
    await loggedIn({ email: 'owner@example.com' })
    const page = await app.open(def)
    // Seven characters are enough to enable the button, but the space is not allowed, so the
    // submit is refused with a toast and nothing is sent.
    page.handlePasswordInput('abc 123')
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['请输入6-20位字母或数字密码'])
    expect(app.platform.requests).toEqual([])
  })
})

describe('password change by SMS', () => {
  it('uses the stored number, changes the password, ends the stored session and asks for a login', async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const { username } = await loggedIn()
    const page = await app.open(password)
    // The number comes from the stored user record; nobody types it on this screen.
    expect(page.state.username).toBe(username)
    expect(page.state.username_crypt).toBe(`${username.slice(0, 3)}****${username.slice(7)}`)
    page.handleGetCode()
    await app.idle()
    expect(app.platform.requests.at(-1)?.fields).toMatchObject({ username, step: '1' })
    // The countdown is checked after this wait and then stands at its full 60 seconds.
    vi.advanceTimersByTime(2000)
    expect(page.state.wait).toBe(60)
    // The code goes straight into the state, while the password goes through its handler, which
    // also updates the button.
    page.state.sms_code = demoCode(app.platform)
    page.handlePasswordInput('Changed99')
    page.formSubmit()
    await app.idle()
    // The move to the login screen waits on a timer and is recorded only once the clock has
    // advanced.
    vi.advanceTimersByTime(2000)
    // the server ended the session: the token goes and the login screen replaces this one, so
    // that after logging in the user is back on the settings
    expect(app.nav.navigations).toEqual([{ kind: 'replace', url: '/pages/auth/login/login?flag=1' }])
    expect(app.platform.store.get('token')).toBeNull()
    expect(app.handles.Common.isLogin()).toBe(false)
    expect(await canLogIn(username, 'Changed99')).toBe(true)
    // The old password must fail too; otherwise the change could have added a password without
    // replacing one.
    expect(await canLogIn(username, 'oldpass1')).toBe(false)
  })

  it('"收不到验证码？" opens the e-mail reset', async () => {
    await loggedIn()
    const page = await app.open(password)
    page.handleNav('/pages/user/password/email/email')
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/user/password/email/email' }])
  })
})

describe('password reset by e-mail', () => {
  it('mails a code to the bound address, resets the password, then the login screen replaces both password screens', async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const { username } = await loggedIn({ email: 'owner@example.com' })
    const page = await app.open(email)
    // The masked form keeps the first two letters and the domain, while the request below carries
    // the full address.
    expect(page.state.email_crypt).toBe('ow****@example.com')
    page.handleGetCode()
    await app.idle()
    expect(app.platform.requests.at(-1)).toMatchObject({
      url: '/api/Auth/passwdByEmail',
      fields: { email: 'owner@example.com', step: '1' },
    })
    vi.advanceTimersByTime(2000)
    page.state.sms_code = demoCode(app.platform)
    page.handlePasswordInput('ByMail123')
    page.formSubmit()
    await app.idle()
    vi.advanceTimersByTime(2000)
    // The order matters: going back closes the e-mail screen first, and the login page then
    // replaces the password screen beneath it.
    expect(app.nav.navigations).toEqual([
      { kind: 'back', n: 1 },
      { kind: 'replace', url: '/pages/auth/login/login?flag=1' },
    ])
    expect(app.platform.store.get('token')).toBeNull()
    expect(await canLogIn(username, 'ByMail123')).toBe(true)
  })

  // The four cases are a capital letter, an empty address, a missing @ and a domain without a dot.
  // Each is refused on the screen before any request.
  it.each(['Owner@example.com', '', 'owner.example.com', 'owner@x'])(
    'a stored address %j cannot ask for a code',
    async (address) => {
      // The record is written to the store without a login, because the address is judged before
      // the server is involved.
      app.platform.store.set('user', { email: address, email_crypt: '' })
      const page = await app.open(email)
      page.handleGetCode()
      await app.idle()
      expect(app.platform.toastTexts()).toEqual(['您的邮箱地址有误'])
      expect(app.platform.requests).toEqual([])
    },
  )
})
