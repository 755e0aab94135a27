import { wireCode } from './wire.ts'

/**
 * After-sales requests ("申请售后") of a finished goods order and the ratings of its lines: the
 * statuses of a request, the moves the platform makes, and the bounds both sides apply to what
 * a buyer writes. The server refuses what passes a bound; the screens show the same bounds.
 */

export const COMPLAINT_STATUS = {
  /** filed by the buyer, waiting for the platform */
  pending: 1,
  /** the platform refunded the order: the Alipay part through Alipay, the wallet part to the wallet */
  refunded: 2,
  /** the platform turned the request down, with its reason */
  rejected: 3,
} as const

export type ComplaintStatus = (typeof COMPLAINT_STATUS)[keyof typeof COMPLAINT_STATUS]

/** the words of each status, sent as `status_text` */
export const COMPLAINT_STATUS_TEXT: Readonly<Record<ComplaintStatus, string>> = {
  1: '待处理',
  2: '已退款',
  3: '已驳回',
}

export function isComplaintStatus(value: unknown): value is ComplaintStatus {
  return typeof value === 'number' && Object.hasOwn(COMPLAINT_STATUS_TEXT, value)
}

/** the words of a status as the wire carries it; '' for none (no request) or an unknown one */
export function complaintStatusText(status: unknown): string {
  const n = wireCode(status)
  return isComplaintStatus(n) ? COMPLAINT_STATUS_TEXT[n] : ''
}

/** What the platform does to a request, and the one status it moves it from and to. */
export type ComplaintAction = 'refund' | 'reject'

export const COMPLAINT_MOVES: Readonly<
  Record<ComplaintAction, { readonly from: ComplaintStatus; readonly to: ComplaintStatus }>
> = {
  refund: { from: 1, to: 2 },
  reject: { from: 1, to: 3 },
}

/** photos of one request, and of one rated line */
export const AFTER_SALES_MAX_PHOTOS = 3
/** characters of a request's text and of a rating's text (the placeholders announce it) */
export const AFTER_SALES_MAX_TEXT = 200
/** characters of the reason the platform gives when it turns a request down */
export const COMPLAINT_REASON_MAX = 200
/** the rating control's stars: a score is a whole number from 1 to this */
export const RATING_MAX = 5
/** the score a line starts with before the buyer moves the stars */
export const RATING_DEFAULT = RATING_MAX

export function isScore(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= RATING_MAX
}

/** yes while the request may still be answered (and a refund may still be made) */
export function complaintOpen(status: unknown): boolean {
  return wireCode(status) === COMPLAINT_STATUS.pending
}
