import { definePage } from '../../../../runtime'
import { startCountdown } from '../../../../utils/countdown'
import { isMailAddress } from '../../../../utils/email'
import { checkNewPassword, passwordDigest } from '../../../../utils/password'
import { USER } from '../../../../utils/storeKeys'
import { disabledFlag } from '../password'

type StoredUser = { email?: string; email_crypt?: string } | null

/** The password reset by a code mailed to the bound address; it ends back on the settings. */
export default definePage({
  state: () => ({
    email: '',
    email_crypt: '',
    sms_code: '',
    password: '',
    number: '',
    wait: 0,
    interval: 0,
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
    if (this.state.wait > 0) return
    if (!isMailAddress(this.state.email)) {
      this.ui.toast('您的邮箱地址有误', { icon: 'none' })
      return
    }
    this.HttpRequest.post(
      this.appHost + 'Auth/passwdByEmail',
      { email: this.state.email, step: 1 },
      (res) => {
        this.state.number = String(res.data?.number ?? '')
        startCountdown(this)
      },
      'json',
      { loading: true, toast: true },
    )
  },

  formSubmit() {
    const s = this.state
    if (s.disabled_flag === 'disabled') return
    if (!checkNewPassword(this.ui, s.password)) return
    this.HttpRequest.post(
      this.appHost + 'Auth/passwdByEmail',
      { email: s.email, number: s.number, code: s.sms_code, password: passwordDigest(s.password), step: 2 },
      // past the password screen to the settings that opened it
      () => this.nav.back(2),
      'json',
      { loading: true, toast: true },
    )
  },
})
