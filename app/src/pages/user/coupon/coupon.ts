import type { Coupon, CouponStatus } from '@velmora/contract'
import { definePage } from '../../../runtime'

export const GOODS_TAB = '/pages/goods/goods'

/** the tabs in their order, with what the right of a coupon says in each */
export const COUPON_TABS: ReadonlyArray<{ value: CouponStatus; text: string; action: string }> = [
  { value: 1, text: '可使用', action: '立即使用' },
  { value: 2, text: '已使用', action: '已使用' },
  { value: 3, text: '已过期', action: '已失效' },
]

const listOf = (value: unknown): Coupon[] => (Array.isArray(value) ? (value as Coupon[]) : [])

/** "优惠券": the user's coupons, usable, used and expired, loaded once per opening. */
export default definePage({
  state: () => ({
    list1: [] as Coupon[],
    list2: [] as Coupon[],
    list3: [] as Coupon[],
    tab: 1 as CouponStatus,
  }),

  onLoad() {
    this.loadData()
  },

  loadData() {
    this.HttpRequest.post(
      'UserCoupon/index',
      {},
      (res) => {
        this.state.list1 = listOf(res.data?.[1])
        this.state.list2 = listOf(res.data?.[2])
        this.state.list3 = listOf(res.data?.[3])
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /** the coupons of the tab shown */
  shownList(): Coupon[] {
    const s = this.state
    return s.tab === 1 ? s.list1 : s.tab === 2 ? s.list2 : s.list3
  },

  handleTab(tab: CouponStatus) {
    this.state.tab = tab
  },

  /** "立即使用": the coupon is chosen later, at checkout */
  handleBuy() {
    this.nav.switchTab(GOODS_TAB)
  },
})
