import {
  type AddressRecord,
  type CheckoutOffer,
  type CheckoutReply,
  fenToYuan,
  orderAllows,
  type ParamsOf,
  payable,
  type PricedLine,
  type UnpaidOrderRef,
} from '@velmora/contract'
import { definePage } from '../../../runtime'
import { payUrl } from '../../../utils/payPage'
import { toFenOr0 } from '../../../utils/money'
import { ADDRESS, NAV_ORDER_ID } from '../../../utils/storeKeys'

export const ADDRESS_CHOOSER_PAGE = '/pages/order/address/address'
export const USER_HOME_TAB = '/pages/user/user'

export type CheckoutTotals = CheckoutReply['order']

const NO_COUPON: CheckoutOffer = {
  user_coupon_id: 0,
  amount: '0.00',
  name: '',
  fulfil: '0.00',
  user_coupon_expire_time: '',
}

const NO_TOTALS: CheckoutTotals = {
  is_deposit: 0,
  total_money: '0.00',
  user_wallet: '0.00',
  total_num: 0,
  use_wallet: '0.00',
  real_money: '0.00',
}

function isAddress(value: unknown): value is AddressRecord {
  return !!value && typeof value === 'object' && Number((value as AddressRecord).id) > 0
}

/**
 * Checkout: the server prices the lines each time the screen is shown; the buyer picks the
 * address, applies the offered coupon and the wallet, and places the order.
 */
export default definePage({
  state: () => ({
    /** the `goods` query text, sent on unchanged */
    param: '',
    goods: [] as PricedLine[],
    order: { ...NO_TOTALS } as CheckoutTotals,
    coupon: { ...NO_COUPON } as CheckoutOffer,
    address: {} as AddressRecord | Record<string, never>,
    user_coupon_id: 0,
    /** yuan text of the applied coupon */
    coupon_amount: '0.00',
    is_choose_coupon: false,
    show_coupon: false,
    /** yuan text of what the wallet may cover */
    use_wallet: '0.00',
    use_wallet_tag: false,
    pay_money: '0.00',
    total_num: 0,
    /** why the server refused to price the lines; while set, nothing is offered to pay */
    refused: '',
    /**
     * the unpaid order that pays for these lines: the one this checkout placed, or the buyer's
     * own earlier one that holds a watch of them. "立即支付" then leads to paying it, never to a
     * second order.
     */
    unpaid_order: null as UnpaidOrderRef | null,
  }),

  onLoad(query: Record<string, string>) {
    this.state.param = query.goods ?? ''
  },

  onShow() {
    this.loadData()
  },

  /** prices the lines; an address chosen meanwhile is taken out of the store at once, used once */
  loadData() {
    this.HttpRequest.post(
      'Order/checkout',
      { goods: this.state.param },
      (res) => {
        const data: Partial<CheckoutReply> = res.data ?? {}
        this.state.refused = ''
        if (data.unpaid_order) this.state.unpaid_order = data.unpaid_order
        this.state.goods = Array.isArray(data.goods) ? data.goods : []
        this.state.order = { ...NO_TOTALS, ...data.order }
        this.state.coupon = { ...NO_COUPON, ...data.coupon }
        this.followOffer()
        this.getWallet()
        this.getPayMoney()
      },
      'json',
      {
        loading: true,
        toast: false,
        // the frame fails the screen when the server cannot be reached; a refusal is the screen's
        load: { showsRefusal: true },
        // lines that cannot be bought (sold out, taken off sale) are not a zero-yuan order: the
        // screen keeps the reason and offers nothing to pay
        outcome: (o) => {
          if (o.kind !== 'refused') return
          this.state.refused = o.msg || '商品暂不可购买'
          this.state.goods = []
          this.state.order = { ...NO_TOTALS }
          this.state.coupon = { ...NO_COUPON }
          this.followOffer()
          this.getWallet()
          this.getPayMoney()
        },
      },
    )
    const chosen = this.store.get(ADDRESS)
    if (chosen !== null) {
      if (isAddress(chosen)) this.state.address = chosen
      this.store.remove(ADDRESS)
    }
  },

  /**
   * An applied coupon stays applied across a new pricing, as the coupon the server offers now:
   * the one applied before may have been spent or may no longer fit the total.
   */
  followOffer() {
    if (!this.state.is_choose_coupon) return
    if (this.state.coupon.user_coupon_id > 0) {
      this.state.user_coupon_id = this.state.coupon.user_coupon_id
      this.state.coupon_amount = this.state.coupon.amount
    } else {
      this.state.user_coupon_id = 0
      this.state.coupon_amount = '0.00'
      this.state.is_choose_coupon = false
    }
  },

  /**
   * The money of the buyer's current choice, in fen, from the figures the server priced, by the
   * rule the server charges the order with: the coupon takes off at most the goods total, the
   * wallet covers at most what the coupon leaves. These numbers are only shown.
   */
  amounts(useWallet: boolean) {
    return payable(
      Math.max(toFenOr0(this.state.order.total_money), 0),
      toFenOr0(this.state.coupon_amount),
      useWallet ? toFenOr0(this.state.order.user_wallet) : 0,
    )
  },

  /** what the wallet may cover, whether it is ticked or not */
  getWallet() {
    this.state.use_wallet = fenToYuan(this.amounts(true).wallet)
  },

  getPayMoney() {
    this.state.pay_money = fenToYuan(this.amounts(this.state.use_wallet_tag).pay)
    this.state.total_num = this.state.goods.reduce((n, line) => n + (parseInt(String(line.num), 10) || 0), 0)
  },

  hasWallet(): boolean {
    return toFenOr0(this.state.use_wallet) > 0
  },

  handleShowCoupon() {
    this.state.show_coupon = !this.state.show_coupon
  },

  handleChooseCoupon() {
    if (this.state.is_choose_coupon) {
      this.state.user_coupon_id = 0
      this.state.coupon_amount = '0.00'
      this.state.is_choose_coupon = false
    } else {
      if (!(this.state.coupon.user_coupon_id > 0)) return
      this.state.user_coupon_id = this.state.coupon.user_coupon_id
      this.state.coupon_amount = this.state.coupon.amount
      this.state.is_choose_coupon = true
    }
    this.getWallet()
    this.getPayMoney()
  },

  handleUseWallet() {
    this.state.use_wallet_tag = !this.state.use_wallet_tag
    this.getPayMoney()
  },

  handleChooseAddress() {
    this.nav.open(ADDRESS_CHOOSER_PAGE)
  },

  /** nothing can be paid while the lines are refused */
  canPay(): boolean {
    return this.state.refused === ''
  },

  /**
   * "立即支付": places the order; the server prices it again and decides what is left to pay. Once
   * an order pays for these lines (placed here, or the buyer's own that holds the watch), the
   * button leads to paying that one.
   */
  formSubmit() {
    if (this.state.unpaid_order) {
      this.nav.open(payUrl(this.state.unpaid_order))
      return
    }
    const addressId = Number((this.state.address as AddressRecord).id) || 0
    const params: ParamsOf<'Order/store'> = { goods: this.state.param, remark: '', address_id: addressId }
    if (this.state.use_wallet_tag) params.use_wallet = this.state.use_wallet
    if (this.state.user_coupon_id !== 0) params.user_coupon_id = this.state.user_coupon_id
    if (!addressId) {
      this.ui.toast('请选择收货地址', { icon: 'none' })
      return
    }
    if (!this.state.param) {
      this.ui.toast('请选择商品下单', { icon: 'none' })
      return
    }
    if (!this.canPay()) {
      this.ui.toast(this.state.refused, { icon: 'none' })
      return
    }
    this.HttpRequest.post(
      'Order/store',
      params,
      (res) => {
        const order = res.data?.order
        if (!order) return
        // the wallet and the coupon covered everything: the order is paid already, so the buyer
        // goes where a payment leads, to the order on the user home
        if (!orderAllows(order.status, 'pay') || toFenOr0(order.real_money) === 0) {
          this.store.set(NAV_ORDER_ID, order.id)
          this.nav.switchTab(USER_HOME_TAB)
          return
        }
        this.state.unpaid_order = { id: order.id, number: order.number, real_money: order.real_money }
        this.nav.open(payUrl(this.state.unpaid_order))
      },
      'json',
      { loading: true, toast: false },
    )
  },
})
