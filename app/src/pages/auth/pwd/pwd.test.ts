/*
 * Runs the password reset against the test server: ask for a code, submit it with a new password,
 * and let the two-second messages pass on faked clocks. Besides the screen's requests and
 * navigation, the tests ask the server itself whether the new password works and whether the old
 * session has ended. The remaining cases check which stored token is dropped, which passwords are
 * stopped before sending, and that a refused code leaves the screen alone.
 */
import { md5 } from 'js-md5'
import { describe, expect, it, vi } from 'vitest'
import { eachAccountTestApp, accountWithPassword, demoCode, SCREEN_CLOCKS } from '../../../test/accountKit'
import type { TestApp } from '../../../test/createTestApp'
import pwd from './pwd'

let app: TestApp
// The helper hands over the app it made, and the assignment makes it the one the tests use.
eachAccountTestApp((made) => (app = made))

describe('password reset from the login screen', () => {
  it('sets the new password by the SMS code and goes back one page', async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const { username } = await accountWithPassword(app, 'oldpass1')
    const page = await app.open(pwd)
    page.state.username = username
    page.handleGetCode()
    await app.idle()
    vi.advanceTimersByTime(2000)
    expect(page.state.wait).toBe(60)
    Object.assign(page.state, { sms_code: demoCode(app.platform), password: 'NewPass22' })
    page.formSubmit()
    await app.idle()
    expect(app.platform.requests.at(-1)?.fields).toEqual({
      username,
      number: page.state.number,
      code: page.state.sms_code,
      password: md5('NewPass22'),
      step: '2',
    })
    vi.advanceTimersByTime(2000)
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
    // Logs in directly at the server, past the screen, to prove that the stored digest is that of
    // the new password. An `error` of 1 is the success answer.
    const loggedIn = await app.server.post('Auth/login', { type: 1, username, password: md5('NewPass22') })
    expect(loggedIn.error).toBe(1)
  })

  it("a reset of the account the device is logged in as drops its ended session; another account's stays", async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const reset = async (username: string) => {
      const page = await app.open(pwd)
      page.state.username = username
      page.handleGetCode()
      await app.idle()
      vi.advanceTimersByTime(2000)
      Object.assign(page.state, { sms_code: demoCode(app.platform), password: 'NewPass22' })
      page.formSubmit()
      await app.idle()
      vi.advanceTimersByTime(2000)
    }
    const mine = await accountWithPassword(app, 'oldpass1')
    const other = await accountWithPassword(app, 'oldpass2')
    // The session is put into the store by hand. The username matters most, since the screen
    // compares it with the account being reset before removing the token.
    app.platform.store.set('token_expire', app.handles.Common.now() + 864000)
    app.platform.store.set('token', mine.token)
    app.platform.store.set('user', { username: mine.username })

    // The other account goes first, while the device's token is still there to be kept; the second
    // reset then matches the stored username and removes it.
    await reset(other.username)
    expect(app.platform.store.get('token')).toBe(mine.token)
    await reset(mine.username)
    expect(app.platform.store.get('token')).toBeNull()
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'back', n: 1 })
    const old = await app.server.post('User/info', {}, { token: mine.token })
    expect(old.error).toBe(401)
  })

  // Each value breaks the rule in its own way: nothing at all, three characters where six are the
  // least, a space inside, and six characters that are neither letters nor digits.
  it.each(['', 'abc', 'pass word1', '密码密码密码'])(
    'refuses the new password %j before sending',
    async (password) => {
      const page = await app.open(pwd)
      Object.assign(page.state, { username: '13612345678', sms_code: '1234', password })
      page.formSubmit()
      await app.idle()
      expect(app.platform.toastTexts()).toEqual(['请输入6-20位字母或数字密码'])
      expect(app.platform.requests).toEqual([])
    },
  )

  it('a wrong code is refused by the server and the screen stays as it was', async () => {
    const { username } = await accountWithPassword(app, 'oldpass1')
    const page = await app.open(pwd)
    Object.assign(page.state, { username, sms_code: '0000', password: 'NewPass22' })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toasts).toHaveLength(1)
    expect(app.nav.navigations).toEqual([])
    expect(page.state.password).toBe('NewPass22')
  })
})
