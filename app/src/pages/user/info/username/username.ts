/*
 * Proves the old mobile number and hands the resulting key on to the new number screen. The code
 * is requested with step 1 and checked with step 2; the reply to step 2 carries the modify_key
 * that goes into the next page's URL. Users who receive no code can leave for the e-mail road if
 * an address is bound.
 */
import { definePage } from '../../../../runtime'
import { codeFlag, codeStepState, postStep, requestCode } from '../../../../utils/codeRequest'
import { USER } from '../../../../utils/storeKeys'

type StoredUser = { username_crypt?: string; email?: string } | null

/** The first step of a number change: proving the old number by an SMS code. */
export default definePage({
  state: () => ({
    username: '',
    username_crypt: '',
    ...codeStepState(),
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
    const { username } = this.state
    // The last argument is the complaint: with an empty number it is shown and nothing is sent,
    // and an empty string lets the request go.
    requestCode(this, 'User/modifyUsername', { username, step: 1 }, username === '' ? '您的手机号码有误' : '')
  },

  formSubmit() {
    const s = this.state
    if (s.disabled_flag === 'disabled') return
    postStep(
      this,
      'User/modifyUsername',
      { username: s.username, number: s.number, code: s.sms_code, step: 2 },
      (res) => {
        // The key is encoded because it becomes part of a query string. A reply without one gives
        // an empty modify_key.
        const key = encodeURIComponent(res.data && 'modify_key' in res.data ? res.data.modify_key : '')
        this.nav.open('/pages/user/info/newusername/newusername?modify_key=' + key)
      },
    )
  },

  handleNoCode() {
    const user = this.store.get<StoredUser>(USER)
    if (user?.email) this.nav.open('/pages/user/info/usernamebyemail/usernamebyemail')
    else this.ui.toast('您未设置邮箱', { icon: 'none' })
  },
})
