import { wireCode } from './wire.ts'

/**
 * Goods orders: their statuses, the words shown for them, the filter tabs of the order list, the
 * order entries of the user home, and which action each status allows. The server refuses an
 * action in a status that does not allow it; the screens offer a control only where it is allowed.
 */

export const ORDER_STATUS = {
  /** placed, waiting to be paid until its time to pay runs out */
  unpaid: 1,
  /** paid, waiting for the platform to ship it */
  toShip: 2,
  /** shipped, waiting for the buyer to confirm receipt */
  shipped: 3,
  /** received: finished */
  finished: 4,
  /** cancelled by the buyer or closed unpaid */
  closed: 5,
} as const

/** 1 unpaid, 2 paid and waiting to ship, 3 shipped, 4 received (finished), 5 closed */
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** the words of each status, sent as `status_text` */
export const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
}

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'number' && Object.hasOwn(ORDER_STATUS_TEXT, value)
}

/** the statuses of an order that has been paid: waiting to ship, shipped, finished */
export const ORDER_PAID_STATUSES: readonly OrderStatus[] = [2, 3, 4]

/** The filter of the order list: a status that has a tab, or 0 for orders of every status. */
export type OrderFilter = 0 | 1 | 2 | 3 | 4
export const ORDER_FILTER_ALL = 0

/** the filter tabs of the order list, in the order shown; closed orders are listed only under 0 */
export const ORDER_TABS: readonly { readonly text: string; readonly status: OrderFilter }[] = [
  { text: '待付款', status: 1 },
  { text: '待发货', status: 2 },
  { text: '待收货', status: 3 },
  { text: '已完成', status: 4 },
  { text: '所有订单', status: 0 },
]

/** the filter named by a query or form value ("3" or 3); anything that is no tab's is 0 */
export function orderFilterOf(value: unknown): OrderFilter {
  const n = wireCode(value)
  return ORDER_TABS.find((tab) => tab.status === n)?.status ?? ORDER_FILTER_ALL
}

/** The user home's order entries: their entry codes and the filter each opens the list with. */
export const USER_HOME_ORDER_ENTRIES: readonly {
  readonly code: number
  readonly text: string
  readonly status: OrderFilter
}[] = [
  { code: 16, text: '全部订单', status: 0 },
  { code: 11, text: '待付款', status: 1 },
  { code: 12, text: '待发货', status: 2 },
  { code: 13, text: '待收货', status: 3 },
  { code: 14, text: '已完成', status: 4 },
]

/** What can be done to an order, by the buyer or (ship, close) by the platform. */
export type OrderAction =
  'pay' | 'cancel' | 'close' | 'delete' | 'ship' | 'receive' | 'evaluate' | 'complaint' | 'track'

/**
 * The statuses each action is allowed in and the status it leaves the order in (none: the status
 * stays). Deleting removes the order from the buyer's list; an unpaid one is closed first.
 */
export const ORDER_ACTIONS: Readonly<
  Record<OrderAction, { readonly from: readonly OrderStatus[]; readonly to?: OrderStatus }>
> = {
  pay: { from: [1], to: 2 },
  cancel: { from: [1], to: 5 },
  close: { from: [1], to: 5 },
  delete: { from: [1, 5] },
  ship: { from: [2], to: 3 },
  receive: { from: [3], to: 4 },
  evaluate: { from: [4] },
  complaint: { from: [4] },
  /** follow the parcel the platform sent */
  track: { from: [3, 4] },
}

/** yes when an order in `status` (a number, or its text as the wire may carry it) allows `action` */
export function orderAllows(status: unknown, action: OrderAction): boolean {
  const n = wireCode(status)
  return isOrderStatus(n) && ORDER_ACTIONS[action].from.includes(n)
}
