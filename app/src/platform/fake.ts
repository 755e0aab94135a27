import { APP_VERSION_NAME } from '../config'
import type { DebugLog } from '../utils/debug'
import type {
  DialogOptions,
  HttpRequestOptions,
  HttpResponse,
  PaymentResult,
  PickedFile,
  Platform,
  SystemInfo,
  ToastOptions,
} from './types'

/**
 * The test side of the device services: everything a screen asks of the phone is recorded, and
 * the test answers what a user or the network would (dialogs, picked images, payments, replies).
 */

export interface FakeRequest {
  method: 'POST' | 'GET'
  url: string
  fields: Record<string, string>
  headers: Record<string, string>
  /** multipart uploads only */
  file?: PickedFile
  timeout?: number
}

/** answers one request; a rejection stands for a transport failure */
export type FakeHttpHandler = (request: FakeRequest) => Promise<HttpResponse> | HttpResponse

export interface FakeDialog extends DialogOptions {
  title: string
  /** answers the dialog as the user would: true for confirm */
  answer(confirm: boolean): void
  answered: boolean
}

export type StoreWrite =
  { op: 'set'; key: string; value: unknown } | { op: 'remove'; key: string } | { op: 'clear' }

export interface FakePlatformOptions {
  http?: FakeHttpHandler
  platform?: SystemInfo['platform']
  versionName?: string
  /** values in the store before the screen starts (not recorded as writes) */
  store?: Record<string, unknown>
  /** answers every dialog at once; without it dialogs wait for `answer` */
  dialogAnswer?: (dialog: DialogOptions) => boolean
  /** the package download of an Android build; absent elsewhere unless given */
  downloadPackage?: (url: string) => Promise<{ status: number; path: string }>
  installPackage?: (path: string) => Promise<void>
  payment?: (provider: string, orderInfo: string) => Promise<PaymentResult>
  wechatCode?: string | null
}

export interface FakePlatform extends Platform {
  toasts: Array<{ text: string } & ToastOptions>
  dialogs: FakeDialog[]
  loading: { visible: boolean; title: string | undefined; shown: number }
  pullDown: { active: boolean; started: number; stopped: number }
  storeWrites: StoreWrite[]
  requests: FakeRequest[]
  /** picks for the next chooseImage calls, in order; an empty queue means the user cancels */
  imagePicks: Array<PickedFile | null>
  imageChoices: Array<{ source?: ('camera' | 'album')[] }>
  previews: Array<{ urls: string[]; current: number | undefined }>
  phoneCalls: string[]
  shares: Array<{ scene: string; imageUrl: string }>
  /** texts put on the clipboard */
  copies: string[]
  payments: Array<{ provider: string; orderInfo: string }>
  orientation: string | undefined
  quitCalls: number
  /** the debug lines the services wrote */
  debug: DebugLog & { lines: string[] }
  /** the toast texts only, in order */
  toastTexts(): string[]
  /** the dialog waiting for an answer, if any */
  openDialog(): FakeDialog | undefined
  /** resolves once every request sent so far (and those their replies sent) has been answered */
  idle(): Promise<void>
}

// taken before a test fakes the timers: waiting for the network must not depend on them
const realSetImmediate: (fn: () => void) => unknown =
  (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate ?? ((fn) => setTimeout(fn, 0))

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const data = new Map<string, string>()
  for (const [key, value] of Object.entries(options.store ?? {})) data.set(key, JSON.stringify(value))
  let inFlight = 0

  const fake: FakePlatform = {
    toasts: [],
    dialogs: [],
    loading: { visible: false, title: undefined, shown: 0 },
    pullDown: { active: false, started: 0, stopped: 0 },
    storeWrites: [],
    requests: [],
    imagePicks: [],
    imageChoices: [],
    previews: [],
    phoneCalls: [],
    shares: [],
    copies: [],
    payments: [],
    orientation: undefined,
    quitCalls: 0,
    debug: {
      lines: [],
      log(message) {
        fake.debug.lines.push(message)
      },
    },
    toastTexts: () => fake.toasts.map((t) => t.text),
    openDialog: () => fake.dialogs.find((d) => !d.answered),
    async idle() {
      // replies run their callbacks in later turns, and a callback may send the next request
      for (let quiet = 0; quiet < 3;) {
        await new Promise<void>((resolve) => realSetImmediate(resolve))
        quiet = inFlight === 0 ? quiet + 1 : 0
      }
    },

    store: {
      get<T>(key: string): T | null {
        const raw = data.get(key)
        return raw === undefined ? null : (JSON.parse(raw) as T)
      },
      set(key, value) {
        const raw = JSON.stringify(value === undefined ? null : value)
        data.set(key, raw)
        fake.storeWrites.push({ op: 'set', key, value: JSON.parse(raw) })
      },
      remove(key) {
        data.delete(key)
        fake.storeWrites.push({ op: 'remove', key })
      },
      clear() {
        data.clear()
        fake.storeWrites.push({ op: 'clear' })
      },
    },

    ui: {
      toast(text, toastOptions = {}) {
        fake.toasts.push({ text, ...toastOptions })
      },
      hideToast() {},
      showLoading(title) {
        fake.loading.visible = true
        fake.loading.title = title
        fake.loading.shown += 1
      },
      hideLoading() {
        fake.loading.visible = false
      },
      dialog(dialogOptions) {
        return new Promise<boolean>((resolve) => {
          const dialog: FakeDialog = {
            ...dialogOptions,
            title: dialogOptions.title ?? '提示',
            answered: false,
            answer(confirm) {
              if (dialog.answered) throw new Error(`dialog "${dialog.content}" was answered already`)
              dialog.answered = true
              // a dialog without a cancel button has only one answer, whatever the test wanted
              resolve(dialogOptions.showCancel === true ? confirm : true)
            },
          }
          fake.dialogs.push(dialog)
          if (options.dialogAnswer) dialog.answer(options.dialogAnswer(dialogOptions))
        })
      },
      startPullDownRefresh() {
        fake.pullDown.active = true
        fake.pullDown.started += 1
      },
      stopPullDownRefresh() {
        fake.pullDown.active = false
        fake.pullDown.stopped += 1
      },
    },

    http: {
      postForm: (url, fields, o) => send({ method: 'POST', url, fields: { ...fields }, ...opts(o) }),
      get: (url, query, o) => send({ method: 'GET', url, fields: { ...query }, ...opts(o) }),
      upload: (url, file, fields, o) =>
        send({ method: 'POST', url, fields: { ...fields }, file, ...opts(o) }),
    },

    device: {
      systemInfo: () => ({
        platform: options.platform ?? 'web',
        windowWidth: 375,
        windowHeight: 667,
        statusBarHeight: 20,
      }),
      versionName: () => options.versionName ?? APP_VERSION_NAME,
      pushClientId: () => (options.platform === 'android' ? 'fake-push-client' : ''),
      makePhoneCall(phone) {
        fake.phoneCalls.push(phone)
      },
      quit() {
        fake.quitCalls += 1
      },
      lockOrientation(kind) {
        fake.orientation = kind
      },
      ...(options.downloadPackage ? { downloadPackage: options.downloadPackage } : {}),
      ...(options.installPackage ? { installPackage: options.installPackage } : {}),
    },

    media: {
      chooseImage(choice = {}) {
        fake.imageChoices.push({ source: choice.source })
        return Promise.resolve(fake.imagePicks.shift() ?? null)
      },
      previewImage(urls, current) {
        fake.previews.push({ urls, current })
      },
    },

    share: {
      shareImage(scene, imageUrl) {
        fake.shares.push({ scene, imageUrl })
        return Promise.resolve(true)
      },
      copyText(text) {
        fake.copies.push(text)
        return Promise.resolve(true)
      },
    },

    payment: {
      pay(provider, orderInfo) {
        fake.payments.push({ provider, orderInfo })
        return options.payment?.(provider, orderInfo) ?? Promise.resolve({ ok: false, cancelled: true })
      },
    },

    wechat: {
      available: () => options.wechatCode !== undefined,
      authorize: () => Promise.resolve(options.wechatCode ?? null),
    },
  }

  function opts(o: HttpRequestOptions = {}) {
    return { headers: { ...o.headers }, timeout: o.timeout }
  }

  async function send(request: FakeRequest): Promise<HttpResponse> {
    fake.requests.push(request)
    inFlight += 1
    try {
      if (!options.http) throw new Error(`no server behind ${request.url}`)
      return await options.http(request)
    } finally {
      inFlight -= 1
    }
  }

  return fake
}
