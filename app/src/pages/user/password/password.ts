/*
 * Sends a password change in two requests to the same Auth/passwd path: step 1 asks for a code,
 * step 2 sends that code with the new password. Both carry the username that onLoad copied from
 * the stored user record, so the load has to run first.
 */
import { definePage } from '../../../runtime'
import { codeStepState, requestCode } from '../../../utils/codeRequest'
import { changePassword, disabledFlag } from '../../../utils/password'
import { USER } from '../../../utils/storeKeys'

type StoredUser = { username?: string; username_crypt?: string } | null

/** The logged-in user's password change by an SMS code to the bound mobile number. */
export default definePage({
  state: () => ({
    username: '',
    username_crypt: '',
    password: '',
    ...codeStepState(),
    disabled_flag: 'disabled' as 'disabled' | '',
  }),

  onLoad() {
    const user = this.store.get<StoredUser>(USER)
    this.state.username = String(user?.username ?? '')
    this.state.username_crypt = String(user?.username_crypt ?? '')
  },

  handlePasswordInput(value: string) {
    this.state.password = value
    this.state.disabled_flag = disabledFlag(value)
  },

  handleGetCode() {
    requestCode(this, 'Auth/passwd', { username: this.state.username, step: 1 })
  },

  formSubmit() {
    const s = this.state
    // The flag starts as 'disabled' and is recomputed only on password input, so a submit before
    // any typing sends nothing.
    if (s.disabled_flag === 'disabled') return
    changePassword(
      this,
      'Auth/passwd',
      { username: s.username, number: s.number, code: s.sms_code, password: s.password, step: 2 },
      0,
    )
  },

  handleNav(url: string) {
    this.nav.open(url)
  },
})
