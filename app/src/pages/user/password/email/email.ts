import { definePage } from '../../../../runtime'
import { codeStepState, requestCode } from '../../../../utils/codeRequest'
import { isMailAddress } from '../../../../utils/email'
import { USER } from '../../../../utils/storeKeys'
import { changePassword, disabledFlag } from '../../../../utils/password'

type StoredUser = { email?: string; email_crypt?: string } | null

/**
 * The password reset by a code mailed to the bound address; after it the user logs in again and
 * is back on the settings.
 */
export default definePage({
  state: () => ({
    email: '',
    email_crypt: '',
    password: '',
    ...codeStepState(),
    disabled_flag: 'disabled' as 'disabled' | '',
  }),

  onLoad() {
    const user = this.store.get<StoredUser>(USER)
    this.state.email = String(user?.email ?? '')
    this.state.email_crypt = String(user?.email_crypt ?? '')
  },

  handlePasswordInput(value: string) {
    this.state.password = value
    this.state.disabled_flag = disabledFlag(value)
  },

  handleGetCode() {
    const { email } = this.state
    requestCode(
      this,
      'Auth/passwdByEmail',
      { email, step: 1 },
      isMailAddress(email) ? '' : '您的邮箱地址有误',
    )
  },

  formSubmit() {
    const s = this.state
    if (s.disabled_flag === 'disabled') return
    changePassword(
      this,
      'Auth/passwdByEmail',
      { email: s.email, number: s.number, code: s.sms_code, password: s.password, step: 2 },
      // the password screen beneath (which opened this one) closes too
      1,
    )
  },
})
