import { definePage } from '../../../runtime'
import { codeStepState, requestCode } from '../../../utils/codeRequest'
import { submitNewPassword } from '../../../utils/password'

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

  formSubmit() {
    const s = this.state
    submitNewPassword(
      this,
      'Auth/passwd',
      { username: s.username, number: s.number, code: s.sms_code, password: s.password, step: 2 },
      1,
    )
  },
})
