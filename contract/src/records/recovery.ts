/** Recovery records: a watch the user sells to the platform. Money is yuan decimal text ("12800.00"). */
import type { DeductionReason, PayeeKindLabel } from '../rules/recoveryForm.ts'
import type { RecoveryStatus } from '../rules/recoveryStatus.ts'

/** The watch as the seller described it. */
export interface RecoveryGoods {
  brand_name: string
  mode: string
  /** the condition's label ("95新") */
  goods_new_name: string
  /** "有" or "无", shown as sent */
  has_attach: string
  has_bz: string
  remark: string
  /** the seven photo slots in slot order, empty text for an empty slot */
  images: string[]
}

/** One itemised deduction of a settled price below the estimate. */
export interface RecoveryDeduction {
  reason: DeductionReason
  /** the reason in words ("表壳抛光"); for "other" the inspector's own text */
  reason_text: string
  /** yuan */
  amount: string
  /** inspection photos, at least one */
  images: string[]
}

/**
 * "结算说明": why the settled price is what it is. Present once a price is settled; its
 * deductions add up exactly to the estimate less the settled price (none when the price is not
 * below the estimate).
 */
export interface RecoverySettlement {
  /** yuan, the estimate less the settled price; "0.00" when nothing is deducted */
  deducted: string
  deductions: RecoveryDeduction[]
  /** the server's sentence on refusing ("拒绝成交不收取任何费用…"), shown under the deductions */
  refuse_note: string
}

/** The platform's receiving address (site keys 10001 name, 10002 address, 10003 phone). */
export interface RecoveryReceiveInfo {
  '10001': string
  '10002': string
  '10003': string
}

/**
 * A recovery record as `Recovery/index` lists it and `Recovery/detail` gives it.
 *
 * Times are China time text ("2026-12-24 10:20:30"), and EMPTY TEXT while the move has not
 * happened: show a time row only when its text is not empty (that holds for every time field,
 * the four conditional rows included).
 *
 * `cancel_time` is set only when the seller cancelled the offer (at 1, 2 or 3): show "取消时间"
 * for a record whose `cancel_time` is not empty. (Status 82, which no move reaches, is not used.)
 * A record closed by the receipt of its returned watch carries `finish_time` instead.
 */
export interface RecoveryRecord {
  id: number
  number: string
  status: RecoveryStatus
  /** the status in words, the server's */
  status_text: string
  /** submission date and time */
  date: string
  /** yuan; "0.00" while not estimated */
  estimate_price: string
  /** settled price, yuan; "0.00" while not settled */
  price: string
  realname: string
  phone: string
  weixin: string
  check_time: string
  confirm_time: string
  send_time: string
  receive_time: string
  /** the platform offered the settled price (the latest settlement) */
  settle_time: string
  /** the seller accepted the settled price ("结算价确定时间") */
  sure_time: string
  /** the seller refused the settled price */
  refuse_time: string
  pay_time: string
  back_time: string
  finish_time: string
  cancel_time: string
  goods: RecoveryGoods | null
  /** the seller's parcel; empty text while none */
  express_company: string
  express_number: string
  /** the parcel sent back to the seller; empty text while none */
  back_express_company: string
  back_express_number: string
  /**
   * while the returned watch waits for the seller's confirmation: the time left until it is
   * confirmed automatically, in words ("6天23小时"); empty text otherwise
   */
  express_remain_time: string
  receive_info: RecoveryReceiveInfo
  /**
   * the payee as reported with the shipment, "<kind>|<account>": in full in the owner's own
   * detail, masked in the list ("支付宝付款|138****0001"); empty text before the shipment
   */
  pay_info: string
  /** the payee kind's label alone, empty text before the shipment */
  pay_type: PayeeKindLabel | ''
  /** "结算说明" under the prices; null while no price is settled */
  settlement: RecoverySettlement | null
}

export interface RecoveryList {
  recoverys: RecoveryRecord[]
}
