/*
 * Opens the login page on a fake platform with and without a WeChat code, and checks the requests,
 * store writes and navigation that follow. The page starts authorising as it loads, so each test
 * only opens it and waits for `idle()`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountTestApp } from '../../test/accountKit'
import type { TestApp } from '../../test/createTestApp'
import wxlogin from './wxlogin'

let app: TestApp | undefined

afterEach(async () => {
  await app?.close()
})

describe('WeChat authorisation', () => {
  it('without WeChat (the web build) it ends with "授权失败" and stores nothing', async () => {
    app = await accountTestApp()
    await app.open(wxlogin)
    await app.idle()
    expect(app.platform.toasts).toEqual([expect.objectContaining({ text: '授权失败', icon: 'fail' })])
    expect(app.platform.requests).toEqual([])
    expect(app.platform.storeWrites).toEqual([])
  })

  it('with a code it logs in, writes a session that counts as valid, and goes home', async () => {
    // Values seeded through `store` are not recorded as writes, so the invite code stays out of
    // the key list below.
    app = await accountTestApp({ wechatCode: 'demo-wx-user-1', store: { puser_invite_code: 'NOPE' } })
    await app.open(wxlogin)
    await app.idle()
    expect(app.platform.requests.at(-1)).toMatchObject({
      url: '/api/Auth/wxlogin',
      fields: { code: 'demo-wx-user-1', puser_invite_code: 'NOPE' },
    })
    // A remove or clear would show up under its operation name, so the exact list also proves that
    // neither happened. The order matters too: `token_expire` comes before `token`.
    const keys = app.platform.storeWrites.map((w) => (w.op === 'set' ? w.key : w.op))
    expect(keys).toEqual(['openid', 'phone', 'user_id', 'username', 'token_expire', 'token', 'invite_code'])
    expect(app.platform.store.get('token_expire')).toBe(app.handles.Common.now() + 864000)
    expect(app.handles.Common.isLogin()).toBe(true)
    expect(app.nav.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})
