import type { Store, Ui } from '../../../platform/types'
import { definePage, type Nav } from '../../../runtime'
import { codeStepState, postStep, requestCode, type StepPage } from '../../../utils/codeRequest'
import { checkNewPassword, passwordDigest } from '../../../utils/password'
import { TOKEN, USER } from '../../../utils/storeKeys'

/** the login screen that hands control back to the screen below it */
export const LOGIN_AGAIN_URL = '/pages/auth/login/login?flag=1'

/**
 * The new password of the logged-in account: sent as its digest after the rule's check. The
 * server ends every session of the account on a change, so on success the stored token goes and
 * the login screen takes the place of the password screens (`closeBelow` more of them beneath this
 * one are closed first): once logged in again, the user is back on the screen that opened them.
 */
export function changePassword(
  page: StepPage & { ui: Ui; nav: Nav; store: Store },
  path: string,
  fields: Record<string, string | number> & { password: string },
  closeBelow: number,
): void {
  if (!checkNewPassword(page.ui, fields.password)) return
  postStep(page, path, { ...fields, password: passwordDigest(fields.password) }, () => {
    page.store.remove(TOKEN)
    if (closeBelow > 0) page.nav.back(closeBelow)
    page.nav.replace(LOGIN_AGAIN_URL)
  })
}

/** the button of a password change is usable from the sixth character on */
export const disabledFlag = (password: string) => (password.length >= 6 ? '' : 'disabled')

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
