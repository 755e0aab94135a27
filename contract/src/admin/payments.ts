/** The records of the console's payment screen (财务, read only). Money is yuan text; times are server seconds. */

/** what a payment paid for */
export type PaymentKind = 'order' | 'vip' | 'repair'

/** one field of a notice's form as it arrived; the signature is shown masked */
export interface NoticeField {
  name: string
  value: string
}

/** one Alipay payment notice as the server received it, with the conclusion it reached */
export interface PaymentNoticeRow {
  id: number
  received_at: number
  out_trade_no: string
  /** the payment the notice names, when it is one of ours (0: none) */
  payment_id: number
  kind: PaymentKind | ''
  kind_text: string
  /** the goods order's number, for a payment of an order */
  order_sn: string
  /** the paying account's mobile number */
  buyer: string
  /** yuan, the amount the notice states ("" when its form was not kept) */
  amount: string
  /** Alipay's trade status as the notice states it ("TRADE_SUCCESS") */
  trade_status: string
  /** the notice carried Alipay's valid signature */
  signed: boolean
  /** the server's conclusion (paid, repeat, refund_due, bad_sign …) and its words */
  verdict: string
  verdict_text: string
  /** the address the notice came from */
  address: string
  /** the form as it arrived, the signature masked; empty for a refused notice without Alipay's signature */
  fields: NoticeField[]
}

/** a paid payment whose money is due back: what it paid for could no longer be had */
export interface PaymentRefundRow {
  payment_id: number
  out_trade_no: string
  /** Alipay's own number of the trade */
  trade_no: string
  kind: PaymentKind | ''
  kind_text: string
  /** what it paid for in words ("订单 2026…", "维保单 RX…", "合伙人升级") */
  subject: string
  buyer: string
  amount: string
  paid_at: number
  /** why the money is due back */
  reason: string
}
