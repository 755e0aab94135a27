/**
 * The load state of a page: what its first content came to. A screen marks the requests that
 * bring it (`{ load: true }` among the API client's options, or `{ load: { empty: () => … } }`
 * where the screen can tell it has nothing to show); the API client reports what came of each to
 * the page (a handle that serves pages binds itself to each through `forPage`), and the page
 * frame draws the failed state for every screen from it, with the message and "重试".
 *
 * - loading: the first content is on its way (the screen shows its own skeleton);
 * - loaded / empty: every request of the round has been answered; empty when a mark said so;
 * - failed: a request of the round was refused, met no session, or never reached the server;
 *   `msg` is the server's message, or the network one.
 *
 * Requests marked together form a round: the round ends when the last of them is over, and one
 * failure fails the round. A new round after a failure shows loading again; a reload of a page
 * that has its content keeps showing it until the round ends.
 */
export type LoadStatus = 'loading' | 'loaded' | 'empty' | 'failed'

export interface LoadState {
  status: LoadStatus
  /** the failure's message; empty unless failed */
  msg: string
}

/**
 * What came of a request: a success (the callback ran), a refusal of the server (error 0, its
 * msg), no session (error 401: the login screen has replaced the top page) or no answer at all.
 */
export type LoadOutcome =
  | { kind: 'success' }
  | { kind: 'refused'; msg: string }
  | { kind: 'login'; msg: string }
  | { kind: 'network'; msg: string }

export interface LoadMark {
  /** asked after the callback of a success: the screen has nothing to show */
  empty?(): boolean
  /**
   * the screen shows a refusal itself (with the API client's `refused` option): only a lost
   * session or a server out of reach fail its load
   */
  showsRefusal?: boolean
}

/** what a page offers the handles that serve it */
export interface PageScope {
  load: PageLoad
}

export interface PageLoad {
  /**
   * A request that brings the page's first content is on its way; `resend` sends it again as it
   * was made ("重试"). Answers the function to tell what came of it, once.
   */
  begin(mark: LoadMark | true, resend: () => void): (outcome: LoadOutcome) => void
}

/** a handle that serves each page on its own terms: the page instance gets `forPage(scope)` */
export interface PageBound<T> {
  forPage(scope: PageScope): T
}

export function isPageBound(value: unknown): value is PageBound<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as PageBound<unknown>).forPage === 'function'
  )
}

/** what the frame shows for a failure that carries no message of its own */
export const LOAD_FAILED_MSG = '加载失败'
/** a request, or a screen's code, that did not get through */
export const NETWORK_ERROR_MSG = '网络异常，请稍后重试'
/** a 401 without a message: the login screen is on its way */
export const LOGIN_NEEDED_MSG = '请先登录'

export const initialLoadState = (): LoadState => ({ status: 'loading', msg: '' })

interface Sent {
  resend: () => void
  failed: boolean
}

export interface PageLoadTracker extends PageLoad {
  /** "重试": sends again every marked request of the last round that failed, as it was made */
  resend(): void
}

function failureMessage(outcome: Exclude<LoadOutcome, { kind: 'success' }>): string {
  if (outcome.msg !== '') return outcome.msg
  return outcome.kind === 'login' ? LOGIN_NEEDED_MSG : LOAD_FAILED_MSG
}

export function createPageLoad(state: LoadState): PageLoadTracker {
  let pending = 0
  let round: Sent[] = []
  let failure: string | null = null
  let empty = false

  return {
    begin(mark, resend) {
      if (pending === 0) {
        round = []
        failure = null
        empty = false
        if (state.status === 'failed') {
          state.status = 'loading'
          state.msg = ''
        }
      }
      pending += 1
      const sent: Sent = { resend, failed: false }
      round.push(sent)
      let told = false
      return (outcome) => {
        if (told) return
        told = true
        const shown = typeof mark === 'object' ? mark : {}
        if (outcome.kind === 'success' || (outcome.kind === 'refused' && shown.showsRefusal)) {
          if (shown.empty?.()) empty = true
        } else {
          sent.failed = true
          failure ??= failureMessage(outcome)
        }
        pending -= 1
        if (pending > 0) return
        if (failure !== null) {
          state.status = 'failed'
          state.msg = failure
        } else {
          state.status = empty ? 'empty' : 'loaded'
          state.msg = ''
        }
      }
    },
    resend() {
      for (const sent of round.filter((s) => s.failed)) sent.resend()
    },
  }
}
