import { definePage } from '../../../runtime'
import { codeStepState, requestCode } from '../../../utils/codeRequest'
import { submitNewPassword } from '../../../utils/password'
import { PUSER_INVITE_CODE } from '../../../utils/storeKeys'

const inviterOf = (code: unknown) =>
  typeof code === 'string' && code !== '' ? { puser_invite_code: code } : {}

/** A new account by mobile number and SMS code; it does not log in, it goes back to the login. */
export default definePage({
  state: () => ({
    username: '',
    email: '',
    uid: '',
    password: '',
    ...codeStepState(),
  }),

  handleClear(field: 'username' | 'password' | 'email' | 'uid') {
    this.state[field] = ''
  },

  handleGetCode() {
    requestCode(this, 'Auth/regist', { username: this.state.username, step: 1 })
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
      step: 2 as const,
      // the inviter's code of the link that opened the app: the new account is the inviter's
      ...inviterOf(this.store.get<string>(PUSER_INVITE_CODE)),
    }
    const ok = this.HttpRequest.check(values, [
      { name: 'username', check_type: 'required', check_rule: '', error_msg: '请输入手机号码' },
      { name: 'email', check_type: 'required', check_rule: '', error_msg: '请输入邮箱' },
      { name: 'code', check_type: 'required', check_rule: '', error_msg: '请输入验证码' },
    ])
    if (ok) submitNewPassword(this, 'Auth/regist', values, 1)
  },

  handleNav(url: string) {
    this.nav.open(url)
  },
})
