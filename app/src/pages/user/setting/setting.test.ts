/*
 * Tests the settings page on an app whose device reports version 1.3.5. Values are placed directly
 * in the platform store, the page is driven through its handlers, and the results are read from
 * the recorded toasts, dialogs, navigations and store writes. Tests that involve delays switch to
 * fake timers before opening the page, so time moves only when they advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountTestApp, SCREEN_CLOCKS } from '../../../test/accountKit'
import type { TestApp } from '../../../test/createTestApp'
import setting from './setting'

let app: TestApp

beforeEach(async () => {
  app = await accountTestApp({ versionName: '1.3.5' })
})
afterEach(async () => {
  // Real timers come back before the app closes, so a faked clock neither holds up the closing nor
  // leaks into the next test.
  vi.useRealTimers()
  await app.close()
})

describe('settings', () => {
  it('shows the version without dots and offers "我要加盟" only to a non-merchant, read on every show', async () => {
    app.platform.store.set('user', { type: 1 })
    const page = await app.open(setting)
    expect(page.state).toEqual({ version: '135', is_mer: false })
    // The type changes after the page has opened, so is_mer can only turn true if onShow reads the
    // store again.
    app.platform.store.set('user', { type: 3 })
    page.fire('hide')
    page.fire('show')
    expect(page.state.is_mer).toBe(true)
  })

  it('"清除缓存" reports "删除完成" after two seconds and removes nothing', async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    await app.login()
    const page = await app.open(setting)
    // The count is taken before the tap and compared at the end, which shows that the handler
    // writes nothing to the store.
    const writes = app.platform.storeWrites.length
    page.handleClearCache()
    expect(app.platform.loading).toMatchObject({ visible: true, title: '删除中' })
    // 1999 ms plus 1 ms brackets the 2000 ms delay: no toast just before it, the toast exactly on
    // it.
    vi.advanceTimersByTime(1999)
    expect(app.platform.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(app.platform.loading.visible).toBe(false)
    expect(app.platform.toasts).toEqual([expect.objectContaining({ text: '删除完成', icon: 'none' })])
    expect(app.platform.storeWrites).toHaveLength(writes)
  })

  it('logout asks first, ends the session on the server, removes everything of the account and goes home', async () => {
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const { token } = await app.login()
    // Two groups of keys are stored: those of the device must survive the logout, those of the
    // account must be gone after it.
    const device = { agree_service: true, puser_invite_code: 'INV9', goods_brand_id: 3 }
    const account = {
      openid: 'wx-1',
      username: '13800000009',
      phone: '13800000009',
      invite_code: 'ME1',
      address: { id: 4 },
    }
    for (const [key, value] of Object.entries({ ...device, ...account })) app.platform.store.set(key, value)
    const page = await app.open(setting)
    // The promise is kept and not awaited yet, because the handler waits for the dialog and would
    // not finish before it is answered.
    const done = page.handleLogout()
    const dialog = app.platform.openDialog()!
    expect(dialog).toMatchObject({ title: '提示', content: '确定退出吗？', showCancel: true })
    dialog.answer(true)
    await done
    await app.idle()
    vi.advanceTimersByTime(2000)
    // the mobile number and the e-mail address live in the user record: nothing of it stays
    for (const key of ['token', 'token_expire', 'user_id', 'user', ...Object.keys(account)]) {
      expect(app.platform.store.get(key), key).toBeNull()
    }
    for (const [key, value] of Object.entries(device)) expect(app.platform.store.get(key), key).toEqual(value)
    expect(app.handles.Common.isLogin()).toBe(false)
    expect(app.nav.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // The token from before the logout is sent directly to the server; 401 proves that the session
    // ended there and not only in the local store.
    expect((await app.server.post('User/info', {}, { token })).error).toBe(401)
  })

  it('a cancelled logout changes nothing', async () => {
    await app.login()
    const page = await app.open(setting)
    const done = page.handleLogout()
    app.platform.openDialog()!.answer(false)
    await done
    await app.idle()
    // The handler returns before posting. The login made by the test helper is not in this log, so
    // an empty list is exact.
    expect(app.platform.requests).toEqual([])
    expect(app.handles.Common.isLogin()).toBe(true)
  })
})
