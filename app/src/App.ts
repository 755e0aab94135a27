/*
 * Handles the application's launch and its moves between foreground and background, logging each
 * one. A launch also keeps a non-empty inviter code in the store and, on Android, asks the server
 * for the newest version number. A greater number than the installed one leads to a notice, a
 * download and then the installation, each step starting only if the one before it allowed it.
 */
import type { Nav, PageHandles } from './runtime'
import { debug as defaultDebug, type DebugLog } from './utils/debug'
import { PUSER_INVITE_CODE } from './utils/storeKeys'

export const UPDATE_STARTED_MSG = '有新的版本发布，程序已启动自动更新。新版本下载完成后将自动弹出安装程序。'

/** "1.3.5" → 135, "1.3.10" → 1310: the version name without its dots, as an integer */
export function versionNumber(versionName: string): number {
  return readInteger(versionName.replace(/\./g, ''))
}

/** an integer written in digits, or NaN (which is never greater than anything) */
function readInteger(value: unknown): number {
  // Numbers take the same digit test as text, so 135.5 gives NaN just as "1.3.6" does, while " 136
  // " is trimmed and read as 136.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN
}

export interface AppObject {
  onLaunch(query?: Record<string, string>): void
  onShow(): void
  onHide(): void
  androidCheckUpdate(): void
}

/** The application object: launch, foreground and background, and the Android package update. */
export function createApp(handles: PageHandles, _nav: () => Nav, debug: DebugLog = defaultDebug): AppObject {
  const { store, ui, device, HttpRequest } = handles

  const app: AppObject = {
    onLaunch(query = {}) {
      const invite = query.puser_invite_code
      if (typeof invite === 'string' && invite !== '') store.set(PUSER_INVITE_CODE, invite)
      debug.log(`App Launch ${JSON.stringify(query)}`)
      if (device.systemInfo().platform === 'android') app.androidCheckUpdate()
    },
    onShow() {
      debug.log('App Show')
    },
    onHide() {
      debug.log('App Hide')
    },
    androidCheckUpdate() {
      const current = versionNumber(device.versionName())
      HttpRequest.post(
        'App/version',
        {},
        (res) => {
          const newest = readInteger(res?.data?.app_version_flag)
          // Written as a negation on purpose: any comparison with NaN is false, so an unreadable
          // flag or version name ends the check here. The test newest <= current would let NaN
          // through to the download.
          if (!(newest > current)) return
          // a platform that cannot install packages stops here
          if (!device.downloadPackage || !device.installPackage) return
          ui.toast(UPDATE_STARTED_MSG, { icon: 'none', duration: 5000 })
          device.downloadPackage(String(res.data.app_download_url ?? '')).then(
            ({ status, path }) => {
              if (status !== 200) return ui.toast('更新失败', { icon: 'none', duration: 1500 })
              // The guard above has already established installPackage, but the compiler does not
              // carry that into a callback, hence the assertion. This catch is needed because the
              // rejection handler below covers only the download.
              device.installPackage!(path).catch(() => ui.toast('安装失败', { icon: 'none', duration: 1500 }))
            },
            () => ui.toast('更新失败', { icon: 'none', duration: 1500 }),
          )
        },
        'json',
        { loading: false, toast: false },
      )
    },
  }
  return app
}
