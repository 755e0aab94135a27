/**
 * Repair records (a repair or a servicing of the user's watch): their statuses and words, the
 * price line and the buttons each status shows (in the detail they depend on the way: in a shop or
 * by mail), the actions behind the buttons and the moves between statuses. An action's code is the
 * status the record takes once the action has succeeded. The server moves a record only along
 * REPAIR_MOVES, and only by the side a move belongs to.
 */
import type { PriceLine } from './recoveryStatus.ts'
import { wireCode } from './wire.ts'

export const REPAIR_STATUS = {
  /** asked for, waiting for the platform's estimate */
  awaitingEstimate: 1,
  /** the platform has offered an estimate */
  estimated: 2,
  /** the user accepted the estimate; by mail the user is to send the watch */
  accepted: 3,
  /** the platform has the watch */
  received: 4,
  /** the platform inspects the watch */
  inspecting: 5,
  /** the platform offers a settled price, to be paid */
  priceOffered: 6,
  /** the user has paid the settled price */
  paid: 7,
  /** the work is under way */
  working: 8,
  /** the work is done; the user is to confirm it */
  workDone: 9,
  /** complete */
  complete: 10,
  /** the user refused to pay the settled price */
  payRefused: 21,
  /** the platform has sent the watch back */
  sentBack: 22,
  /** closed: cancelled, or the returned watch received */
  closed: 29,
} as const

export type RepairStatus = (typeof REPAIR_STATUS)[keyof typeof REPAIR_STATUS]

/** 1 a repair, 2 a servicing */
export const REPAIR_TYPE_TEXT = { 1: '维修', 2: '保养' } as const
/** 1 in a shop, 2 by mail */
export const REPAIR_WAY = { shop: 1, mail: 2 } as const
export const REPAIR_WAY_TEXT = { 1: '到店维保', 2: '邮寄维保' } as const

/** the action codes of the buttons */
export type RepairActionCode = 3 | 4 | 7 | 10 | 21 | 29

export interface RepairButton {
  readonly text: string
  readonly code: RepairActionCode
}

export interface RepairStatusRow {
  /** the words sent as `status_text` */
  readonly text: string
  readonly price: PriceLine
  /** "联系我们" in the list */
  readonly contact: boolean
  /** the buttons after "联系我们" in the list, for either way */
  readonly list: readonly RepairButton[]
  /** the detail's buttons for a repair in a shop (way 1) */
  readonly shop: readonly RepairButton[]
  /** the detail's buttons for any other way (by mail) */
  readonly mail: readonly RepairButton[]
}

const CONFIRM: readonly RepairButton[] = [
  { text: '取消订单', code: 29 },
  { text: '确认', code: 3 },
]
const PAY: readonly RepairButton[] = [
  { text: '取消订单', code: 21 },
  { text: '去支付', code: 7 },
]
const FINISH: readonly RepairButton[] = [{ text: '确认完成', code: 10 }]

const quiet = (text: string, price: PriceLine): RepairStatusRow => ({
  text,
  price,
  contact: true,
  list: [],
  shop: [],
  mail: [],
})

export const REPAIR_STATUSES: Readonly<Record<RepairStatus, RepairStatusRow>> = {
  1: { ...quiet('待估价', 'computing'), list: [{ text: '取消', code: 29 }] },
  2: {
    ...quiet('已估价', 'estimate'),
    list: [
      { text: '取消', code: 29 },
      { text: '同意', code: 3 },
    ],
    shop: CONFIRM,
    mail: CONFIRM,
  },
  3: {
    ...quiet('待送修', 'estimate'),
    mail: [
      { text: '取消订单', code: 29 },
      { text: '去寄货', code: 4 },
    ],
  },
  4: quiet('已寄出', null),
  5: quiet('检测中', 'estimate'),
  6: {
    ...quiet('待支付', 'settled'),
    list: [
      { text: '拒绝成交', code: 21 },
      { text: '确认成交', code: 7 },
    ],
    shop: PAY,
    mail: PAY,
  },
  7: quiet('已支付', 'settled'),
  8: quiet('维保中', 'settled'),
  9: {
    ...quiet('待确认完成', 'settled'),
    list: [{ text: '确认收货', code: 10 }],
    shop: FINISH,
    mail: FINISH,
  },
  10: quiet('已完成', 'settled'),
  21: { ...quiet('已拒绝支付', null), contact: false },
  22: {
    ...quiet('已寄回', null),
    list: [{ text: '确认收货', code: 29 }],
    mail: [{ text: '确认收货，订单取消', code: 29 }],
  },
  29: quiet('已关闭', null),
}

const UNKNOWN: RepairStatusRow = { text: '', price: null, contact: false, list: [], shop: [], mail: [] }

export function isRepairStatus(value: unknown): value is RepairStatus {
  return typeof value === 'number' && Object.hasOwn(REPAIR_STATUSES, value)
}

/** the row of a status as the wire carries it (a number or its text); unknown statuses show nothing */
export function repairStatusRow(status: unknown): RepairStatusRow {
  const n = wireCode(status)
  return isRepairStatus(n) ? REPAIR_STATUSES[n] : UNKNOWN
}

/** the list's buttons after "联系我们": none for a record whose way is neither 1 nor 2 */
export function repairListButtons(status: unknown, way: unknown): readonly RepairButton[] {
  const w = wireCode(way)
  return w === REPAIR_WAY.shop || w === REPAIR_WAY.mail ? repairStatusRow(status).list : []
}

/** the detail's buttons: those of a shop repair for way 1, those of a mailed one otherwise */
export function repairDetailButtons(status: unknown, way: unknown): readonly RepairButton[] {
  const row = repairStatusRow(status)
  return wireCode(way) === REPAIR_WAY.shop ? row.shop : row.mail
}

export interface RepairAction {
  /** the endpoint the action posts `repair_id` to; null when it only opens a screen */
  readonly endpoint: string | null
  /** asked first in a "提示" dialog "确认操作吗？" */
  readonly confirm: boolean
}

export const REPAIR_ACTIONS: Readonly<Record<RepairActionCode, RepairAction>> = {
  /** cancel the request, or confirm receipt of the returned watch */
  29: { endpoint: 'Repair/cancel', confirm: true },
  /** accept the estimate */
  3: { endpoint: 'Repair/confirm', confirm: true },
  /** go to the mailing form (its `Repair/userSend` makes the move to 4) */
  4: { endpoint: null, confirm: false },
  /** go to the repair payment screen (the payment makes the move to 7) */
  7: { endpoint: null, confirm: false },
  /** refuse to pay the settled price */
  21: { endpoint: 'Repair/forbidPay', confirm: true },
  /** confirm that the work is complete */
  10: { endpoint: 'Repair/finish', confirm: true },
}

/** what a move is called on the server: the user's endpoints and the platform's operator actions */
export type RepairMoveName =
  | 'estimate'
  | 'confirm'
  | 'cancel'
  | 'ship'
  | 'receive'
  | 'settle'
  | 'pay'
  | 'work'
  | 'done'
  | 'refuse'
  | 'sendBack'
  | 'receipt'
  | 'finish'
  | 'complete'
  | 'close'

/** the time fields of a record; each move writes its own */
export type RepairTimeField =
  | 'check_time'
  | 'confirm_time'
  | 'send_time'
  | 'receive_time'
  | 'sure_time'
  | 'pay_time'
  | 'repair_time'
  | 'refuse_time'
  | 'back_time'
  | 'finish_time'
  | 'cancel_time'

export type RepairWay = (typeof REPAIR_WAY)[keyof typeof REPAIR_WAY]

export interface RepairMove {
  readonly name: RepairMoveName
  readonly from: RepairStatus
  readonly to: RepairStatus
  /** who makes it: the user (through the endpoint, or the payment of the settled price) or the platform */
  readonly by: 'user' | 'platform'
  /** the endpoint of the user's move; `Repair/readyPay` stands for the payment it prepares */
  readonly endpoint?: string
  /** the ways of the records it moves; every way when absent */
  readonly ways?: readonly RepairWay[]
  /** the times the move writes, in the same statement as the status */
  readonly times: readonly RepairTimeField[]
}

const MAIL = [REPAIR_WAY.mail] as const
const SHOP = [REPAIR_WAY.shop] as const

/**
 * The moves of a repair record; every other change of status is refused. By mail the user
 * reports the parcel (3 → 4) and the platform receives it (4 → 5); in a shop the platform takes
 * the watch in over the counter (3 → 5). The payment of the settled price (6 → 7) is made by
 * Alipay's verified notice, never by a screen. A finished watch goes back by courier when it was
 * mailed and is collected in a shop otherwise; the user confirms completion (9 → 10), or the
 * platform does after some days for a mailed watch. A refused price ends with the watch sent back
 * or collected (21 → 22) and the user's receipt or the platform's close (→ 29).
 */
export const REPAIR_MOVES: readonly RepairMove[] = [
  { name: 'estimate', from: 1, to: 2, by: 'platform', times: ['check_time'] },
  { name: 'confirm', from: 2, to: 3, by: 'user', endpoint: 'Repair/confirm', times: ['confirm_time'] },
  { name: 'ship', from: 3, to: 4, by: 'user', endpoint: 'Repair/userSend', ways: MAIL, times: ['send_time'] },
  { name: 'receive', from: 4, to: 5, by: 'platform', ways: MAIL, times: ['receive_time'] },
  { name: 'receive', from: 3, to: 5, by: 'platform', ways: SHOP, times: ['receive_time'] },
  { name: 'settle', from: 5, to: 6, by: 'platform', times: ['sure_time'] },
  { name: 'pay', from: 6, to: 7, by: 'user', endpoint: 'Repair/readyPay', times: ['pay_time'] },
  { name: 'work', from: 7, to: 8, by: 'platform', times: [] },
  { name: 'done', from: 7, to: 9, by: 'platform', times: ['repair_time'] },
  { name: 'done', from: 8, to: 9, by: 'platform', times: ['repair_time'] },
  { name: 'finish', from: 9, to: 10, by: 'user', endpoint: 'Repair/finish', times: ['finish_time'] },
  { name: 'complete', from: 9, to: 10, by: 'platform', times: ['finish_time'] },
  { name: 'refuse', from: 6, to: 21, by: 'user', endpoint: 'Repair/forbidPay', times: ['refuse_time'] },
  { name: 'sendBack', from: 21, to: 22, by: 'platform', times: ['back_time'] },
  { name: 'receipt', from: 22, to: 29, by: 'user', endpoint: 'Repair/cancel', times: ['finish_time'] },
  { name: 'close', from: 22, to: 29, by: 'platform', times: ['finish_time'] },
  { name: 'cancel', from: 1, to: 29, by: 'user', endpoint: 'Repair/cancel', times: ['cancel_time'] },
  { name: 'cancel', from: 2, to: 29, by: 'user', endpoint: 'Repair/cancel', times: ['cancel_time'] },
  { name: 'cancel', from: 3, to: 29, by: 'user', endpoint: 'Repair/cancel', times: ['cancel_time'] },
]

/** the statuses from which `endpoint` moves a record, and where to */
export function repairMovesOf(endpoint: string): readonly RepairMove[] {
  return REPAIR_MOVES.filter((m) => m.endpoint === endpoint)
}

/** the moves of one name for a record of `way` */
export function repairMovesNamed(name: RepairMoveName, way: number): readonly RepairMove[] {
  return REPAIR_MOVES.filter((m) => m.name === name && (!m.ways || m.ways.some((w) => w === way)))
}
