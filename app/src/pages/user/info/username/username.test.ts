/*
 * Walks through the change of a mobile number across its three screens, against a test app with
 * its server. The user proves the account either by a code to the old number or by e-mail address
 * and password; both roads yield a modify_key that is handed to the new number screen in the page
 * URL. Navigation is only recorded, so each test reads the key from the last URL and opens the
 * next screen itself. The remaining tests cover input that must stop a screen before it sends or
 * opens anything.
 */
import { md5 } from 'js-md5'
import { describe, expect, it, vi } from 'vitest'
import {
  eachAccountTestApp,
  accountWithPassword,
  demoCode,
  newPhone,
  SCREEN_CLOCKS,
} from '../../../../test/accountKit'
import type { PageDefinition } from '../../../../runtime'
import type { TestApp } from '../../../../test/createTestApp'
import newusername from '../newusername/newusername'
import usernamebyemail from '../usernamebyemail/usernamebyemail'
import username from './username'

/** what the screens of the old and the new number have in common */
type NumberScreen = PageDefinition<
  { disabled_flag: string },
  { handleGetCode(): void; handleCodeInput(value: string): void; formSubmit(): void }
>

let app: TestApp
// The helper hands over each app it makes through this callback, so the functions below use the
// current test's app through the shared variable.
eachAccountTestApp((made) => (app = made))

/**
 * The session is written to the store by hand: token, an expiry ahead of the app's clock, and the
 * user record, from which the screens read the masked number and e-mail. Passing null makes an
 * account without a bound address.
 */
async function loggedIn(email: string | null = 'owner@example.com') {
  const made = await accountWithPassword(app, 'secret88', { email })
  const info = await app.server.post('User/info', {}, { token: made.token })
  app.platform.store.set('token_expire', app.handles.Common.now() + 864000)
  app.platform.store.set('token', made.token)
  app.platform.store.set('user', info.data.user)
  return made
}

/** the fields of the last request as the screen built them (the client adds the token) */
const sentFields = () => {
  // The token is taken out so that toEqual can compare the exact set of fields. With no request
  // yet the result is an empty object.
  const { token: _token, ...fields } = app.platform.requests.at(-1)?.fields ?? {}
  return fields
}

/** the query of the last opened page */
const openedQuery = () => {
  // Everything after the "?" is parsed and decoded, so an encoded key comes back in its plain
  // form. A URL without a query gives an empty object.
  const url = app.nav.navigations.at(-1)?.url ?? ''
  return Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? ''))
}

/** the new number screen, run to its end */
async function finishWithNewNumber(query: Record<string, string>) {
  // The caller must have switched on the fake timers already, since the clock is moved by hand
  // here. The new number is returned so that the caller can compare it with the one the server
  // holds.
  const fresh = newPhone()
  const page = await app.open(newusername, query)
  page.state.change_username = fresh
  page.handleGetCode()
  await app.idle()
  // Step 3 asks for the code to the new number and carries the key earned on the previous screen.
  expect(sentFields()).toEqual({
    change_username: fresh,
    modify_key: query.modify_key,
    step: '3',
  })
  // The countdown is checked only after the clock has moved 2000 ms, and it then stands at its
  // full 60.
  vi.advanceTimersByTime(2000)
  expect(page.state.wait).toBe(60)
  page.handleCodeInput(demoCode(app.platform))
  page.formSubmit()
  await app.idle()
  // Going back also waits on a timer, so without this step the caller would not yet find the
  // navigation recorded.
  vi.advanceTimersByTime(2000)
  return fresh
}

const shownNumber = async (token: string) =>
  (await app.server.post('User/info', {}, { token })).data.user.username

describe('changing the mobile number', () => {
  it('by the old number: code, new number, code, and two pages back to the profile', async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const { username: old, token } = await loggedIn()
    const page = await app.open(username)
    // The middle four digits are hidden: 13800001234 would be shown as 138****1234.
    expect(page.state.username_crypt).toBe(`${old.slice(0, 3)}****${old.slice(7)}`)
    page.state.username = old
    page.handleGetCode()
    await app.idle()
    vi.advanceTimersByTime(2000)
    expect(page.state.wait).toBe(60)
    page.handleCodeInput(demoCode(app.platform))
    page.formSubmit()
    await app.idle()
    expect(app.platform.requests.at(-1)?.fields).toMatchObject({ username: old, step: '2' })
    vi.advanceTimersByTime(2000)
    expect(app.nav.navigations.at(-1)?.url).toMatch(
      /^\/pages\/user\/info\/newusername\/newusername\?modify_key=/,
    )
    // The key must be present, while byemail must be missing: its absence is what makes the last
    // screen go back two pages instead of three.
    const query = openedQuery()
    expect(query.modify_key).not.toBe('')
    expect(query.byemail).toBeUndefined()

    const fresh = await finishWithNewNumber(query)
    // Two pages are closed, the new number screen and the old number screen, which leaves the
    // profile.
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'back', n: 2 })
    expect(await shownNumber(token)).toBe(fresh)
  })

  it('by the e-mail address and login password, and three pages back', async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const { token } = await loggedIn()
    const first = await app.open(username)
    first.handleNoCode()
    expect(app.nav.navigations.at(-1)).toEqual({
      kind: 'open',
      url: '/pages/user/info/usernamebyemail/usernamebyemail',
    })

    const page = await app.open(usernamebyemail)
    expect(page.state.email_crypt).toBe('ow****@example.com')
    Object.assign(page.state, { email: 'owner@example.com', password: 'secret88' })
    page.formSubmit()
    await app.idle()
    // The password leaves the screen only as its MD5 digest, and the step 2.5 is sent as text.
    expect(sentFields()).toEqual({
      email: 'owner@example.com',
      password: md5('secret88'),
      step: '2.5',
    })
    vi.advanceTimersByTime(2000)
    const query = openedQuery()
    expect(query.byemail).toBe('1')

    const fresh = await finishWithNewNumber(query)
    // The e-mail screen lies on top of the old number screen on this road, so one page more has to
    // be closed.
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'back', n: 3 })
    expect(await shownNumber(token)).toBe(fresh)
  })

  it('a wrong login password on the e-mail road is refused and nothing opens', async () => {
    await loggedIn()
    const page = await app.open(usernamebyemail)
    Object.assign(page.state, { email: 'owner@example.com', password: 'guess123' })
    page.formSubmit()
    await app.idle()
    // The refusal shows up as one toast, and without a key the new number screen is not opened.
    expect(app.platform.toasts).toHaveLength(1)
    expect(app.nav.navigations).toEqual([])
  })

  it('"收不到验证码？" without a bound e-mail says so and stays', async () => {
    await loggedIn(null)
    const page = await app.open(username)
    page.handleNoCode()
    expect(app.platform.toastTexts()).toEqual(['您未设置邮箱'])
    expect(app.nav.navigations).toEqual([])
  })

  it.each<{ name: string; def: NumberScreen }>([
    { name: 'old number', def: username },
    { name: 'new number', def: newusername },
  ])('the $name screen asks for a number before a code', async ({ def }) => {
    await loggedIn()
    const page = await app.open(def)
    page.handleGetCode()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['您的手机号码有误'])
    // The empty number is caught on the screen itself. The login above does not count here,
    // because it talks to the server directly and not through the app's client.
    expect(app.platform.requests).toEqual([])
  })

  it.each<{ name: string; def: NumberScreen }>([
    { name: 'old number', def: username },
    { name: 'new number', def: newusername },
  ])('the $name screen goes on only with a code of four characters', async ({ def }) => {
    await loggedIn()
    // The key matters only to the new number screen; the old number screen reads nothing from its
    // query.
    const page = await app.open(def, { modify_key: 'k' })
    for (const [code, flag] of [
      ['123', 'disabled'],
      ['12345', 'disabled'],
      ['1234', ''],
      ['', 'disabled'],
    ] as const) {
      page.handleCodeInput(code)
      // The code is compared along with the flag, so a failure shows which input caused it.
      expect([code, page.state.disabled_flag]).toEqual([code, flag])
    }
    // The last input was the empty code, so the button is disabled and the submit must end without
    // a request.
    page.formSubmit()
    await app.idle()
    expect(app.platform.requests).toEqual([])
  })
})
