/*
 * Loads the repair record and the courier list each time the page is shown, and posts the parcel
 * the user reports. The couriers are held as records and as a parallel list of names, joined by
 * company_index; express_key is derived from that index and is what gets posted. Submitting checks
 * the agreement, then the fields, and goes back once the server has answered.
 */
import type { Courier, RepairRecord } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { check } from '../../../utils/check'
import { repairIdOf } from '../../../utils/repair'

export const AGREEMENT_MSG = '请阅读用户使用协议'
export const AGREEMENT_URL = `/pages/user/rich/rich?title=${encodeURIComponent('用户使用协议')}&skey=1001`

/** "订单确认": the courier and parcel number of a watch the user mails in for its repair. */
export default definePage({
  state: () => ({
    repair_id: 0,
    data: null as RepairRecord | null,
    obj_company: [] as Courier[],
    range_company: ['顺丰快递', '圆通快递'] as string[],
    company_index: 0,
    /** the id of the chosen courier; empty until the list arrives or one is picked */
    express_key: '' as number | '',
    express_number: '',
    is_choose_service: false,
  }),

  onLoad(query: Record<string, string>) {
    this.state.repair_id = repairIdOf(query)
  },

  onShow() {
    const s = this.state
    this.HttpRequest.post('Repair/detail', { repair_id: s.repair_id }, (res) => (s.data = res.data), 'json', {
      loading: false,
      toast: false,
      load: true,
    })
    // Without the load option, unlike the detail request above.
    this.HttpRequest.post(
      'Repair/getExpressCompany',
      {},
      (res) => {
        // Any other answer leaves the initial names and the empty key, so the form can't be
        // submitted.
        if (!Array.isArray(res.data)) return
        s.obj_company = res.data
        s.range_company = res.data.map((c) => c.name)
        // The index survives a reload, but the list may have become shorter: with index 4 and
        // three couriers the choice returns to the first.
        if (s.company_index >= res.data.length) s.company_index = 0
        s.express_key = res.data[s.company_index]?.id ?? ''
      },
      'json',
      { loading: false, toast: false },
    )
  },

  handleCompany(index: number) {
    const s = this.state
    s.company_index = index
    // Before the list has arrived there is no record at the index, so the key stays empty. The
    // index is kept, and the list's arrival then fills in the key.
    s.express_key = s.obj_company[index]?.id ?? ''
  },

  handleChooseService() {
    this.state.is_choose_service = !this.state.is_choose_service
  },

  handleAgreement() {
    this.nav.open(AGREEMENT_URL)
  },

  /** "确认并发货" */
  formSubmit() {
    const s = this.state
    if (!s.is_choose_service) {
      this.ui.toast(AGREEMENT_MSG, { icon: 'none' })
      return
    }
    // Trimming comes before the check, so a number made of spaces counts as missing.
    const fields = { express_number: s.express_number.trim(), express_key: s.express_key }
    const ok = check(this.ui, fields, [
      { name: 'express_number', check_type: 'required', check_rule: '', error_msg: '请输入快递单号' },
      { name: 'express_key', check_type: 'required', check_rule: '', error_msg: '请输入选择快递公司' },
    ])
    // The second test keeps an empty key from being posted, whatever check() makes of it.
    if (!ok || fields.express_key === '') return
    this.HttpRequest.post(
      'Repair/userSend',
      { repair_id: s.repair_id, express_number: fields.express_number, express_key: fields.express_key },
      () => this.nav.back(1),
      'json',
      { loading: true, toast: false },
    )
  },
})
