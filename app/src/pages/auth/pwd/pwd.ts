import { definePage } from '../../../runtime'
import { startCountdown } from '../../../utils/countdown'
import { checkNewPassword, passwordDigest } from '../../../utils/password'

/** A forgotten password, reset by an SMS code to the account's mobile number. */
export default definePage({
  state: () => ({
    username: '',
    sms_code: '',
    password: '',
    number: '',
    wait: 0,
    interval: 0,
  }),

  handleClear(field: 'username' | 'password') {
    this.state[field] = ''
  },

  handleGetCode() {
    if (this.state.wait > 0) return
    this.HttpRequest.post(
      this.appHost + 'Auth/passwd',
      { username: this.state.username, step: 1 },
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
    if (!checkNewPassword(this.ui, s.password)) return
    this.HttpRequest.post(
      this.appHost + 'Auth/passwd',
      {
        username: s.username,
        number: s.number,
        code: s.sms_code,
        password: passwordDigest(s.password),
        step: 2,
      },
      () => this.nav.back(1),
      'json',
      { loading: true, toast: true },
    )
  },
})
