/*
 * Checks when a stored session counts as valid and what asking about it does to the user. Each
 * case builds its own helper over a fake platform's store, a recording navigator and a fixed
 * clock, so no case sees another's toasts or moves. The table covers both sides of the expiry
 * second and each way the token or its expiry can be missing.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createRecordingNav } from '../test/recordingNav'
import { createCommon } from './Common'

const T = 1_700_000_000

function setup(store: Record<string, unknown>, nowSeconds: number) {
  const platform = createFakePlatform({ store })
  const nav = createRecordingNav()
  const common = createCommon({
    store: platform.store,
    ui: platform.ui,
    nav: () => nav,
    // The extra 999 ms put the clock at the very end of its second. With now = T + 864000 the
    // helper must floor to exactly the expiry and still say yes; rounding up or to nearest would
    // give T + 864001 and fail that row.
    clock: () => nowSeconds * 1000 + 999,
  })
  return { common, platform, nav }
}

describe('the session rule', () => {
  const session = { token_expire: T + 864000, token: 'tok', user_id: 1, user: { username: 'u' } }

  it.each([
    { name: 'just logged in', store: session, now: T, valid: true },
    { name: 'at the last second', store: session, now: T + 864000, valid: true },
    { name: 'one second later', store: session, now: T + 864001, valid: false },
    { name: 'token without token_expire', store: { token: 'tok' }, now: T, valid: false },
    { name: 'after logout (token removed)', store: { ...session, token: undefined }, now: T, valid: false },
    { name: 'an emptied token', store: { ...session, token: '' }, now: T, valid: false },
    { name: 'an explicit null expiry', store: { ...session, token_expire: null }, now: T, valid: false },
    { name: 'nothing stored', store: {}, now: T, valid: false },
  ])('$name → $valid', ({ store, now, valid }) => {
    // A key set to undefined is dropped, so the store starts without it, as after a logout; null
    // and '' stay in as stored values.
    const clean = Object.fromEntries(Object.entries(store).filter(([, v]) => v !== undefined))
    expect(setup(clean, now).common.isLogin()).toBe(valid)
  })

  it('now() is whole seconds', () => {
    expect(setup({}, T).common.now()).toBe(T)
  })

  it('isLogin() only answers; isLogin(1) also leads the user to log in', () => {
    const plain = setup({}, T)
    expect(plain.common.isLogin()).toBe(false)
    expect(plain.platform.toasts).toEqual([])
    expect(plain.nav.navigations).toEqual([])

    const led = setup({}, T)
    expect(led.common.isLogin(1)).toBe(false)
    expect(led.platform.toasts).toEqual([{ text: '请先登录', icon: 'none' }])
    expect(led.nav.navigations).toEqual([{ kind: 'open', url: '/pages/auth/login/login?flag=1' }])
  })

  it('isLogin(1) with a valid session does nothing else', () => {
    const ok = setup(session, T)
    expect(ok.common.isLogin(1)).toBe(true)
    expect(ok.platform.toasts).toEqual([])
    expect(ok.nav.navigations).toEqual([])
  })
})
