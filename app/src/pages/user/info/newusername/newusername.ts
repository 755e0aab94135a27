import { definePage } from '../../../../runtime'
import { codeFlag, codeStepState, postStep, requestCode } from '../../../../utils/codeRequest'

/** The last step of a number change: the new number, proved by its own SMS code. */
export default definePage({
  state: () => ({
    change_username: '',
    modify_key: '',
    byemail: '',
    ...codeStepState(),
    disabled_flag: 'disabled' as 'disabled' | '',
  }),

  onLoad(query: Record<string, string>) {
    this.state.modify_key = query.modify_key ?? ''
    this.state.byemail = query.byemail ?? ''
  },

  handleCodeInput(value: string) {
    this.state.sms_code = value
    this.state.disabled_flag = codeFlag(value)
  },

  handleClear(field: 'change_username') {
    this.state[field] = ''
  },

  handleGetCode() {
    const { change_username, modify_key } = this.state
    requestCode(
      this,
      'User/modifyUsername',
      { change_username, modify_key, step: 3 },
      change_username === '' ? '您的手机号码有误' : '',
    )
  },

  formSubmit() {
    const s = this.state
    if (s.disabled_flag === 'disabled') return
    postStep(
      this,
      'User/modifyUsername',
      { change_username: s.change_username, number: s.number, code: s.sms_code, step: 4 },
      // back to the profile: past the e-mail screen too when the old number was not used
      () => this.nav.back(this.state.byemail === '1' ? 3 : 2),
    )
  },
})
