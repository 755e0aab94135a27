import type { CodeSent, DataOf, Envelope, ParamsOf } from '@velmora/contract'
import type { PageHandles, Timers } from '../runtime'
import type { JsonPath } from './HttpRequest'
import { startCountdown, type CountdownState } from './countdown'

/** what a step of an account form needs of its page */
export type StepPage = Pick<PageHandles, 'HttpRequest'>

/** the account paths whose first step sends a code and answers its number */
export type CodePath = {
  [P in JsonPath]: CodeSent extends DataOf<P> ? P : never
}[JsonPath]

/** the part of an account screen's state that a code request fills */
export interface CodeRequestState extends CountdownState {
  /** the server's number for the code just sent; the next step hands it back with the code */
  number: string
}

/** the state fields of a screen with a code step: the typed code, the request's number, the countdown */
export const codeStepState = () => ({ sms_code: '', number: '', wait: 0, interval: 0 })

/**
 * One step of an account form (register, password, number change): the blocking indicator while
 * it runs, the server's message as a toast, then `done`.
 */
export function postStep<P extends JsonPath>(
  page: StepPage,
  path: P,
  fields: ParamsOf<P>,
  done: (res: Envelope<DataOf<P>>) => void,
): void {
  page.HttpRequest.post(path, fields, done, 'json', { loading: true, toast: true })
}

/**
 * The code button's request: nothing while the countdown runs; `refusal`, when given, is
 * toasted instead of asking (the typed number or address is wrong). The success toast carries the
 * server's message (in the demo it shows the code); the reply's `number` is kept for the next step
 * and the 60-second countdown starts.
 */
export function requestCode<P extends CodePath>(
  page: StepPage & { state: CodeRequestState; timers: Timers; ui: PageHandles['ui'] },
  path: P,
  fields: ParamsOf<P>,
  refusal = '',
): void {
  if (page.state.wait > 0) return
  if (refusal) {
    page.ui.toast(refusal, { icon: 'none' })
    return
  }
  postStep(page, path, fields, (res) => {
    const data: DataOf<CodePath> = res.data
    page.state.number = data !== null && 'number' in data ? data.number : ''
    startCountdown(page)
  })
}

/** the steps of a number change go on with a code of exactly four characters */
export const codeFlag = (code: string) => (code.length === 4 ? '' : 'disabled')
