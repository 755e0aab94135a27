import {
  COMPLAINT_MOVES,
  COMPLAINT_REASON_MAX,
  COMPLAINT_STATUS,
  type ComplaintRecord,
  complaintStatusText,
  type EvaluationLine,
  ORDER_STATUS,
  orderAllows,
  RATING_DEFAULT,
} from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { OrdersTable } from '../../db/schema.ts'
import type { AlipayProvider } from '../../integrations/alipay/index.ts'
import { refuse } from '../../shared/errors.ts'
import { assetUrl, chinaTime } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import type { Settings } from '../../settings.ts'
import type { Selectable } from 'kysely'
import { findOrder, findOwnOrder, linesOf } from '../orders/orders.repository.ts'
import { paidPaymentOf } from '../pay/pay.repository.ts'
import { ownUploadPath, uploadUrl } from '../uploads/uploads.service.ts'
import { creditWallet } from '../wallet/wallet.service.ts'
import { reverseCommission } from '../wallet/commission.service.ts'
import * as repo from './aftersales.repository.ts'
import type { RatedLine } from './ratedLines.ts'

type OrderRow = Selectable<OrdersTable>

// ---- the after-sales window ------------------------------------------------------------------

/**
 * The last second a finished order takes an after-sales request: AFTER_SALES_DAYS after the
 * buyer confirmed receipt (an order finished without a recorded receipt counts from its last
 * earlier step). Null for an order that is not finished.
 */
export function afterSalesDeadline(settings: Settings, o: OrderRow): number | null {
  if (Number(o.status) !== ORDER_STATUS.finished) return null
  const received = o.received_at ?? o.shipped_at ?? o.paid_at ?? o.created_at
  return Number(received) + settings.AFTER_SALES_DAYS * 86400
}

/** What the order detail shows of after-sales: the request's status and the window's end. */
export async function afterSalesSummary(
  db: Db,
  settings: Settings,
  o: OrderRow,
): Promise<{ complaint_status: number; complaint_status_text: string; after_sales_deadline: string }> {
  const status = (await repo.complaintStatuses(db, [Number(o.id)])).get(Number(o.id)) ?? 0
  const deadline = afterSalesDeadline(settings, o)
  return {
    complaint_status: status,
    complaint_status_text: complaintStatusText(status),
    after_sales_deadline: deadline === null ? '' : chinaTime(deadline),
  }
}

// ---- photos ------------------------------------------------------------------------------------

/**
 * The upload paths of the photos a buyer sent: each address must name a picture this user
 * uploaded here. A photo is kept as its path, so a changed public address still shows it.
 */
async function ownPhotos(db: Db, settings: Settings, userId: number, urls: string[]): Promise<string[]> {
  const paths: string[] = []
  for (const url of urls) {
    const path = await ownUploadPath(db, settings, url, { userId })
    if (path === null) refuse('图片无效，请重新上传')
    paths.push(path)
  }
  return paths
}

function photoPaths(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const photoCount = (json: string) => photoPaths(json).length

function photoUrls(settings: Settings, json: string): string[] {
  return photoPaths(json).map((p) => uploadUrl(settings, p))
}

// ---- the buyer's request -------------------------------------------------------------------------

async function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const o = await findOwnOrder(db, userId, orderId)
  if (!o) refuse('订单不存在')
  return o
}

function complaintRecord(
  settings: Settings,
  c: repo.ComplaintRow | undefined,
  deadline: number | null,
): ComplaintRecord {
  return {
    status: c ? Number(c.status) : 0,
    status_text: c ? complaintStatusText(Number(c.status)) : '',
    content: c?.content ?? '',
    images: c ? photoUrls(settings, c.images) : [],
    reason: c?.reason ?? '',
    refund_money: fenToYuan(Number(c?.refund_money_fen ?? 0)),
    refund_wallet: fenToYuan(Number(c?.refund_wallet_fen ?? 0)),
    create_time: c ? chinaTime(Number(c.created_at)) : '',
    handle_time: c?.handled_at ? chinaTime(Number(c.handled_at)) : '',
    deadline: deadline === null ? '' : chinaTime(deadline),
  }
}

/** The owner's request of the order as stored, or an empty one before it is filed. */
export async function complaintOf(
  db: Db,
  settings: Settings,
  userId: number,
  orderId: number,
): Promise<ComplaintRecord> {
  const o = await ownOrder(db, userId, orderId)
  return complaintRecord(settings, await repo.complaintOfOrder(db, orderId), afterSalesDeadline(settings, o))
}

/**
 * Files the one after-sales request of a finished order, within the window, with at most three
 * photos of the buyer's own uploads. The order's flag is set by a conditional update in the same
 * transaction, so of two requests at once one is filed and the other refused.
 */
export async function fileComplaint(
  db: Db,
  settings: Settings,
  userId: number,
  orderId: number,
  input: { content: string; images: string[] },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (!orderAllows(o.status, 'complaint')) refuse('订单未完成，不能申请售后')
    if (Number(o.is_complaint) === 1 || (await repo.complaintOfOrder(trx, orderId)))
      refuse('该订单已申请售后')
    const deadline = afterSalesDeadline(settings, o)
    if (deadline === null || now > deadline)
      refuse(`已超过售后期限（确认收货后${settings.AFTER_SALES_DAYS}天内可申请）`)
    const photos = await ownPhotos(trx, settings, userId, input.images)
    if (!(await repo.flagOrder(trx, userId, orderId, 'is_complaint', ORDER_STATUS.finished)))
      refuse('该订单已申请售后')
    await repo.insertComplaint(trx, {
      order_id: orderId,
      user_id: userId,
      content: input.content,
      images: JSON.stringify(photos),
      status: COMPLAINT_STATUS.pending,
      refund_request_no: null,
      refund_started_at: null,
      created_at: now,
      handled_at: null,
    })
  })
}

// ---- ratings -------------------------------------------------------------------------------------

/** The order's lines with their ratings as stored, or the starting score and nothing else before. */
export async function evaluationOf(
  db: Db,
  settings: Settings,
  userId: number,
  orderId: number,
): Promise<EvaluationLine[]> {
  await ownOrder(db, userId, orderId)
  const [lines, ratings] = await Promise.all([linesOf(db, [orderId]), repo.evaluationsOfOrder(db, orderId)])
  return lines.map((l) => {
    const r = ratings.find((e) => Number(e.order_goods_id) === Number(l.id))
    return {
      id: Number(l.id),
      goods_id: Number(l.goods_id),
      goods_format_id: Number(l.goods_format_id),
      goods_cover_image: assetUrl(settings, l.goods_cover_image),
      goods_name: l.goods_name,
      goods_format_name: l.goods_format_name,
      goods_price: fenToYuan(Number(l.price_fen)),
      num: Number(l.num),
      score: r ? Number(r.score) : RATING_DEFAULT,
      content: r?.content ?? '',
      images: r ? photoUrls(settings, r.images) : [],
    }
  })
}

/** Rates every line of a finished order, once: the lines sent must be the order's lines, each once. */
export async function rateOrder(
  db: Db,
  settings: Settings,
  userId: number,
  orderId: number,
  rated: RatedLine[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (!orderAllows(o.status, 'evaluate')) refuse('订单未完成，不能评价')
    if (Number(o.is_evaluate) === 1) refuse('该订单已评价')
    const lines = await linesOf(trx, [orderId])
    const ids = new Set(lines.map((l) => Number(l.id)))
    if (rated.length !== lines.length || !rated.every((r) => ids.has(r.id)))
      refuse('评价的商品与订单不符，请刷新后再试')
    const rows = []
    for (const r of rated) {
      const line = lines.find((l) => Number(l.id) === r.id)!
      rows.push({
        order_id: orderId,
        order_goods_id: r.id,
        user_id: userId,
        goods_id: Number(line.goods_id),
        score: r.score,
        content: r.content,
        images: JSON.stringify(await ownPhotos(trx, settings, userId, r.images)),
        created_at: now,
      })
    }
    if (!(await repo.flagOrder(trx, userId, orderId, 'is_evaluate', ORDER_STATUS.finished)))
      refuse('该订单已评价')
    await repo.insertEvaluations(trx, rows)
  })
}

// ---- the platform's answer -----------------------------------------------------------------------

const REFUND = COMPLAINT_MOVES.refund
const REJECT = COMPLAINT_MOVES.reject

/** Alipay's refund request number of a request: fixed, so however often it is sent it is one refund. */
export function refundRequestNo(complaintId: number): string {
  return `AS${String(complaintId).padStart(12, '0')}`
}

async function pendingComplaint(db: Db, complaintId: number): Promise<repo.ComplaintRow> {
  const c = await repo.findComplaint(db, complaintId)
  if (!c) refuse(`售后申请 ${complaintId} 不存在`)
  if (Number(c.status) !== COMPLAINT_STATUS.pending)
    refuse(`售后申请 ${complaintId} ${complaintStatusText(Number(c.status))}，不能再处理`)
  return c
}

export interface RefundDone {
  complaintId: number
  orderNumber: string
  /** refunded through Alipay, and to the wallet */
  moneyFen: number
  walletFen: number
}

/**
 * Refunds an after-sales request the way the money came: what Alipay took goes back through
 * Alipay's refund under the request's fixed refund number, what the wallet paid goes back to the
 * wallet as a movement; the coupon and the stock stay as they are (the watch is with the buyer
 * until it is returned). The request moves to 已退款 by a conditional update in the transaction
 * that credits the wallet, so however often and however concurrently this runs, one run refunds
 * and the others are refused. A refusal of Alipay's changes nothing: the request stays 待处理 and
 * may be refunded again later. An answer that never came leaves it 待处理 as well, marked as sent,
 * so it cannot be rejected until a retry has learned the outcome.
 */
export async function refundComplaint(
  db: Db,
  alipay: AlipayProvider,
  complaintId: number,
  now: number,
): Promise<RefundDone> {
  const c = await pendingComplaint(db, complaintId)
  const order = await findOrder(db, Number(c.order_id))
  if (!order) refuse(`售后申请 ${complaintId} 的订单不存在`)
  const moneyFen = Number(order.real_money_fen)
  const walletFen = Number(order.use_wallet_fen)
  const requestNo = refundRequestNo(complaintId)
  const payment = moneyFen > 0 ? await paidPaymentOf(db, 'order', Number(order.id)) : undefined
  if (moneyFen > 0 && !payment) refuse(`订单 ${order.order_sn} 没有支付宝付款记录，无法原路退款`)

  if (!(await repo.startRefund(db, complaintId, REFUND.from, requestNo, now)))
    refuse(`售后申请 ${complaintId} 已被处理`)
  if (payment) {
    const outcome = await alipay.refund({
      outTradeNo: payment.out_trade_no,
      outRequestNo: requestNo,
      refundAmount: fenToYuan(moneyFen),
      reason: `订单${order.order_sn}售后退款`,
    })
    if (outcome.kind === 'refused') {
      await repo.clearRefundStart(db, complaintId, REFUND.from)
      refuse(`支付宝拒绝退款：${outcome.message}（${outcome.code}），售后仍为待处理`)
    }
    if (outcome.kind === 'unknown')
      refuse(`支付宝退款结果未知：${outcome.message}；售后仍为待处理，请重试（同一退款单号不会重复退款）`)
  }

  const moved = await db.transaction().execute(async (trx) => {
    if (!(await repo.markRefunded(trx, complaintId, REFUND, { money: moneyFen, wallet: walletFen }, now)))
      return false
    // a refunded order earns its inviter no commission: one credited already is taken back
    await reverseCommission(trx, Number(order.id), now)
    if (walletFen > 0) {
      await creditWallet(trx, Number(order.user_id), walletFen, {
        kind: 'order_refund',
        remark: `订单${order.order_sn}售后退款，余额退回`,
        orderId: Number(order.id),
        now,
      })
    }
    return true
  })
  if (!moved) refuse(`售后申请 ${complaintId} 已退款`)
  return { complaintId, orderNumber: order.order_sn, moneyFen, walletFen }
}

/** Turns a pending request down with the reason the buyer reads. */
export async function rejectComplaint(
  db: Db,
  complaintId: number,
  reason: string,
  now: number,
): Promise<void> {
  const text = reason.trim()
  if (!text) refuse('请填写驳回理由')
  if ([...text].length > COMPLAINT_REASON_MAX) refuse(`驳回理由不能超过${COMPLAINT_REASON_MAX}个字`)
  const c = await pendingComplaint(db, complaintId)
  if (c.refund_started_at !== null)
    refuse(`售后申请 ${complaintId} 已发起退款、结果未确认，不能驳回；请先重试退款`)
  if (!(await repo.markRejected(db, complaintId, REJECT, text, now)))
    refuse(`售后申请 ${complaintId} 已被处理`)
}

export interface ComplaintLine {
  id: number
  orderId: number
  orderNumber: string
  status: number
  statusText: string
  buyer: string
  content: string
  photos: number
  reason: string
  /** what a refund gives back through Alipay and to the wallet (what it gave, once refunded) */
  moneyFen: number
  walletFen: number
  refundSent: boolean
  createdAt: number
}

/** The requests for the operator, the newest first (status 0: every status). */
export async function listComplaints(db: Db, status: number, limit: number): Promise<ComplaintLine[]> {
  const rows = await repo.listComplaints(db, status, limit)
  return rows.map((r) => {
    const refunded = Number(r.status) === COMPLAINT_STATUS.refunded
    const photos = photoCount(r.images)
    return {
      id: Number(r.id),
      orderId: Number(r.order_id),
      orderNumber: r.order_sn,
      status: Number(r.status),
      statusText: complaintStatusText(Number(r.status)),
      buyer: r.username,
      content: r.content,
      photos,
      reason: r.reason,
      moneyFen: Number(refunded ? r.refund_money_fen : r.real_money_fen),
      walletFen: Number(refunded ? r.refund_wallet_fen : r.use_wallet_fen),
      refundSent: r.refund_started_at !== null,
      createdAt: Number(r.created_at),
    }
  })
}
