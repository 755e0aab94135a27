import { definePage } from '../../../runtime'
import { codeStepState, postStep, requestCode } from '../../../utils/codeRequest'
import { checkNewPassword, passwordDigest } from '../../../utils/password'
import { TOKEN, USER } from '../../../utils/storeKeys'

type StoredUser = { username?: string } | null

/** A forgotten password, reset by an SMS code to the account's mobile number. */
export default definePage({
  state: () => ({
    username: '',
    password: '',
    ...codeStepState(),
  }),

  handleClear(field: 'username' | 'password') {
    this.state[field] = ''
  },

  handleGetCode() {
    requestCode(this, 'Auth/passwd', { username: this.state.username, step: 1 })
  },

  /**
   * The new password goes as its digest; the screen then goes back to the login screen that
   * opened it. The server ends every session of the account on a reset: when the device still
   * holds that account's session, its token goes too.
   */
  formSubmit() {
    const s = this.state
    if (!checkNewPassword(this.ui, s.password)) return
    const fields = { username: s.username, number: s.number, code: s.sms_code, step: 2 as const }
    postStep(this, 'Auth/passwd', { ...fields, password: passwordDigest(s.password) }, () => {
      const stored = this.store.get<StoredUser>(USER)
      if (this.store.get(TOKEN) && String(stored?.username ?? '') === fields.username) {
        this.store.remove(TOKEN)
      }
      this.nav.back(1)
    })
  },
})
