/*
 * Drives the login screen through a test app that records requests, toasts, store writes and
 * navigations, with a server behind it that holds real accounts. Each test opens the page, sets
 * its state directly, calls its handlers, waits for `app.idle()` and then checks the recordings.
 * Where the timing matters, the screen's clocks are faked first, since a successful reply reaches
 * the page after its message has been up for two seconds. The cases cover password login, SMS
 * login with its countdown, refusals, and what the back action does with and without the flag.
 */
import { md5 } from 'js-md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountTestApp, accountWithPassword, demoCode, SCREEN_CLOCKS } from '../../../test/accountKit'
import type { TestApp } from '../../../test/createTestApp'
import { codeButtonText } from '../../../utils/countdown'
import login from './login'

let app: TestApp

beforeEach(async () => {
  app = await accountTestApp()
})
afterEach(async () => {
  // The real clocks come back before the app is closed, so the close does not run on a clock that
  // no longer moves by itself.
  vi.useRealTimers()
  await app.close()
})

/**
 * Lists the store writes in the order they happened. Anything other than a set shows up as its
 * operation with a leading minus, so an unexpected removal would break the exact lists compared
 * below.
 */
const sessionKeys = () => app.platform.storeWrites.map((w) => (w.op === 'set' ? w.key : `-${w.op}`))

describe('password login', () => {
  // The two rows differ in the flag alone: with '1' the screen returns to the page that opened it,
  // without it the user goes to the home tab.
  it.each([
    { query: { flag: '1' }, leaves: { kind: 'back', n: 1 } },
    { query: {} as Record<string, string>, leaves: { kind: 'switchTab', url: '/pages/index/index' } },
  ])(
    'shows the message for two seconds, writes the session and leaves ($query)',
    async ({ query, leaves }) => {
      const { username, user } = await accountWithPassword(app, 'watch2024')
      // The account is made before the clocks are faked, and just the clocks named in
      // SCREEN_CLOCKS are replaced, not everything vitest could fake.
      vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
      const page = app.controller(login, query)
      page.fire('load', query)
      page.state.username = username
      page.state.password = 'watch2024'
      page.formSubmit()
      await app.idle()

      // The password goes out as its md5 digest, and the number 1 given as type arrives as the
      // string '1'.
      expect(app.platform.requests.at(-1)).toMatchObject({
        url: '/api/Auth/login',
        fields: { cid: '', username, password: md5('watch2024'), type: '1' },
      })
      expect(app.platform.toasts.at(-1)).toMatchObject({ duration: 2000 })
      // Stops one millisecond short of the message's end: at 1999 there is neither a token nor a
      // navigation, and the next millisecond brings both.
      vi.advanceTimersByTime(1999)
      expect(app.platform.store.get('token')).toBeNull()
      expect(app.nav.navigations).toEqual([])

      vi.advanceTimersByTime(1)
      // The expiry is written ahead of the token, and the user's data follow it. The list is
      // exact, so an extra or reordered write fails the test.
      expect(sessionKeys()).toEqual(['token_expire', 'token', 'user_id', 'user'])
      expect(app.platform.store.get('token_expire')).toBe(app.handles.Common.now() + 864000)
      expect(app.platform.store.get('user_id')).toBe(user.id)
      expect(app.platform.store.get<{ username: string }>('user')?.username).toBe(username)
      expect(app.handles.Common.isLogin()).toBe(true)
      expect(app.nav.navigations).toEqual([leaves])

      // the stored token is a live session on the server
      const info = await app.server.post('User/info', {}, { token: String(app.platform.store.get('token')) })
      expect(info.error).toBe(1)
    },
  )

  it('a wrong password is refused: nothing is stored and the screen keeps its fields', async () => {
    const { username } = await accountWithPassword(app, 'watch2024')
    const page = await app.open(login)
    page.state.username = username
    page.state.password = 'watch2025'
    // The refused reply must not reach the success callback of `formSubmit`, which does the
    // writing and the navigating. The one toast is the refusal.
    page.formSubmit()
    await app.idle()
    expect(app.platform.toasts).toHaveLength(1)
    expect(app.platform.storeWrites).toEqual([])
    expect(app.nav.navigations).toEqual([])
    expect(page.state).toMatchObject({ username, password: 'watch2025' })
  })
})

describe('SMS login', () => {
  it('counts down from 60 after a code, then logs in with the code and its serial', async () => {
    const { username } = await accountWithPassword(app, 'watch2024')
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const page = await app.open(login, { flag: '1' })
    page.state.username = username
    page.handleSwitchType('sms')
    page.handleGetCode()
    await app.idle()
    // The request carries step 1 and no code or serial; the login further down uses the same
    // address with step 2.
    expect(app.platform.requests.at(-1)?.fields).toEqual({ type: '2', username, step: '1' })
    // the server's message stays up for two seconds; the countdown starts when the reply is handed over
    vi.advanceTimersByTime(2000)
    expect(page.state.wait).toBe(60)
    expect(codeButtonText(page.state.wait)).toBe('等待60秒')
    // The serial from the reply has to be kept, because the login sends it back together with the
    // code.
    expect(page.state.number).not.toBe('')

    vi.advanceTimersByTime(1000)
    expect(codeButtonText(page.state.wait)).toBe('等待59秒')
    // From 59, another 58 seconds leave 1, and one more second reaches 0, where the button offers
    // a new code again.
    vi.advanceTimersByTime(58000)
    expect(codeButtonText(page.state.wait)).toBe('等待1秒')
    vi.advanceTimersByTime(1000)
    expect(page.state.wait).toBe(0)
    expect(codeButtonText(page.state.wait)).toBe('获取验证码')
    // Runs on past the end to show that the countdown stops at 0 and does not go negative or start
    // over.
    vi.advanceTimersByTime(5000)
    expect(page.state.wait).toBe(0)

    // switching modes keeps what was typed
    page.handleSwitchType('password')
    page.handleSwitchType('sms')
    page.state.sms_code = demoCode(app.platform)
    page.formSubmit()
    await app.idle()
    expect(app.platform.requests.at(-1)?.fields).toEqual({
      cid: '',
      username,
      number: page.state.number,
      code: page.state.sms_code,
      type: '2',
      step: '2',
    })
    vi.advanceTimersByTime(2000)
    expect(sessionKeys()).toEqual(['token_expire', 'token', 'user_id', 'user'])
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('a refused code request starts no countdown', async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const page = await app.open(login)
    // The username is left empty. `handleGetCode` looks at nothing but the running countdown, so
    // the request is refused further on and the callback that starts the countdown is not run.
    page.handleSwitchType('sms')
    page.handleGetCode()
    await app.idle()
    // Three seconds is longer than the message stays up, so a countdown started late would be seen
    // here.
    vi.advanceTimersByTime(3000)
    expect(app.platform.toastTexts()).toEqual(['请输入手机号码'])
    expect(page.state.wait).toBe(0)
    expect(codeButtonText(page.state.wait)).toBe('获取验证码')
  })

  it('without a code request the login sends an empty serial, and the refusal stores nothing', async () => {
    const { username } = await accountWithPassword(app, 'watch2024')
    const page = await app.open(login)
    page.handleSwitchType('sms')
    page.state.username = username
    page.state.sms_code = '1234'
    page.formSubmit()
    await app.idle()
    // `number` is still the empty string the page state began with, and it is sent as such.
    expect(app.platform.requests.at(-1)?.fields).toMatchObject({ number: '', code: '1234', type: '2' })
    expect(app.platform.toasts).toHaveLength(1)
    expect(app.platform.storeWrites).toEqual([])
  })
})

describe('the back action', () => {
  // An empty flag counts the same as a missing one, because the page compares with '1'. A kept
  // press returns true and has already switched to the home tab; with '1' it returns false and the
  // page navigates nowhere itself.
  it.each([
    {
      query: {} as Record<string, string>,
      kept: true,
      navigations: [{ kind: 'switchTab', url: '/pages/index/index' }],
    },
    { query: { flag: '' }, kept: true, navigations: [{ kind: 'switchTab', url: '/pages/index/index' }] },
    { query: { flag: '1' }, kept: false, navigations: [] },
  ])('with $query it is kept: $kept', async ({ query, kept, navigations }) => {
    const page = await app.open(login, query)
    expect(page.fire('backPress')).toBe(kept)
    expect(app.nav.navigations).toEqual(navigations)
  })
})
