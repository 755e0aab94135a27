import type { Ui } from '../platform/types'

/**
 * What the sell form and the repair form do alike: the remark kept within its limit, and the
 * submission behind the commitment letter and a confirmation, one at a time.
 */

/** the remark of a request, at most this many characters */
export const REMARK_MAX = 200

/** the remark as typed, no longer than its limit (counted as the user sees characters) */
export function clipRemark(text: unknown): string {
  return [...String(text ?? '')].slice(0, REMARK_MAX).join('')
}

/** the characters of a remark, as its counter shows them */
export const remarkLength = (text: string): number => [...text].length

export interface GuardedFormState {
  /** the commitment letter has been accepted */
  is_agree: boolean
  /** the commitment letter is shown */
  show_service: boolean
  /** a submission is between its confirmation and the server's answer */
  submitting: boolean
}

/**
 * The form's submit button: the commitment letter first while it is not accepted, then
 * "确认提交吗？"; `send` posts the form and calls `complete` when the answer is in. A second tap
 * while the confirmation is open or the request runs sends nothing.
 */
export function submitRequestForm(
  page: { state: GuardedFormState; ui: Ui },
  send: (complete: () => void) => void,
): void {
  const s = page.state
  if (!s.is_agree) {
    s.show_service = true
    return
  }
  if (s.submitting) return
  s.submitting = true
  void page.ui.dialog({ title: '提示', content: '确认提交吗？', showCancel: true }).then((confirmed) => {
    if (!confirmed) {
      s.submitting = false
      return
    }
    send(() => (s.submitting = false))
  })
}
