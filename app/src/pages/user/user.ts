import { type GoodsCard, ORDER_FILTER_ALL, USER_HOME_ORDER_ENTRIES, type UserRecord } from '@velmora/contract'
import { definePage } from '../../runtime'
import { GOODS_BRAND_ID, GOODS_BRAND_NAME, NAV_ORDER_ID, USER } from '../../utils/storeKeys'

export const LOGIN_URL = '/pages/auth/login/login?flag=1'
export const ORDER_LIST = '/pages/order/order'

/** the order list, filtered by one of its tabs */
const orderListUrl = (status: number) =>
  status === ORDER_FILTER_ALL ? ORDER_LIST : `${ORDER_LIST}?status=${status}`

/** the entries of the screen by their codes; every one needs a login */
export const SELF_NAV: Record<number, string> = {
  1: '/pages/user/balance/balance',
  2: '/pages/user/coupon/coupon',
  3: '/pages/user/msg/msg',
  4: '/pages/user/article/article',
  5: '/pages/user/like/like',
  6: '/pages/user/read/read',
  7: '/pages/recovery/recovery',
  8: '/pages/repair/repair',
  9: '/pages/user/balance/rase/order/order',
  10: '/pages/user/setting/setting',
  15: '/pages/goods/cart/cart',
  // 11 to 14 and 16: the order list by tab
  ...Object.fromEntries(USER_HOME_ORDER_ENTRIES.map((e) => [e.code, orderListUrl(e.status)])),
}

/** "我的": the account summary or an invitation to log in, every personal entry, goods picked for the user. */
export default definePage({
  state: () => ({
    is_login: false,
    /** the account summary of User/index; empty until it is loaded */
    user: {} as Partial<UserRecord>,
    status_bar_height: 0,
    goods: [] as GoodsCard[],
  }),

  onLoad() {
    this.state.status_bar_height = this.device.systemInfo().statusBarHeight + 2
  },

  onTabTap() {
    this.store.set(GOODS_BRAND_ID, null)
    this.store.set(GOODS_BRAND_NAME, null)
  },

  onShow() {
    this.state.is_login = this.Common.isLogin()
    if (!this.state.is_login) return
    // a goods order was just paid: its list opens, and that list opens the order itself
    const paid = this.store.get<number | string>(NAV_ORDER_ID)
    if (paid !== null && paid !== '' && paid !== 0) {
      this.store.remove(NAV_ORDER_ID)
      this.nav.open(`${ORDER_LIST}?nav_order_id=${encodeURIComponent(String(paid))}`)
    }
    this.loadData()
    this.ulike()
  },

  loadData() {
    this.HttpRequest.post(
      'User/index',
      {},
      (res) => {
        const user = res.data
        this.state.user = user
        this.store.set(USER, user)
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  ulike() {
    this.HttpRequest.post(
      'Goods/ulike',
      {},
      (res) => {
        this.state.goods = res.data?.goods ?? []
      },
      'json',
      { loading: false, toast: false },
    )
  },

  handleSelfNav(code: number) {
    if (!this.Common.isLogin()) {
      this.ui.toast('请先登录', { icon: 'none' })
      return
    }
    const url = SELF_NAV[code]
    if (url) this.nav.open(url)
  },

  handleLogin() {
    this.nav.open(LOGIN_URL)
  },

  /** the footer: the technical-support line */
  handleCallSupport() {
    this.device.makePhoneCall(this.config.supportPhone)
  },
})
