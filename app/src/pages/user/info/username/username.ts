import { definePage } from '../../../../runtime'
import { startCountdown } from '../../../../utils/countdown'
import { USER } from '../../../../utils/storeKeys'

/** the steps of a number change go on with a code of exactly four characters */
export const codeFlag = (code: string) => (code.length === 4 ? '' : 'disabled')

type StoredUser = { username_crypt?: string; email?: string } | null

/** The first step of a number change: proving the old number by an SMS code. */
export default definePage({
  state: () => ({
    username: '',
    username_crypt: '',
    sms_code: '',
    number: '',
    wait: 0,
    interval: 0,
    disabled_flag: 'disabled' as 'disabled' | '',
  }),

  onLoad() {
    const user = this.store.get<StoredUser>(USER)
    this.state.username_crypt = String(user?.username_crypt ?? '')
  },

  handleCodeInput(value: string) {
    this.state.sms_code = value
    this.state.disabled_flag = codeFlag(value)
  },

  handleClear(field: 'username') {
    this.state[field] = ''
  },

  handleGetCode() {
    if (this.state.wait > 0) return
    if (this.state.username === '') {
      this.ui.toast('您的手机号码有误', { icon: 'none' })
      return
    }
    this.HttpRequest.post(
      this.appHost + 'User/modifyUsername',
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
    if (s.disabled_flag === 'disabled') return
    this.HttpRequest.post(
      this.appHost + 'User/modifyUsername',
      { username: s.username, number: s.number, code: s.sms_code, step: 2 },
      (res) => {
        const key = encodeURIComponent(String(res.data?.modify_key ?? ''))
        this.nav.open('/pages/user/info/newusername/newusername?modify_key=' + key)
      },
      'json',
      { loading: true, toast: true },
    )
  },

  handleNoCode() {
    const user = this.store.get<StoredUser>(USER)
    if (user?.email) this.nav.open('/pages/user/info/usernamebyemail/usernamebyemail')
    else this.ui.toast('您未设置邮箱', { icon: 'none' })
  },
})
