/** Cart, address book, checkout and goods orders. Money is yuan decimal text ("12800.00"). */
import type { OrderStatus } from '../rules/orderStatus.ts'

export interface CartLine {
  /** the cart line */
  id: number
  goods_id: number
  goods_format_id: number
  goods_name: string
  goods_cover_image: string
  /** unit price for this user */
  price: string
  num: number
  /** pieces left to sell */
  stock: number
  /** 1 on sale; 0 the watch has been taken off sale and cannot be ordered */
  on_sale: number
}

export interface CartList {
  goods: CartLine[]
}

export interface AddressRecord {
  id: number
  realname: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  detail: string
  /** the region picker's indexes as JSON text, "[0,0,1]" */
  tag: string
  is_main: number
  location: string
}

/** A purchase line as checkout and the order show it. */
export interface PricedLine {
  goods_id: number
  goods_format_id: number
  goods_cover_image: string
  goods_name: string
  goods_code: string
  goods_format_name: string
  /** unit price */
  goods_price: string
  num: number
}

export interface CheckoutOffer {
  /** above 0 when a coupon can be used; 0 with amount "0.00" otherwise */
  user_coupon_id: number
  amount: string
  name: string
  fulfil: string
  user_coupon_expire_time: string
}

export interface CheckoutReply {
  goods: PricedLine[]
  order: {
    /** 1: the deposit of a pre-order watch, its line priced at the deposit and no coupon offered */
    is_deposit: number
    /** goods total before coupon and wallet */
    total_money: string
    /** the wallet balance */
    user_wallet: string
    total_num: number
    /** with the offered coupon applied: what the wallet may cover, and what is left to pay */
    use_wallet: string
    real_money: string
  }
  coupon: CheckoutOffer
  /**
   * The buyer's own unpaid order that holds a watch of these lines which has no other piece
   * left: the checkout leads to paying it instead of placing a second order. Null otherwise.
   */
  unpaid_order: UnpaidOrderRef | null
}

/** An unpaid order as the payment screen is opened for it. */
export interface UnpaidOrderRef {
  id: number
  number: string
  /** what is left to pay, yuan */
  real_money: string
}

export interface PlacedOrder {
  order: { id: number; number: string; real_money: string; status: OrderStatus }
}

export interface OrderListItem {
  id: number
  number: string
  status: OrderStatus
  status_text: string
  real_money: string
  total_money: string
  /** 1: a deposit order of a pre-order watch; its amounts are the deposit */
  is_deposit: number
  is_evaluate: number
  create_time: string
  /** the first line of the order */
  goods: OrderListLine | null
  /** every line of the order, the first one first */
  lines: OrderListLine[]
  /** pieces of the order */
  total_num: number
  /** the courier and the parcel number once the order is shipped; empty before */
  express_company: string
  express_no: string
}

/** One watch of an order in the list. */
export interface OrderListLine {
  goods_cover_image: string
  goods_name: string
  goods_price: string
  num: number
}

export interface OrderList {
  orders: OrderListItem[]
}

export interface OrderDetail {
  id: number
  number: string
  status: OrderStatus
  status_text: string
  total_money: string
  real_money: string
  total_num: number
  coupon_save: string
  use_wallet: string
  /** 1: a deposit order of a pre-order watch; its amounts are the deposit */
  is_deposit: number
  is_complaint: number
  /** the after-sales request's status (0: none filed) and its words ('' when none) */
  complaint_status: number
  complaint_status_text: string
  /** the last moment an after-sales request may be filed, China time; '' while the order is not finished */
  after_sales_deadline: string
  is_evaluate: number
  remark: string
  create_time: string
  pay_time: string
  /** the moment an unpaid order closes, China time */
  expire_time: string
  express_company: string
  express_no: string
}

/** A watch of the order detail: the line as bought, with the certificate of its inspection. */
export interface OrderDetailLine extends PricedLine {
  /** the certificate number of the watch's inspection report; empty when it has none */
  certificate_no: string
}

export interface OrderDetailReply {
  order: OrderDetail
  goods: OrderDetailLine[]
  address: AddressRecord
}
