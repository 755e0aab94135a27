import { SITE_KEYS } from '@velmora/contract'
import { definePage } from '../../../../runtime'
import { codeStepState, postStep, requestCode } from '../../../../utils/codeRequest'

/**
 * The merchant application: name, mobile number with its SMS code, budget, province and city.
 * The code comes by the same road as the account screens' (the 60-second wait, the server's
 * message as a toast); a sent application goes back to the recruitment page.
 */
export default definePage({
  state: () => ({
    realname: '',
    phone: '',
    money: '',
    province: '',
    city: '',
    ...codeStepState(),
    /** the recruitment phone number */
    join_phone: '',
  }),

  onLoad() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: SITE_KEYS.merchantPhone },
      (res) => (this.state.join_phone = res.data[SITE_KEYS.merchantPhone] ?? ''),
      'json',
      { loading: false, toast: false },
    )
  },

  handleGetCode() {
    if (this.state.wait > 0) return
    const ok = this.HttpRequest.check({ phone: this.state.phone }, [
      { name: 'phone', check_type: 'required', check_rule: '', error_msg: '请输入手机号码' },
    ])
    if (ok) requestCode(this, 'Index/joinMer', { phone: this.state.phone, step: 1 })
  },

  formSubmit() {
    const s = this.state
    const values = {
      realname: s.realname,
      phone: s.phone,
      money: s.money,
      province: s.province,
      city: s.city,
      number: s.number,
      code: s.sms_code,
      step: 2 as const,
    }
    const ok = this.HttpRequest.check(values, [
      { name: 'realname', check_type: 'required', check_rule: '', error_msg: '请输入您的姓名' },
      { name: 'phone', check_type: 'telephone', check_rule: '', error_msg: '请输入手机号码' },
      { name: 'money', check_type: 'required', check_rule: '', error_msg: '请输入预算' },
      { name: 'province', check_type: 'required', check_rule: '', error_msg: '请输入省份' },
      { name: 'city', check_type: 'required', check_rule: '', error_msg: '请输入城市' },
      { name: 'code', check_type: 'required', check_rule: '', error_msg: '请输入验证码' },
    ])
    if (ok) postStep(this, 'Index/joinMer', values, () => this.nav.back(1))
  },

  handleCall() {
    if (this.state.join_phone) this.device.makePhoneCall(this.state.join_phone)
  },
})
