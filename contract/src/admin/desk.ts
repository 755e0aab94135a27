/** The records of the console's road screens: lists, details and what an action answers. */
import type { RecoveryDeduction } from '../records/recovery.ts'

/** one line of a detail as the desk reads it */
export interface DeskField {
  label: string
  value: string
}

export interface DeskPhoto {
  label: string
  url: string
}

/** a parcel of a record: the one the customer sent, or the one the platform sent back */
export interface DeskParcel {
  label: string
  courier: string
  number: string
  /** the parcel the platform sent (an order's, a watch sent back) */
  outgoing: boolean
}

export interface OrderDeskRow {
  id: number
  order_sn: string
  status: number
  status_text: string
  buyer: string
  /** yuan, what the buyer paid (Alipay and wallet) */
  paid: string
  total: string
  goods: string
  express_company: string
  express_no: string
  created_at: number
}

export interface OrderDeskLine {
  goods_name: string
  spec: string
  price: string
  num: number
  cover: string
}

export interface OrderDesk extends OrderDeskRow {
  fields: DeskField[]
  lines: OrderDeskLine[]
  address: string
}

export interface ComplaintDeskRow {
  id: number
  order_id: number
  order_sn: string
  status: number
  status_text: string
  buyer: string
  content: string
  photos: string[]
  /** yuan: what a refund gives back through Alipay, and to the wallet */
  refund_money: string
  refund_wallet: string
  reason: string
  /** a refund was started and its outcome is not known yet: it may be asked again, not rejected */
  refund_started: boolean
  created_at: number
}

export interface RecoveryDeskRow {
  id: number
  number: string
  status: number
  status_text: string
  watch: string
  seller: string
  estimate: string
  price: string
  created_at: number
}

export interface RecoveryDesk extends RecoveryDeskRow {
  fields: DeskField[]
  photos: DeskPhoto[]
  deductions: RecoveryDeduction[]
  parcels: DeskParcel[]
  /** the payee as the payout needs it: in full only while a manual payout is to be made */
  payee: string
}

/** what paying a seller came to */
export interface RecoveryPayout {
  outcome: 'paid' | 'alreadyPaid' | 'manual'
  message: string
}

export interface RepairDeskRow {
  id: number
  number: string
  status: number
  status_text: string
  /** "维修 · 邮寄维保" */
  kind: string
  /** 1 in a shop, 2 by mail */
  way: number
  watch: string
  customer: string
  estimate: string
  price: string
  created_at: number
}

export interface RepairDesk extends RepairDeskRow {
  fields: DeskField[]
  photos: DeskPhoto[]
  parcels: DeskParcel[]
}

export interface WithdrawDeskRow {
  id: number
  status: number
  status_text: string
  amount: string
  user: string
  realname: string
  bank_name: string
  branch: string
  /** the card in full while the request waits to be paid, masked afterwards */
  card: string
  reference: string
  reason: string
  created_at: number
}
