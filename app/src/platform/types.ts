/**
 * The device services every screen reaches through its page instance. Each has a web side
 * (the browser), a sandbox side for demo payments and shares, and a fake side for tests.
 */

export interface Store {
  /** the stored value, or null when the key is absent */
  get<T = unknown>(key: string): T | null
  /** JSON values; null is stored as an explicit empty value */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface ToastOptions {
  /** 'none' (default): text only */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** milliseconds; default 1500 */
  duration?: number
}

export interface DialogOptions {
  /** default "提示" */
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void
  hideToast(): void
  /** blocking indicator; touches on the screen are blocked while it is up */
  showLoading(title?: string): void
  hideLoading(): void
  /** resolves true for confirm, false for cancel */
  dialog(options: DialogOptions): Promise<boolean>
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
}

export interface HttpResponse {
  status: number
  /** the body as text */
  body: string
}

export interface HttpRequestOptions {
  headers?: Record<string, string>
  /** milliseconds; default 60000 */
  timeout?: number
}

/** Transport: rejects only for a transport failure or a time-out, never for an HTTP status. */
export interface Http {
  postForm(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse>
  get(url: string, query: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse>
  upload(
    url: string,
    file: PickedFile,
    fields: Record<string, string>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>
}

/** A picture chosen by the user; `path` is a local address the views can show. */
export interface PickedFile {
  path: string
  name: string
  blob?: Blob
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface Device {
  systemInfo(): SystemInfo
  /** the application's version name, "1.3.5" */
  versionName(): string
  /** push client identifier; empty on the web */
  pushClientId(): string
  makePhoneCall(phone: string): void
  quit(): void
  lockOrientation(kind: 'portrait' | 'landscape'): void
  /** only where the platform installs packages (Android); resolves to the final HTTP status and the local path */
  downloadPackage?(url: string): Promise<{ status: number; path: string }>
  installPackage?(path: string): Promise<void>
}

export interface Media {
  /** resolves null when the user cancels */
  chooseImage(options?: { source?: ('camera' | 'album')[]; compressed?: boolean }): Promise<PickedFile | null>
  previewImage(urls: string[], current?: number): void
}

export interface Share {
  /** shares one image to WeChat friends ('session') or Moments ('timeline') */
  shareImage(scene: 'session' | 'timeline', imageUrl: string): Promise<boolean>
  /** puts a text (a page's link) on the clipboard; false where the platform refuses */
  copyText(text: string): Promise<boolean>
}

export interface PaymentResult {
  /** what the phone reports; never proof of payment (the server learns it from Alipay's notice) */
  ok: boolean
  cancelled?: boolean
}

export interface Payment {
  /** hands a signed order string to the phone's payment service for the provider */
  pay(provider: 'alipay', orderInfo: string): Promise<PaymentResult>
}

export interface Wechat {
  available(): boolean
  /** resolves the authorisation code, or null when it fails or is refused */
  authorize(): Promise<string | null>
}

export interface Platform {
  store: Store
  ui: Ui
  http: Http
  device: Device
  media: Media
  share: Share
  payment: Payment
  wechat: Wechat
}
