import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import { APP_VERSION_NAME } from '../config'
import type {
  Device,
  DialogOptions,
  Http,
  HttpRequestOptions,
  HttpResponse,
  Media,
  PickedFile,
  Share,
  Store,
  SystemInfo,
  ToastOptions,
  Ui,
  Wechat,
} from './types'

/** The browser side of the device services. */

export const DEFAULT_TIMEOUT_MS = 60000

// ---- store: localStorage, JSON values ----

export function createWebStore(storage: Storage = window.localStorage): Store {
  return {
    get<T>(key: string): T | null {
      const raw = storage.getItem(key)
      if (raw === null) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        // a value that is not ours (or was cut short) reads as none
        return null
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      storage.removeItem(key)
    },
    clear() {
      storage.clear()
    },
  }
}

// ---- ui: Vant's toast, dialog and loading; the pull-down indicator belongs to the runtime ----

export interface PullDownDriver {
  start(): void
  stop(): void
}

let pullDownDriver: PullDownDriver | null = null

/** the runtime hands over the indicator of the page on top; ui.start/stopPullDownRefresh drive it */
export function setPullDownDriver(driver: PullDownDriver | null): void {
  pullDownDriver = driver
}

type Overlays = typeof import('./webOverlays')
let overlays: Promise<Overlays> | null = null

/**
 * The dialog and the preview, loaded once; a load that failed is tried again the next time.
 * A page that has settled asks for them while nothing else is on its way (`warmOverlays`).
 */
function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./webOverlays').catch((err: unknown) => {
    overlays = null
    throw err
  })
  return overlays
}

/** asks for the dialog's code a few seconds after the page has loaded, so a first one is at hand */
export function warmOverlays(win: Window = window, afterMs = 3000): void {
  const warm = () => win.setTimeout(() => void loadOverlays().catch(() => undefined), afterMs)
  if (win.document.readyState === 'complete') warm()
  else win.addEventListener('load', warm, { once: true })
}

type ToastHandle = { close(): void }

/** a toast is a status message that screen readers announce as it comes, not a dialog */
const STATUS: Record<string, string> = { role: 'status', 'aria-live': 'polite' }

export function createWebUi(): Ui {
  // the loading indicator and the message toasts are separate instances, so hiding the one
  // never takes down the other; only one message toast is up at a time
  allowMultipleToast(true)
  let message: ToastHandle | null = null
  let loading: ToastHandle | null = null

  const closeMessage = () => {
    message?.close()
    message = null
  }

  return {
    toast(text: string, options: ToastOptions = {}) {
      closeMessage()
      const icon = options.icon ?? 'none'
      const duration = options.duration ?? 1500
      if (icon === 'loading') {
        message = showLoadingToast({ ...STATUS, message: text, duration, forbidClick: false })
      } else {
        message = showToast({
          ...STATUS,
          message: text,
          duration,
          type: icon === 'none' ? 'text' : icon,
          wordBreak: 'break-word',
        })
      }
    },
    hideToast() {
      closeMessage()
    },
    showLoading(title = '') {
      loading?.close()
      loading = showLoadingToast({ ...STATUS, message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    dialog(options: DialogOptions) {
      return loadOverlays().then(
        (overlays) => overlays.dialog(options),
        // without the dialog's code (the connection dropped) the browser's own asks the question
        () => {
          if (options.showCancel) return window.confirm(options.content)
          window.alert(options.content)
          return true
        },
      )
    },
    startPullDownRefresh() {
      pullDownDriver?.start()
    },
    stopPullDownRefresh() {
      pullDownDriver?.stop()
    },
  }
}

/** closes every toast, loading included (a page that goes away with its indicator up) */
export function closeAllToasts(): void {
  closeToast(true)
}

// ---- http: fetch with a time-out; rejects only on transport failure or time-out ----

async function send(url: string, init: RequestInit, timeout = DEFAULT_TIMEOUT_MS): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return { status: res.status, body: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

function withQuery(url: string, query: Record<string, string>): string {
  const qs = new URLSearchParams(query).toString()
  if (qs === '') return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

export function createWebHttp(): Http {
  return {
    postForm(url, fields, options: HttpRequestOptions = {}) {
      return send(
        url,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
          body: new URLSearchParams(fields).toString(),
        },
        options.timeout,
      )
    },
    get(url, query, options: HttpRequestOptions = {}) {
      return send(withQuery(url, query), { method: 'GET', headers: { ...options.headers } }, options.timeout)
    },
    async upload(url, file: PickedFile, fields, options: HttpRequestOptions = {}) {
      const blob = file.blob ?? (await (await fetch(file.path)).blob())
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      form.append('file', blob, file.name)
      // no content-type of our own: the browser writes the multipart boundary
      return send(url, { method: 'POST', headers: { ...options.headers }, body: form }, options.timeout)
    },
  }
}

// ---- device ----

function statusBarHeight(): number {
  // the top safe-area inset is the nearest the browser has to a status bar
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** how long a refused `window.close()` is given before the page leaves by itself */
export const CLOSE_GRACE_MS = 300

type Leaving = Pick<Window, 'close' | 'closed' | 'setTimeout'> & { location: Pick<Location, 'replace'> }

/**
 * Leaving the application in a browser: a tab that the page did not open refuses to be closed
 * (silently), so when the page is still there a moment later it gives way to an empty page.
 */
export function leavePage(win: Leaving): void {
  win.close()
  win.setTimeout(() => {
    if (!win.closed) win.location.replace('about:blank')
  }, CLOSE_GRACE_MS)
}

export function createWebDevice(): Device {
  return {
    systemInfo(): SystemInfo {
      return {
        platform: 'web',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: statusBarHeight(),
      }
    },
    versionName: () => APP_VERSION_NAME,
    pushClientId: () => '',
    makePhoneCall(phone) {
      const link = document.createElement('a')
      link.href = 'tel:' + encodeURIComponent(phone.replace(/\s+/g, ''))
      link.click()
    },
    quit() {
      leavePage(window)
    },
    lockOrientation(kind) {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (kind: string) => Promise<void>
      }
      // most browsers allow a lock only in full screen; a refusal changes nothing
      orientation?.lock?.(kind).catch(() => undefined)
    },
    // no package download or installation in a browser
  }
}

// ---- media ----

/**
 * The longest side a picked photo is brought down to before it is sent: what the server keeps
 * (its default largest side), so the shrinking loses nothing that would have been stored.
 */
export const PHOTO_MAX_SIDE = 2560
/** a picture this small is sent as it is */
const SHRINK_FROM_BYTES = 600 * 1024
const SHRINK_TYPES = ['image/jpeg', 'image/webp']

/**
 * A phone photo of 5–10 MB takes minutes to send on a slow connection; brought down to the size
 * the server keeps and encoded as JPEG it is a tenth of that. The photo is turned upright by its
 * EXIF orientation as it is drawn. Anything that cannot be decoded here (another format, a browser
 * without the means) or comes out no smaller is sent as picked; the server checks it either way.
 */
export async function shrinkPhoto(file: Blob): Promise<Blob> {
  if (file.size < SHRINK_FROM_BYTES || !SHRINK_TYPES.includes(file.type)) return file
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) {
      bitmap.close()
      return file
    }
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    const shrunk = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
    return shrunk.size < file.size ? shrunk : file
  } catch {
    return file
  }
}

export function createWebMedia(): Media {
  return {
    chooseImage(options = {}) {
      return new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        const source = options.source ?? ['camera', 'album']
        if (source.length === 1 && source[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const finish = (file: PickedFile | null) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(file)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return finish(null)
          void (options.compressed ? shrinkPhoto(file) : Promise.resolve(file)).then((blob) =>
            finish({ path: URL.createObjectURL(blob), name: file.name, blob }),
          )
        })
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      })
    },
    previewImage(urls, current = 0) {
      if (urls.length === 0) return
      void loadOverlays().then(
        (overlays) => overlays.previewImage(urls, current),
        // without the preview's code the picture opens in a tab of its own (a web address only)
        () => {
          const url = new URL(urls[Math.max(0, Math.min(current, urls.length - 1))]!, window.location.href)
          if (url.protocol === 'http:' || url.protocol === 'https:')
            window.open(url.href, '_blank', 'noopener')
        },
      )
    },
  }
}

// ---- share and WeChat: not reachable from a browser ----

export function createWebShare(): Share {
  return {
    shareImage: () => Promise.resolve(false),
    async copyText(text) {
      try {
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // refused (no permission, no focus): the older way below may still work
      }
      // plain http or an older WebView: a hidden field selected and copied
      const field = document.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.position = 'fixed'
      field.style.opacity = '0'
      document.body.appendChild(field)
      field.select()
      try {
        return document.execCommand('copy')
      } catch {
        return false
      } finally {
        field.remove()
      }
    },
  }
}

export function createWebWechat(): Wechat {
  return { available: () => false, authorize: () => Promise.resolve(null) }
}
