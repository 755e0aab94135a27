import { wireCode } from './wire.ts'

/**
 * Recovery records (a watch the user sells to the platform): their statuses and words, the price
 * line and the buttons each status shows, the actions behind the buttons and the moves between
 * statuses. An action's code is the status the record takes once the action has succeeded, so the
 * buttons of that status follow on the next load. The server moves a record only along
 * RECOVERY_MOVES, and only by the side a move belongs to.
 */

export const RECOVERY_STATUS = {
  /** offered, waiting for the platform's estimate */
  awaitingEstimate: 1,
  /** the platform has offered an estimate */
  estimated: 2,
  /** the seller accepted the estimate and is to ship the watch */
  toShip: 3,
  /** the seller has shipped the watch */
  shipped: 4,
  /** the platform has received the watch and inspects it */
  inspecting: 5,
  /** the platform offers a settled price */
  priceOffered: 6,
  /** the seller accepted the settled price */
  dealAccepted: 7,
  /** the deal is done; nothing is left to do */
  done: 8,
  /** the seller refused the settled price */
  dealRefused: 21,
  /** the platform has sent the watch back */
  sentBack: 22,
  /** closed: cancelled, or the returned watch received */
  closed: 29,
} as const

export type RecoveryStatus = (typeof RECOVERY_STATUS)[keyof typeof RECOVERY_STATUS]

/** the action codes of the buttons */
export type RecoveryActionCode = 3 | 4 | 7 | 21 | 29

export interface RecoveryButton {
  readonly text: string
  readonly code: RecoveryActionCode
}

/** which price a status shows in the list: none, "价格计算中..", the estimate or the settled price */
export type PriceLine = 'computing' | 'estimate' | 'settled' | null

/** the words before the price of a price line */
export const PRICE_LINE_TEXT = {
  computing: '价格计算中..',
  estimate: '价格约为：',
  settled: '结算价格：',
} as const

export interface RecoveryStatusRow {
  /** the words sent as `status_text` */
  readonly text: string
  readonly price: PriceLine
  /** "联系我们" in the list */
  readonly contact: boolean
  /** the buttons after "联系我们" in the list */
  readonly list: readonly RecoveryButton[]
  /** the buttons of the detail's bottom bar */
  readonly detail: readonly RecoveryButton[]
}

const CANCEL: RecoveryButton = { text: '取消', code: 29 }
const ACCEPT_DEAL: RecoveryButton = { text: '确认成交', code: 7 }
const REFUSE_DEAL: RecoveryButton = { text: '拒绝成交', code: 21 }

export const RECOVERY_STATUSES: Readonly<Record<RecoveryStatus, RecoveryStatusRow>> = {
  1: { text: '待估价', price: 'computing', contact: true, list: [CANCEL], detail: [] },
  2: {
    text: '已估价',
    price: 'estimate',
    contact: true,
    list: [CANCEL, { text: '同意', code: 3 }],
    detail: [
      { text: '取消订单', code: 29 },
      { text: '确认', code: 3 },
    ],
  },
  3: {
    text: '待寄货',
    price: 'estimate',
    contact: true,
    list: [],
    detail: [
      { text: '取消订单', code: 29 },
      { text: '填写物流信息', code: 4 },
    ],
  },
  4: { text: '已寄货', price: 'estimate', contact: true, list: [], detail: [] },
  5: { text: '检测中', price: 'estimate', contact: true, list: [], detail: [] },
  6: {
    text: '待确认成交',
    price: 'settled',
    contact: true,
    list: [REFUSE_DEAL, ACCEPT_DEAL],
    detail: [REFUSE_DEAL, ACCEPT_DEAL],
  },
  7: { text: '已成交', price: 'settled', contact: true, list: [], detail: [] },
  8: { text: '已完成', price: 'settled', contact: false, list: [], detail: [] },
  21: { text: '已拒绝成交', price: null, contact: false, list: [], detail: [] },
  22: {
    text: '已寄回',
    price: null,
    contact: true,
    list: [{ text: '确认收货', code: 29 }],
    detail: [{ text: '确认收货，订单取消', code: 29 }],
  },
  29: { text: '已关闭', price: null, contact: true, list: [], detail: [] },
}

/** what a status unknown to this table shows: nothing */
const UNKNOWN: RecoveryStatusRow = { text: '', price: null, contact: false, list: [], detail: [] }

export function isRecoveryStatus(value: unknown): value is RecoveryStatus {
  return typeof value === 'number' && Object.hasOwn(RECOVERY_STATUSES, value)
}

/** the row of a status as the wire carries it (a number or its text); unknown statuses show nothing */
export function recoveryStatusRow(status: unknown): RecoveryStatusRow {
  const n = wireCode(status)
  return isRecoveryStatus(n) ? RECOVERY_STATUSES[n] : UNKNOWN
}

export interface RecoveryAction {
  /** the endpoint the action posts `recovery_id` to; null when it only opens a screen */
  readonly endpoint: string | null
  /** asked first in a "提示" dialog "确认操作吗？" */
  readonly confirm: boolean
}

export const RECOVERY_ACTIONS: Readonly<Record<RecoveryActionCode, RecoveryAction>> = {
  /** cancel the offer, or confirm receipt of the returned watch */
  29: { endpoint: 'Recovery/cancel', confirm: true },
  /** accept the estimate */
  3: { endpoint: 'Recovery/confirm', confirm: true },
  /** go to the shipping form (its `Recovery/userSend` makes the move to 4) */
  4: { endpoint: null, confirm: false },
  /** accept the settled price */
  7: { endpoint: 'Recovery/sureTrans', confirm: true },
  /** refuse the settled price */
  21: { endpoint: 'Recovery/forbidTrans', confirm: true },
}

/** what a move is called on the server: the seller's endpoints and the platform's operator actions */
export type RecoveryMoveName =
  | 'estimate'
  | 'confirm'
  | 'cancel'
  | 'ship'
  | 'receive'
  | 'settle'
  | 'accept'
  | 'refuse'
  | 'pay'
  | 'sendBack'
  | 'receipt'
  | 'finish'

/** the time fields of a record, in the order of the road; each move writes its own */
export const RECOVERY_TIME_FIELDS = [
  'check_time',
  'confirm_time',
  'send_time',
  'receive_time',
  'settle_time',
  'sure_time',
  'refuse_time',
  'pay_time',
  'back_time',
  'finish_time',
  'cancel_time',
] as const

export type RecoveryTimeField = (typeof RECOVERY_TIME_FIELDS)[number]

export interface RecoveryMove {
  readonly name: RecoveryMoveName
  readonly from: RecoveryStatus
  readonly to: RecoveryStatus
  /** who makes it: the seller through the endpoint, or the platform (the operator's side) */
  readonly by: 'seller' | 'platform'
  readonly endpoint?: string
  /** the times the move writes, in the same statement as the status */
  readonly times: readonly RecoveryTimeField[]
}

/**
 * The moves of a recovery record; every other change of status is refused. The platform may
 * settle again while the seller has not answered (6 → 6); the seller's acceptance names the price
 * it was shown, so it never accepts one it has not seen. A returned watch is closed by the seller's
 * receipt, or by the platform (the operator, or the automatic confirmation after some days).
 */
export const RECOVERY_MOVES: readonly RecoveryMove[] = [
  { name: 'estimate', from: 1, to: 2, by: 'platform', times: ['check_time'] },
  { name: 'confirm', from: 2, to: 3, by: 'seller', endpoint: 'Recovery/confirm', times: ['confirm_time'] },
  { name: 'ship', from: 3, to: 4, by: 'seller', endpoint: 'Recovery/userSend', times: ['send_time'] },
  { name: 'receive', from: 4, to: 5, by: 'platform', times: ['receive_time'] },
  { name: 'settle', from: 5, to: 6, by: 'platform', times: ['settle_time'] },
  { name: 'settle', from: 6, to: 6, by: 'platform', times: ['settle_time'] },
  { name: 'accept', from: 6, to: 7, by: 'seller', endpoint: 'Recovery/sureTrans', times: ['sure_time'] },
  { name: 'pay', from: 7, to: 8, by: 'platform', times: ['pay_time', 'finish_time'] },
  { name: 'refuse', from: 6, to: 21, by: 'seller', endpoint: 'Recovery/forbidTrans', times: ['refuse_time'] },
  { name: 'sendBack', from: 21, to: 22, by: 'platform', times: ['back_time'] },
  { name: 'receipt', from: 22, to: 29, by: 'seller', endpoint: 'Recovery/cancel', times: ['finish_time'] },
  { name: 'finish', from: 22, to: 29, by: 'platform', times: ['finish_time'] },
  { name: 'cancel', from: 1, to: 29, by: 'seller', endpoint: 'Recovery/cancel', times: ['cancel_time'] },
  { name: 'cancel', from: 2, to: 29, by: 'seller', endpoint: 'Recovery/cancel', times: ['cancel_time'] },
  { name: 'cancel', from: 3, to: 29, by: 'seller', endpoint: 'Recovery/cancel', times: ['cancel_time'] },
]

/** the statuses from which `endpoint` moves a record, and where to */
export function recoveryMovesOf(endpoint: string): readonly RecoveryMove[] {
  return RECOVERY_MOVES.filter((m) => m.endpoint === endpoint)
}

/** the moves of one name, one per status it is allowed from */
export function recoveryMovesNamed(name: RecoveryMoveName): readonly RecoveryMove[] {
  return RECOVERY_MOVES.filter((m) => m.name === name)
}
