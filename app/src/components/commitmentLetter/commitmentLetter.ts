/**
 * The commitment letter a seller accepts before a form's first submission: shown by the submit
 * button while not yet accepted, closed by its close icon or the mask; "我同意" acts only while
 * its box is ticked. Once accepted it stays accepted as long as the form's screen lives.
 */
export interface LetterState {
  /** the letter is shown */
  show_service: boolean
  /** its box is ticked */
  is_agree_enable: boolean
  /** the seller has accepted it */
  is_agree: boolean
}

export const letterState = (): LetterState => ({
  show_service: false,
  is_agree_enable: false,
  is_agree: false,
})

/** "我同意": answers whether the letter was accepted now (the form then submits again) */
export function agreeLetter(state: LetterState): boolean {
  if (!state.is_agree_enable) return false
  state.is_agree = true
  state.show_service = false
  return true
}
