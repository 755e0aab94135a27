/*
 * Collects a parcel report and sends it for one recovery record. Each show loads the record and
 * the courier list side by side; the list fills in the courier id that the report needs, while the
 * pickers and inputs write the rest of the shared state. Submitting checks that state in a fixed
 * order, stops at the first problem with a toast, and otherwise posts once and goes back a screen
 * on success.
 */
import { type Courier, PAYEE_KINDS, type RecoveryRecord, SITE_KEYS } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { richPageUrl } from '../../../utils/richPage'

export const AGREEMENT_PAGE = richPageUrl(SITE_KEYS.userAgreement, '用户使用协议')

/** the platform's receiving address as the pane shows it: the receiver and phone, then the address */
export function receiveLines(record: Pick<RecoveryRecord, 'receive_info'> | null): [string, string] {
  // Works for a null record and for missing keys: each absent part becomes empty text. The trim
  // removes the joining space when the receiver or the phone is missing, so an address that is
  // wholly absent gives two empty strings.
  const info = record?.receive_info
  const part = (key: keyof RecoveryRecord['receive_info']) => String(info?.[key] ?? '')
  return [`${part('10001')} ${part('10003')}`.trim(), part('10002')]
}

/**
 * "填写物流信息": the seller reports the courier, the parcel number and the account the platform
 * pays the price into. The record and the courier list are loaded on every show.
 */
export default definePage({
  state: () => ({
    recovery_id: 0,
    data: null as RecoveryRecord | null,
    obj_company: [] as Courier[],
    range_company: ['顺丰快递', '圆通快递'],
    company_index: 0,
    express_key: '' as number | '',
    express_number: '',
    range_pay_type: PAYEE_KINDS.map((k) => k.label as string),
    pay_type_index: 0,
    pay_account: '',
    is_choose_service: false,
    /** the report is on its way */
    sending: false,
  }),

  onLoad(query: Record<string, string>) {
    // A missing or non-numeric id becomes 0 instead of NaN.
    this.state.recovery_id = Number(query.recovery_id) || 0
  },

  onShow() {
    this.loadData()
    this.loadCompanies()
  },

  loadData() {
    this.HttpRequest.post(
      'Recovery/detail',
      { recovery_id: this.state.recovery_id },
      (res) => {
        this.state.data = res.data ?? null
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /** the couriers of our list; until they arrive no courier is chosen */
  loadCompanies() {
    this.HttpRequest.post(
      'Recovery/getExpressCompany',
      {},
      (res) => {
        const list = Array.isArray(res.data) ? res.data : []
        // An empty answer changes nothing, so couriers from an earlier show stay usable.
        if (list.length === 0) return
        const s = this.state
        s.obj_company = list
        s.range_company = list.map((c) => c.name)
        // The chosen position survives a reload unless the new list is too short for it: index 4
        // with three couriers falls back to 0. The id is then read from the new list, so it always
        // matches the position.
        if (s.company_index >= list.length) s.company_index = 0
        s.express_key = list[s.company_index]!.id
      },
      'json',
      { loading: false, toast: false },
    )
  },

  handleCompanyChange(index: number) {
    // Looks in the loaded couriers and not in range_company, whose starting names have no ids.
    // Before the list arrives every choice is ignored and express_key stays empty.
    const courier = this.state.obj_company[index]
    if (!courier) return
    this.state.company_index = index
    this.state.express_key = courier.id
  },

  handlePayTypeChange(index: number) {
    if (index >= 0 && index < this.state.range_pay_type.length) this.state.pay_type_index = index
  },

  handleChooseService() {
    this.state.is_choose_service = !this.state.is_choose_service
  },

  handleAgreement() {
    this.nav.open(AGREEMENT_PAGE)
  },

  /** "确认并发货" */
  formSubmit() {
    const s = this.state
    if (!s.is_choose_service) {
      this.ui.toast('请阅读用户使用协议', { icon: 'none' })
      return
    }
    // The account needs its own check here. Once joined as "<kind>|<account>" the text is never
    // empty, so the required rule on pay_info below could not notice a blank account.
    const account = s.pay_account.trim()
    if (account === '') {
      this.ui.toast('请填写收款账号', { icon: 'none' })
      return
    }
    const params = {
      recovery_id: s.recovery_id,
      express_number: s.express_number.trim(),
      express_key: s.express_key,
      pay_info: `${s.range_pay_type[s.pay_type_index]}|${account}`,
    }
    const valid = this.HttpRequest.check(params, [
      { name: 'express_number', check_type: 'required', check_rule: '', error_msg: '请输入快递单号' },
      { name: 'express_key', check_type: 'required', check_rule: '', error_msg: '请输入选择快递公司' },
      { name: 'pay_info', check_type: 'required', check_rule: '', error_msg: '请输入收款账号' },
    ])
    // A tap during a running report still gets its validation toast, but goes no further.
    if (!valid || s.sending) return
    // Set before the post so that a second tap in the same turn already finds it.
    s.sending = true
    this.HttpRequest.post('Recovery/userSend', params, () => this.nav.back(1), 'json', {
      loading: true,
      toast: false,
      // Clears the flag after a refusal as well as a success; otherwise a refused report could not
      // be sent again. The typed values are left alone.
      complete: () => (s.sending = false),
    })
  },
})
