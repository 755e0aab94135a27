import { definePage } from '../../../runtime'
import { startCountdown } from '../../../utils/countdown'
import { checkNewPassword, passwordDigest } from '../../../utils/password'

/** A new account by mobile number and SMS code; it does not log in, it goes back to the login. */
export default definePage({
  state: () => ({
    username: '',
    email: '',
    uid: '',
    sms_code: '',
    password: '',
    number: '',
    wait: 0,
    interval: 0,
  }),

  handleClear(field: 'username' | 'password' | 'email' | 'uid') {
    this.state[field] = ''
  },

  handleGetCode() {
    if (this.state.wait > 0) return
    this.HttpRequest.post(
      this.appHost + 'Auth/regist',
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
    const values = {
      username: s.username,
      number: s.number,
      email: s.email,
      password: s.password,
      uid: s.uid,
      code: s.sms_code,
      step: 2,
    }
    const ok = this.HttpRequest.check(values, [
      { name: 'username', check_type: 'required', check_rule: '', error_msg: '请输入手机号码' },
      { name: 'email', check_type: 'required', check_rule: '', error_msg: '请输入邮箱' },
      { name: 'code', check_type: 'required', check_rule: '', error_msg: '请输入验证码' },
    ])
    if (!ok || !checkNewPassword(this.ui, s.password)) return
    this.HttpRequest.post(
      this.appHost + 'Auth/regist',
      { ...values, password: passwordDigest(s.password) },
      () => this.nav.back(1),
      'json',
      { loading: true, toast: true },
    )
  },

  handleNav(url: string) {
    this.nav.open(url)
  },
})
