import type { RepairRecord } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { PAY_PAGE } from '../../../utils/payPage'
import { repairIdOf } from '../../../utils/repair'

export const REPAIR_PAY_TEXT = '维修保养'

/**
 * "订单支付" of a repair: the settled price, the repair coupon the server offers for the record,
 * and the hand-over to the payment screen. The server prices the payment itself (`Repair/readyPay`
 * takes only which coupon is applied), and the payment screen shows the amount it answered.
 */
export default definePage({
  state: () => ({
    repair_id: 0,
    data: null as RepairRecord | null,
    show_coupon: false,
    is_choose_coupon: false,
  }),

  onLoad(query: Record<string, string>) {
    this.state.repair_id = repairIdOf(query)
  },

  onShow() {
    this.HttpRequest.post(
      'Repair/detail',
      { repair_id: this.state.repair_id },
      (res) => (this.state.data = res.data),
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  handleShowCoupon() {
    this.state.show_coupon = !this.state.show_coupon
  },

  handleChooseCoupon() {
    this.state.is_choose_coupon = !this.state.is_choose_coupon
  },

  /** "确认付款" */
  formSubmit() {
    const s = this.state
    const coupon = s.data?.coupon
    const fields =
      s.is_choose_coupon && coupon
        ? { repair_id: s.repair_id, user_coupon_id: coupon.user_coupon_id, coupon_id: coupon.coupon_id }
        : { repair_id: s.repair_id }
    const repairId = s.repair_id
    this.HttpRequest.post(
      'Repair/readyPay',
      fields,
      (res) => {
        const e = encodeURIComponent
        this.nav.open(
          `${PAY_PAGE}?type_text=${e(REPAIR_PAY_TEXT)}&type=3&repair_id=${e(String(repairId))}` +
            `&number=${e(res.data.number)}&pay_money=${e(res.data.pay_money)}`,
        )
      },
      'json',
      { loading: true, toast: false },
    )
  },
})
