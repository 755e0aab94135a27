/*
 * Asks the server which coupons fit the amount in the query, then passes the chosen one on through
 * two store keys.
 */
import type { Coupon } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { ORDER_COUPON_AMOUNT, ORDER_USER_COUPON_ID } from '../../../utils/storeKeys'

/** The coupons an order of `money` may use; "立即使用" hands one back through the store. */
export default definePage({
  state: () => ({
    money: '',
    list: [] as Coupon[],
  }),

  onLoad(query: Record<string, string>) {
    this.state.money = query.money ?? ''
    this.loadData()
  },

  loadData() {
    this.HttpRequest.post(
      'UserCoupon/choose',
      { money: this.state.money },
      (res) => {
        // A reply that holds no array gives an empty list, so the empty callback can always read a
        // length.
        this.state.list = Array.isArray(res.data) ? res.data : []
      },
      'json',
      { loading: false, toast: false, load: { empty: () => this.state.list.length === 0 } },
    )
  },

  // Both keys are written before going back, so the screen returned to can already read them.
  handleUse(coupon: Coupon) {
    this.store.set(ORDER_USER_COUPON_ID, coupon.user_coupon_id)
    this.store.set(ORDER_COUPON_AMOUNT, coupon.amount)
    this.nav.back(1)
  },
})
