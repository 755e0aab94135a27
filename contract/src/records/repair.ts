/** Repair records: a repair or a servicing of the user's watch. Money is yuan decimal text ("680.00"). */
import type { RecoveryReceiveInfo } from './recovery.ts'
import type { RepairStatus } from '../rules/repairStatus.ts'

/** A shop of the repair service, as the front page and the store screen list it. */
export interface RepairShop {
  id: number
  name: string
  address: string
  tel: string
  /** the person to ask for, as the store screen's contact line shows it; may be empty */
  contact: string
  /** the district shown with the location icon ("上海市 静安区") */
  area: string
  /** degrees, as decimal text ("121.4581") */
  longitude: string
  latitude: string
  /** pictures of the shop, in their order */
  slide_images: string[]
}

export interface RepairProgramme {
  image: string
  name: string
}

/** `Repair/contact`: the service's front page. */
export interface RepairContact {
  /** the banner picture */
  image: string
  program: RepairProgramme[]
  shop: RepairShop[]
}

export interface ShopList {
  shops: RepairShop[]
}

/** The watch as the user described it. */
export interface RepairGoods {
  brand_name: string
  mode: string
  /** the chosen faults of a repair, joined by "," in the order chosen; empty for a servicing */
  questions: string
  remark: string
  /** the seven photo slots in slot order, empty text for an empty slot */
  images: string[]
}

/** The repair coupon the user may apply to this record's settled price. */
export interface RepairCoupon {
  user_coupon_id: number
  coupon_id: number
  /** yuan */
  amount: string
}

/**
 * A repair record as `Repair/index` lists it and `Repair/detail` gives it. Times are China time
 * text, and EMPTY TEXT while the move has not happened: show a time row only when its text is not
 * empty. `cancel_time` is set only when the user cancelled the request (at 1, 2 or 3).
 */
export interface RepairRecord {
  id: number
  number: string
  status: RepairStatus
  status_text: string
  date: string
  /** 1 repair, 2 servicing */
  type: number
  type_text: string
  /** 1 in a shop, 2 by mail */
  way: number
  way_text: string
  /** the chosen shop (way 1); empty text otherwise */
  shop_name: string
  /** yuan; "0.00" while not estimated */
  estimate_price: string
  /** settled price, yuan; "0.00" while not settled */
  price: string
  /** what was paid, yuan (the settled price less the coupon); "0.00" while unpaid */
  pay_money: string
  realname: string
  phone: string
  check_time: string
  confirm_time: string
  send_time: string
  receive_time: string
  sure_time: string
  pay_time: string
  repair_time: string
  /** the user refused to pay the settled price */
  refuse_time: string
  back_time: string
  finish_time: string
  cancel_time: string
  goods: RepairGoods | null
  express_company: string
  express_number: string
  back_express_company: string
  back_express_number: string
  /** while a watch sent back waits for the user's confirmation: the time left, in words; else empty */
  express_remain_time: string
  /** where a mailed watch is sent: the receiver (10001), the address (10002), the phone (10003) */
  receive_info: RecoveryReceiveInfo
  /** at 6: the repair coupon the user may apply, the largest first; null when none */
  coupon: RepairCoupon | null
}

export interface RepairList {
  repairs: RepairRecord[]
}

/** `Repair/readyPay`: the payment prepared; `pay_money` is what the payment screen shows. */
export interface RepairPayment {
  number: string
  /** yuan */
  pay_money: string
}
