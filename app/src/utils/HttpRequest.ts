import { config } from '../config'
import type { Nav } from '../runtime'
import type { Http, HttpResponse, PickedFile, Store, Ui } from '../platform/types'
import { check, type CheckRule } from './check'
import { LOGIN_PAGE } from './Common'
import type { DebugLog } from './debug'
import { maskBody, maskSecrets } from './debug'
import { TOKEN } from './storeKeys'

export type { CheckRule } from './check'

export interface RequestOptions {
  /** the blocking indicator "加载中.." while the request runs */
  loading?: boolean
  /** on success show the server's msg first and call back 2000 ms later */
  toast?: boolean
  /**
   * runs once the request is over, whatever came of it: after the callback of a success, or
   * after a refusal, a 401 or a transport failure, which call nothing back. A screen that holds
   * something while a request is on its way (a page of a list) lets go of it here.
   */
  complete?: () => void
  /**
   * runs after a refusal (error 0) with the server's message, which is shown as a toast as
   * well: a screen that must show why it cannot go on (a checkout whose lines were refused)
   * keeps it. Before `complete`.
   */
  refused?: (msg: string) => void
}

/** Every reply of the API server: error 1 success, 0 (or absent) refusal, 401 no session. */
export interface Envelope<T = any> {
  error?: number
  msg?: string
  data?: T
}

/** The API client: the only way screens talk to the API server. Screens only ever see successes. */
export interface HttpRequest {
  post(
    url: string,
    params: Record<string, string | number>,
    callback: (res: any) => void,
    dataType?: 'json' | 'html',
    options?: RequestOptions,
  ): void
  check(values: Record<string, unknown>, rules: CheckRule[]): boolean
  uploadFile(
    url: string,
    file: PickedFile,
    fields: Record<string, string>,
    callback: (res: any) => void,
  ): void
  loadArticleDetail(params: { article_id: string | number }, callback: (res: any) => void): void
}

export const REQUEST_TIMEOUT_MS = 60000
/** how long the server's message stays up before a success with the toast option is handed over */
export const TOAST_DELAY_MS = 2000
export const NETWORK_ERROR_MSG = '网络异常，请稍后重试'

function parseEnvelope(body: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(body)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : null
  } catch {
    return null
  }
}

/** the numeric sense of `error`; absent or unreadable counts as 0, a refusal */
function errorCode(envelope: Envelope | null): number {
  const code = Number(envelope?.error ?? 0)
  return Number.isNaN(code) ? 0 : code
}

function messageOf(envelope: Envelope | null): string {
  const msg = envelope?.msg
  return msg === undefined || msg === null ? '' : String(msg)
}

export function createHttpRequest(deps: {
  http: Http
  store: Store
  ui: Ui
  nav: () => Nav
  debug: DebugLog
  /** the API base URL that `loadArticleDetail` posts under; the configured one by default */
  baseUrl?: string
}): HttpRequest {
  const { http, store, ui, debug } = deps
  const baseUrl = deps.baseUrl ?? config.websiteUrl

  const storedToken = (): string => {
    const token = store.get(TOKEN)
    return token === null || token === undefined ? '' : String(token)
  }

  /** the form fields as sent: texts, with the stored token replacing any token of the screen's own */
  const formFields = (params: Record<string, string | number>, token: string): Record<string, string> => {
    const fields: Record<string, string> = {}
    for (const [name, value] of Object.entries(params)) {
      if (value !== undefined) fields[name] = String(value)
    }
    if (token !== '') fields.token = token
    return fields
  }

  const refusal = (envelope: Envelope | null) => {
    const msg = messageOf(envelope)
    if (msg !== '') ui.toast(msg, { icon: 'none' })
  }

  const toLogin = () => deps.nav().replace(LOGIN_PAGE)

  const transportFailure = (hideLoading: boolean, url: string) => {
    debug.log(`request failed: ${url}`)
    if (hideLoading) ui.hideLoading()
    ui.toast(NETWORK_ERROR_MSG, { icon: 'none' })
  }

  const api: HttpRequest = {
    post(url, params, callback, dataType = 'json', options = {}) {
      const loading = options.loading === true
      if (loading) ui.showLoading('加载中..')
      const token = storedToken()
      const fields = formFields(params, token)
      const complete = () => options.complete?.()
      http
        .postForm(url, fields, {
          headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
          timeout: REQUEST_TIMEOUT_MS,
        })
        .then(
          (res: HttpResponse) => {
            debug.log(`${url} ${JSON.stringify(maskSecrets(fields))} ${maskBody(res.body)}`)
            if (loading) ui.hideLoading()
            if (dataType !== 'json') {
              // a raw reply is handed over unread; it has no error field, so it never means "log in"
              callback(res.body)
              complete()
              return
            }
            const envelope = parseEnvelope(res.body)
            const code = errorCode(envelope)
            if (code === 401) {
              toLogin()
              return complete()
            }
            if (code === 0) {
              refusal(envelope)
              options.refused?.(messageOf(envelope))
              return complete()
            }
            if (options.toast === true) {
              const msg = messageOf(envelope)
              if (msg !== '') ui.toast(msg, { icon: 'none', duration: TOAST_DELAY_MS })
              // a plain timer, not the page's: the success is handed over even if the user left
              setTimeout(() => {
                callback(envelope)
                complete()
              }, TOAST_DELAY_MS)
            } else {
              callback(envelope)
              complete()
            }
          },
          () => {
            transportFailure(loading, url)
            complete()
          },
        )
    },

    check: (values, rules) => check(ui, values, rules),

    uploadFile(url, file, fields, callback) {
      ui.showLoading('上传中..')
      const token = storedToken()
      const form = formFields(fields, token)
      http.upload(url, file, form, { timeout: REQUEST_TIMEOUT_MS }).then(
        (res: HttpResponse) => {
          const envelope = parseEnvelope(res.body)
          if (envelope === null) return transportFailure(true, url)
          ui.hideLoading()
          const code = errorCode(envelope)
          // a 401 carries no image address; handing it over would put an empty picture into a slot
          if (code === 401) return toLogin()
          if (code === 0) return refusal(envelope)
          debug.log(`${url} ${JSON.stringify(maskSecrets(envelope))}`)
          callback(envelope)
        },
        () => transportFailure(true, url),
      )
    },

    loadArticleDetail(params, callback) {
      api.post(baseUrl + 'Article/detail', { article_id: params.article_id }, callback, 'json', {
        loading: true,
        toast: false,
      })
    },
  }

  return api
}
