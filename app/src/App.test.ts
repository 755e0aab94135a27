/*
 * Runs the application object against a fake platform and checks what a launch leaves behind:
 * stored values, debug lines, requests, toasts, downloads and installations. launchWith builds the
 * platform, the handles and the app in the order they depend on each other, and android adds
 * recording download and install functions on top. onLaunch returns no promise, so the update
 * tests wait for platform.idle() before they look at the results.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, UPDATE_STARTED_MSG, versionNumber } from './App'
import { makeConfig } from './config'
import { createHandles } from './handles'
import { createFakePlatform, type FakePlatformOptions } from './platform/fake'
import { createRecordingNav } from './test/recordingNav'

/**
 * The given options are spread last, so a test can replace even the canned App/version answer.
 * With no newest given the answer carries 135, the number versionNumber makes of 1.3.5.
 */
function launchWith(options: FakePlatformOptions & { newest?: unknown } = {}) {
  const platform = createFakePlatform({
    http: () => ({
      status: 200,
      body: JSON.stringify({
        error: 1,
        msg: 'ok',
        data: { app_version_flag: options.newest ?? 135, app_download_url: 'https://dl.test/velmora.apk' },
      }),
    }),
    ...options,
  })
  const nav = createRecordingNav()
  const handles = createHandles(platform, () => nav, { config: makeConfig({}), debug: platform.debug })
  const app = createApp(handles, () => nav, platform.debug)
  return { platform, app }
}

describe('launch: the inviter code', () => {
  it('is stored from the query, kept by a launch without one and replaced by another', () => {
    const store: Record<string, unknown> = {}
    const first = launchWith({ store })
    first.app.onLaunch({ puser_invite_code: 'AB12' })
    expect(first.platform.store.get('puser_invite_code')).toBe('AB12')

    // Neither a missing code nor an empty one may overwrite the stored AB12. The write list below
    // proves that these two launches wrote nothing at all, which reading the value back could not
    // show.
    first.app.onLaunch({})
    first.app.onLaunch({ puser_invite_code: '' })
    expect(first.platform.store.get('puser_invite_code')).toBe('AB12')

    first.app.onLaunch({ puser_invite_code: 'CD34' })
    expect(first.platform.store.get('puser_invite_code')).toBe('CD34')
    expect(first.platform.storeWrites).toEqual([
      { op: 'set', key: 'puser_invite_code', value: 'AB12' },
      { op: 'set', key: 'puser_invite_code', value: 'CD34' },
    ])
  })

  it('writes the launch options and the foreground changes to the debug log', () => {
    const { app, platform } = launchWith()
    app.onLaunch({ puser_invite_code: 'AB12' })
    app.onShow()
    app.onHide()
    expect(platform.debug.lines).toEqual(['App Launch {"puser_invite_code":"AB12"}', 'App Show', 'App Hide'])
  })
})

describe('launch: the Android update check', () => {
  // The download resolves with whatever status is given, so a 404 arrives as an answer and not as
  // a rejection. An installation is recorded before it may throw, so a refused attempt is still
  // listed in installs.
  const android = (newest: unknown, status = 200, installFails = false, versionName = '1.3.5') => {
    const downloads: string[] = []
    const installs: string[] = []
    const launched = launchWith({
      platform: 'android',
      versionName,
      newest,
      downloadPackage: async (url) => {
        downloads.push(url)
        return { status, path: '/sdcard/velmora.apk' }
      },
      installPackage: async (path) => {
        installs.push(path)
        if (installFails) throw new Error('refused')
      },
    })
    return { ...launched, downloads, installs }
  }

  it.each([
    { name: 'the same version', newest: 135, updates: false },
    { name: 'an older version', newest: 134, updates: false },
    { name: 'a newer version', newest: 136, updates: true },
    { name: 'a newer version as text', newest: '136', updates: true },
    { name: 'a flag that is not an integer', newest: '1.3.6', updates: false },
    { name: 'no flag', newest: null, updates: false },
  ])('$name', async ({ newest, updates }) => {
    const { app, platform, downloads, installs } = android(newest)
    app.onLaunch({})
    await platform.idle()
    expect(platform.requests.map((r) => r.url)).toEqual(['/api/App/version'])
    // The check runs in the background of a launch, so it must not raise the loading indicator.
    expect(platform.loading.shown).toBe(0)
    if (updates) {
      expect(platform.toasts).toEqual([{ text: UPDATE_STARTED_MSG, icon: 'none', duration: 5000 }])
      expect(downloads).toEqual(['https://dl.test/velmora.apk'])
      expect(installs).toEqual(['/sdcard/velmora.apk'])
    } else {
      expect(platform.toasts).toEqual([])
      expect(downloads).toEqual([])
    }
  })

  // Both directions are tried: 1310 against an installed 1.3.6 (136) downloads once, while 136
  // against an installed 1.3.10 (1310) downloads nothing.
  it('reads 1.3.10 as 1310, newer than 136', async () => {
    expect(versionNumber('1.3.10')).toBe(1310)
    const { app, platform, downloads } = android(1310, 200, false, '1.3.6')
    app.onLaunch({})
    await platform.idle()
    expect(downloads).toHaveLength(1)
    const older = android(136, 200, false, '1.3.10')
    older.app.onLaunch({})
    await older.platform.idle()
    expect(older.downloads).toEqual([])
  })

  it.each([
    { name: 'a download that does not end with 200', status: 404, installFails: false, last: '更新失败' },
    { name: 'a failed installation', status: 200, installFails: true, last: '安装失败' },
  ])('$name', async ({ status, installFails, last }) => {
    const { app, platform } = android(136, status, installFails)
    app.onLaunch({})
    await platform.idle()
    // Only the last toast is compared, because the notice that the update has started is shown
    // before either failure.
    expect(platform.toasts.at(-1)).toEqual({ text: last, icon: 'none', duration: 1500 })
  })

  // androidCheckUpdate toasts no msg of its own, so the text expected here has to come from the
  // HttpRequest handle.
  it('a refusal of App/version shows its msg and ends the check', async () => {
    const platform = createFakePlatform({
      platform: 'android',
      http: () => ({ status: 200, body: JSON.stringify({ error: 0, msg: '服务器维护中' }) }),
      downloadPackage: vi.fn(),
      installPackage: vi.fn(),
    })
    const handles = createHandles(platform, () => createRecordingNav(), { debug: platform.debug })
    createApp(handles, () => createRecordingNav(), platform.debug).onLaunch({})
    await platform.idle()
    expect(platform.toastTexts()).toEqual(['服务器维护中'])
    expect(platform.device.downloadPackage).not.toHaveBeenCalled()
  })

  it('asks nothing at launch on the web or on iOS', async () => {
    for (const kind of ['web', 'ios'] as const) {
      // 999 is far above the installed version, so the empty request list shows that the platform
      // decides here, before any versions are compared.
      const { app, platform } = launchWith({ platform: kind, newest: 999 })
      app.onLaunch({})
      await platform.idle()
      expect(platform.requests).toEqual([])
    }
  })
})
