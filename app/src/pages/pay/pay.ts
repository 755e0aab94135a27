import type { Envelope } from '@velmora/contract'
import { definePage } from '../../runtime'
import { NAV_ORDER_ID } from '../../utils/storeKeys'

/** 1 a goods order, 2 the partner upgrade, 3 a repair */
export type PayKind = 1 | 2 | 3

/** the only payment method on offer */
export const PAY_TYPE_ALIPAY = 2

/** the server's answer for an order that is paid already: nothing is left to pay */
export const ALREADY_PAID_MSG = '支付成功'

export const CHOOSE_METHOD_MSG = '请选择支付方式'

export const USER_HOME = '/pages/user/user'

function kindOf(value: string | undefined): PayKind {
  const n = Number(value)
  return n === 2 || n === 3 ? n : 1
}

/**
 * The cashier screen of a goods order, the partner upgrade and a repair. The amount is only
 * shown: the server prices the payment order, and only the server's notice from Alipay marks the
 * business paid, so the phone's success merely leads the user on to where the server's status is
 * shown.
 */
export default definePage({
  state: () => ({
    type: 1 as PayKind,
    type_text: '',
    order_id: 0,
    repair_id: 0,
    number: '',
    pay_money: '0',
    /** 0 while no method is chosen */
    pay_type: 0,
  }),

  onLoad(query: Record<string, string>) {
    const s = this.state
    if (query.number !== undefined) s.number = query.number
    s.pay_money = query.pay_money ?? '0'
    s.type_text = query.type_text ?? ''
    s.type = kindOf(query.type)
    if (s.type === 1) s.order_id = Number(query.order_id) || 0
    if (s.type === 3) s.repair_id = Number(query.repair_id) || 0
  },

  handleChangePayType(value: number | string) {
    this.state.pay_type = Number(value) || 0
  },

  /** "确认支付" */
  formSubmit() {
    const s = this.state
    // Alipay is the only method and nothing is ticked on entry: say so rather than send a request
    // that can start no payment
    if (s.pay_type !== PAY_TYPE_ALIPAY) {
      this.ui.toast(CHOOSE_METHOD_MSG, { icon: 'none' })
      return
    }
    const kind = s.type
    const orderId = s.order_id
    const payType = s.pay_type
    const paid = (res: Envelope<string | null>) => {
      if (Number(res.error) === 1 && res.msg === ALREADY_PAID_MSG) {
        this.handlePaid(kind, orderId)
        return
      }
      this.payment.pay('alipay', String(res.data ?? '')).then(
        (result) => {
          if (result.ok) this.handlePaid(kind, orderId)
        },
        // a payment service that fails outright counts as a failed payment: the user stays here
        () => undefined,
      )
    }
    const options = { loading: false, toast: false }
    if (kind === 1)
      this.HttpRequest.post('Pay/order', { order_id: orderId, pay_type: payType }, paid, 'json', options)
    else if (kind === 3)
      this.HttpRequest.post(
        'Pay/repair',
        { repair_id: s.repair_id, pay_type: payType },
        paid,
        'json',
        options,
      )
    else this.HttpRequest.post('Pay/vip', { pay_type: payType }, paid, 'json', options)
  },

  handlePaid(kind: PayKind, orderId: number) {
    if (kind === 1) {
      this.store.set(NAV_ORDER_ID, orderId)
      this.nav.switchTab(USER_HOME)
    } else {
      this.nav.back(3)
    }
  },
})
