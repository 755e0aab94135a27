/*
 * One form serves both ways of logging in, and every request goes to the same address, told apart
 * by `type` and `step`. Asking for a code stores the serial from the reply and starts the
 * countdown; submitting sends either that serial with the code or the password's digest. The flag
 * read on load then decides where both a successful login and a back press lead.
 */
import type { ParamsOf } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { startCountdown } from '../../../utils/countdown'
import { passwordDigest } from '../../../utils/password'
import { writeSessionExpiry } from '../../../utils/session'
import { TOKEN, USER, USER_ID } from '../../../utils/storeKeys'

export const HOME_TAB = '/pages/index/index'

/**
 * Login by password or by an SMS code. Opened with flag=1 by a screen that wants control back;
 * without it (or after a refused session) the user lands on the home tab, never on the page below.
 */
export default definePage({
  state: () => ({
    username: '',
    password: '',
    sms_code: '',
    login_type: 'password' as 'password' | 'sms',
    wait: 0,
    interval: 0,
    number: '',
    flag: '',
  }),

  onLoad(query: Record<string, string>) {
    if (query.flag !== undefined) this.state.flag = query.flag
  },

  onBackPress(): boolean {
    if (this.state.flag === '1') return false
    this.nav.switchTab(HOME_TAB)
    return true
  },

  handleSwitchType(type: 'password' | 'sms') {
    this.state.login_type = type
  },

  handleClear(field: 'username' | 'password' | 'sms_code') {
    this.state[field] = ''
  },

  handleGetCode() {
    // While the countdown runs, further taps send nothing.
    if (this.state.wait > 0) return
    this.HttpRequest.post(
      'Auth/login',
      { type: 2, username: this.state.username, step: 1 },
      (res) => {
        // A reply without a serial clears the earlier one, so an old serial is not paired with a
        // newer code.
        this.state.number = 'number' in res.data ? res.data.number : ''
        startCountdown(this)
      },
      'json',
      { loading: true, toast: true },
    )
  },

  formSubmit() {
    const cid = this.device.pushClientId()
    const s = this.state
    const fields: ParamsOf<'Auth/login'> =
      s.login_type === 'sms'
        ? { cid, username: s.username, number: s.number, code: s.sms_code, type: 2, step: 2 }
        : { cid, username: s.username, password: passwordDigest(s.password), type: 1 }
    this.HttpRequest.post(
      'Auth/login',
      fields,
      (res) => {
        // The address answers both steps, so the reply may lack a token; then nothing is stored
        // and the screen stays. Otherwise the whole session is written before navigating, so the
        // next screen finds it complete.
        if (!('token' in res.data)) return
        writeSessionExpiry(this)
        this.store.set(TOKEN, res.data.token)
        this.store.set(USER_ID, res.data.user_id)
        this.store.set(USER, res.data.user)
        if (this.state.flag === '1') this.nav.back(1)
        else this.nav.switchTab(HOME_TAB)
      },
      'json',
      { loading: true, toast: true },
    )
  },

  handleNav(url: string) {
    this.nav.open(url)
  },
})
