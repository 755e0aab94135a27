import {
  type DataOf,
  type EndpointPath,
  type Envelope,
  type ParamsOf,
  RAW_ENDPOINTS,
  type RawPath,
} from '@velmora/contract'
import { config } from '../config'
import {
  NETWORK_ERROR_MSG,
  type LoadMark,
  type LoadOutcome,
  type Nav,
  type PageBound,
  type PageScope,
} from '../runtime'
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
   * this request brings the screen's first content: the page frame shows its outcome (the
   * failed state with "重试" when it is refused or the server cannot be reached). `empty`, when
   * given, is asked after the callback of a success whether the screen has nothing to show.
   */
  load?: boolean | LoadMark
  /** what came of the request, told just before `complete`; the page's load state listens here */
  outcome?: (outcome: RequestOutcome) => void
}

/**
 * What came of a request: a success (the callback ran), a refusal of the server (error 0, its
 * msg), no session (error 401: the login screen has replaced the top page) or no answer at all.
 */
export type RequestOutcome = LoadOutcome

/** a JSON endpoint (every path but the raw ones) */
export type JsonPath = Exclude<EndpointPath, RawPath>

/**
 * The API client: the only way screens talk to the API server. A call names the endpoint's path
 * (the client puts its base URL in front); the fields and the reply are typed by the catalogue of
 * `@velmora/contract`. Screens only ever see successes.
 */
export interface HttpRequest extends PageBound<HttpRequest> {
  post<P extends JsonPath>(
    path: P,
    params: ParamsOf<P>,
    callback: (res: Envelope<DataOf<P>>) => void,
    dataType?: 'json',
    options?: RequestOptions,
  ): void
  /** a raw reply (rich text): its body as text */
  post<P extends RawPath>(
    path: P,
    params: ParamsOf<P>,
    callback: (res: string) => void,
    dataType?: 'html',
    options?: RequestOptions,
  ): void
  check(values: Record<string, unknown>, rules: CheckRule[]): boolean
  uploadFile<P extends JsonPath>(
    path: P,
    file: PickedFile,
    fields: ParamsOf<P>,
    callback: (res: Envelope<DataOf<P>>) => void,
  ): void
  /**
   * The article record of the detail screen: `Article/detail` with only the article's id, the
   * loading indicator on and the toast off. The detail screen asks it for the id it was opened
   * with (a page's own client passes `load` and the rest of `options` on to the page).
   */
  loadArticleDetail(
    params: ParamsOf<'Article/detail'>,
    callback: (res: Envelope<DataOf<'Article/detail'>>) => void,
    options?: Pick<RequestOptions, 'load' | 'complete' | 'outcome'>,
  ): void
}

/** an envelope as it arrives: nothing in it is trusted until it has been read */
interface Received {
  error?: unknown
  msg?: unknown
  data?: unknown
}

export const REQUEST_TIMEOUT_MS = 60000
/** how long the server's message stays up before a success with the toast option is handed over */
export const TOAST_DELAY_MS = 2000
export { NETWORK_ERROR_MSG }

const isRaw = (path: EndpointPath): path is RawPath => (RAW_ENDPOINTS as readonly string[]).includes(path)

function parseEnvelope(body: string): Received | null {
  try {
    const value: unknown = JSON.parse(body)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Received) : null
  } catch {
    return null
  }
}

/** the numeric sense of `error`; absent or unreadable counts as 0, a refusal */
function errorCode(envelope: Received | null): number {
  const code = Number(envelope?.error ?? 0)
  return Number.isNaN(code) ? 0 : code
}

function messageOf(envelope: Received | null): string {
  const msg = envelope?.msg
  return msg === undefined || msg === null ? '' : String(msg)
}

export function createHttpRequest(deps: {
  http: Http
  store: Store
  ui: Ui
  nav: () => Nav
  debug: DebugLog
  /** the API base URL every path is sent under; the configured one by default */
  baseUrl?: string
}): HttpRequest {
  const { http, store, ui, debug } = deps
  const baseUrl = deps.baseUrl ?? config.websiteUrl

  const storedToken = (): string => {
    const token = store.get(TOKEN)
    return token === null || token === undefined ? '' : String(token)
  }

  /** the form fields as sent: texts, with the stored token replacing any token of the screen's own */
  const formFields = (params: object, token: string): Record<string, string> => {
    const fields: Record<string, string> = {}
    for (const [name, value] of Object.entries(params) as [string, unknown][]) {
      if (value !== undefined) fields[name] = String(value)
    }
    if (token !== '') fields.token = token
    return fields
  }

  const refusal = (envelope: Received | null) => {
    const msg = messageOf(envelope)
    if (msg !== '') ui.toast(msg, { icon: 'none' })
  }

  const toLogin = () => deps.nav().replace(LOGIN_PAGE)

  const transportFailure = (hideLoading: boolean, url: string) => {
    debug.log(`request failed: ${url}`)
    if (hideLoading) ui.hideLoading()
    ui.toast(NETWORK_ERROR_MSG, { icon: 'none' })
  }

  /**
   * A success as the screens receive it: the code and message read, the data handed over as the
   * catalogue names it. The server is the one that answers these paths; its handlers are checked
   * against the same catalogue, so this is the one place where a reply takes its type.
   */
  const success = <P extends EndpointPath>(envelope: Received): Envelope<DataOf<P>> => ({
    error: errorCode(envelope),
    msg: messageOf(envelope),
    data: (envelope.data === undefined ? null : envelope.data) as DataOf<P>,
  })

  /** the client as one page sees it: what came of its marked requests goes to the page's load */
  const forPage = (scope: PageScope): HttpRequest => {
    const post = (
      path: EndpointPath,
      params: object,
      callback: (res: never) => void,
      dataType?: 'json' | 'html',
      options: RequestOptions = {},
    ): void => {
      const send = api.post as typeof post
      if (!options.load) return send(path, params, callback, dataType, options)
      const tell = scope.load.begin(options.load, () => post(path, params, callback, dataType, options))
      send(path, params, callback, dataType, {
        ...options,
        outcome(outcome) {
          options.outcome?.(outcome)
          tell(outcome)
        },
      })
    }
    const pagePost = post as HttpRequest['post']
    return { ...api, post: pagePost, loadArticleDetail: articleDetail(pagePost), forPage }
  }

  /** the article road over a given `post`: the shared client's, or a page's own */
  const articleDetail =
    (send: HttpRequest['post']): HttpRequest['loadArticleDetail'] =>
    (params, callback, options = {}) =>
      send('Article/detail', { article_id: params.article_id }, callback, 'json', {
        ...options,
        loading: true,
        toast: false,
      })

  const api: HttpRequest = {
    forPage,

    // one body for both forms: the path tells which reply the callback takes
    post(
      path: EndpointPath,
      params: object,
      callback: (res: never) => void,
      dataType?: 'json' | 'html',
      options: RequestOptions = {},
    ) {
      const url = baseUrl + path
      const raw = dataType === 'html' || (dataType === undefined && isRaw(path))
      const hand = (reply: string | Envelope<unknown>) => (callback as (res: typeof reply) => void)(reply)
      const loading = options.loading === true
      if (loading) ui.showLoading('加载中..')
      const token = storedToken()
      const fields = formFields(params, token)
      const complete = (outcome: RequestOutcome = { kind: 'success' }) => {
        options.outcome?.(outcome)
        options.complete?.()
      }
      http
        .postForm(url, fields, {
          headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
          timeout: REQUEST_TIMEOUT_MS,
        })
        .then(
          (res: HttpResponse) => {
            debug.log(`${url} ${JSON.stringify(maskSecrets(fields))} ${maskBody(res.body)}`)
            if (loading) ui.hideLoading()
            if (raw) {
              // a raw reply is handed over unread; it has no error field, so it never means "log in"
              hand(res.body)
              complete()
              return
            }
            const envelope = parseEnvelope(res.body)
            const code = errorCode(envelope)
            if (code === 401) {
              toLogin()
              return complete({ kind: 'login', msg: messageOf(envelope) })
            }
            if (code === 0 || envelope === null) {
              refusal(envelope)
              return complete({ kind: 'refused', msg: messageOf(envelope) })
            }
            const reply = success(envelope)
            if (options.toast === true) {
              const msg = messageOf(envelope)
              if (msg !== '') ui.toast(msg, { icon: 'none', duration: TOAST_DELAY_MS })
              // a plain timer, not the page's: the success is handed over even if the user left
              setTimeout(() => {
                hand(reply)
                complete()
              }, TOAST_DELAY_MS)
            } else {
              hand(reply)
              complete()
            }
          },
          () => {
            transportFailure(loading, url)
            complete({ kind: 'network', msg: NETWORK_ERROR_MSG })
          },
        )
    },

    check: (values, rules) => check(ui, values, rules),

    uploadFile<P extends JsonPath>(
      path: P,
      file: PickedFile,
      fields: ParamsOf<P>,
      callback: (res: Envelope<DataOf<P>>) => void,
    ) {
      const url = baseUrl + path
      ui.showLoading('上传中..')
      const token = storedToken()
      const form = formFields(fields, token)
      // the server judges the session from the header before it takes in the picture
      const headers: Record<string, string> = token === '' ? {} : { Token: token }
      http.upload(url, file, form, { headers, timeout: REQUEST_TIMEOUT_MS }).then(
        (res: HttpResponse) => {
          const envelope = parseEnvelope(res.body)
          if (envelope === null) return transportFailure(true, url)
          ui.hideLoading()
          const code = errorCode(envelope)
          // a 401 carries no image address; handing it over would put an empty picture into a slot
          if (code === 401) return toLogin()
          if (code === 0) return refusal(envelope)
          debug.log(`${url} ${JSON.stringify(maskSecrets(envelope))}`)
          callback(success<P>(envelope))
        },
        () => transportFailure(true, url),
      )
    },

    loadArticleDetail: (params, callback, options) => articleDetail(api.post)(params, callback, options),
  }

  return api
}
