import { ORDER_STATUS } from '@velmora/contract'
import type {
  NoticeField,
  Paged,
  PaymentKind,
  PaymentNoticeRow,
  PaymentRefundRow,
} from '@velmora/contract/admin'
import type { Db } from '../../db/index.ts'
import type { AlipayProvider } from '../../integrations/alipay/index.ts'
import { refuse } from '../../shared/errors.ts'
import { fenToYuan } from '../../shared/money.ts'
import * as repo from './pay.repository.ts'

/**
 * The finance desk's view of the payments: every Alipay notice with the conclusion the server
 * reached, and the paid payments whose money is due back. Read only: the books are written by
 * the notices alone.
 */

const KIND_TEXT: Record<PaymentKind, string> = { order: '商品订单', vip: '合伙人升级', repair: '维修保养' }

const isKind = (kind: string | null | undefined): kind is PaymentKind =>
  typeof kind === 'string' && Object.hasOwn(KIND_TEXT, kind)

/** the conclusions a notice can reach (pay.service's acceptNotice), in words */
const VERDICT_TEXT: Record<string, string> = {
  paid: '已入账',
  repeat: '重复通知，已入账过',
  refund_due: '已付款，待退款',
  malformed: '格式错误，已拒绝',
  bad_sign: '验签失败，已拒绝',
  wrong_app: '应用不符，已拒绝',
  wrong_seller: '收款账号不符，已拒绝',
  unknown_trade: '无此支付，已拒绝',
  wrong_amount: '金额不符，已拒绝',
  not_paid: '交易未成功，未入账',
}

/** a notice without Alipay's signature was refused before its form was kept */
const UNSIGNED = new Set(['malformed', 'bad_sign'])

/** the signature is evidence, not something to copy: its ends are enough to tell two apart */
export function maskSignature(sign: string): string {
  if (sign.length <= 12) return '*'.repeat(sign.length)
  return `${sign.slice(0, 4)}****${sign.slice(-4)}（共${sign.length}位）`
}

function formOf(raw: string): NoticeField[] {
  if (!raw) return []
  return [...new URLSearchParams(raw)].map(([name, value]) => ({
    name,
    value: name === 'sign' ? maskSignature(value) : value,
  }))
}

export async function paymentNotices(
  db: Db,
  q: { keyword: string; page: number },
): Promise<Paged<PaymentNoticeRow>> {
  const { rows, total } = await repo.noticesPage(db, q)
  return {
    total,
    list: rows.map((n) => {
      const fields = formOf(n.raw)
      const field = (name: string) => fields.find((f) => f.name === name)?.value ?? ''
      const kind = isKind(n.kind) ? n.kind : ''
      return {
        id: Number(n.id),
        received_at: Number(n.received_at),
        out_trade_no: n.out_trade_no,
        payment_id: Number(n.paid_payment_id ?? 0),
        kind,
        kind_text: kind ? KIND_TEXT[kind] : '',
        order_sn: n.order_sn ?? '',
        buyer: n.buyer ?? '',
        amount: field('total_amount'),
        trade_status: field('trade_status'),
        signed: !UNSIGNED.has(n.verdict),
        verdict: n.verdict,
        verdict_text: VERDICT_TEXT[n.verdict] ?? n.verdict,
        address: n.address,
        fields,
      }
    }),
  }
}

type DueRow = Awaited<ReturnType<typeof repo.refundsDue>>[number]

function dueOf(p: DueRow): { subject: string; reason: string } {
  switch (p.kind) {
    case 'order':
      return {
        subject: `订单 ${p.order_sn ?? p.ref_id}`,
        reason:
          Number(p.order_status) === ORDER_STATUS.closed ? '付款时订单已关闭' : '订单已由另一笔支付付清',
      }
    case 'vip':
      return { subject: '合伙人升级', reason: '付款时账号已是合伙人，重复升级' }
    case 'repair':
      return { subject: `维保单 ${p.repair_number ?? p.ref_id}`, reason: '付款时维保单已不再等待这笔支付' }
    default:
      return { subject: p.subject, reason: '付款时已无可交付的内容' }
  }
}

/** what `pay:refunds` prints: the paid payments whose money is due back, the oldest first */
export async function paymentsToRefund(db: Db): Promise<PaymentRefundRow[]> {
  const rows = await repo.refundsDue(db)
  return rows.map((p) => {
    const kind = isKind(p.kind) ? p.kind : ''
    return {
      payment_id: Number(p.id),
      out_trade_no: p.out_trade_no,
      trade_no: p.trade_no ?? '',
      kind,
      kind_text: kind ? KIND_TEXT[kind] : p.kind,
      ...dueOf(p),
      buyer: p.buyer,
      amount: fenToYuan(Number(p.amount_fen)),
      paid_at: Number(p.paid_at ?? 0),
    }
  })
}

export const countPaymentsToRefund = (db: Db) => repo.countRefundsDue(db)

/**
 * Sends the money of a payment due back to where it came from, through Alipay, and takes it off
 * the list to refund. The refund's number is made of the payment's own, so a second try (after an
 * unknown answer, or from another desk) is the same refund at Alipay, never a second one.
 */
export async function refundDuePayment(
  db: Db,
  alipay: AlipayProvider,
  paymentId: number,
  now: number,
): Promise<{ amount: string; out_trade_no: string }> {
  const [due] = await repo.refundsDue(db, paymentId)
  if (!due) {
    const payment = await repo.findById(db, paymentId)
    refuse(payment ? `支付 ${payment.out_trade_no} 不在待退款中（已退款或无需退款）` : '支付不存在')
  }
  const amount = fenToYuan(Number(due.amount_fen))
  const outcome = await alipay.refund({
    outTradeNo: due.out_trade_no,
    outRequestNo: `R${due.out_trade_no}`,
    refundAmount: amount,
    reason: dueOf(due).reason,
  })
  if (outcome.kind === 'refused')
    refuse(`支付宝拒绝退款：${outcome.message}（${outcome.code}），支付仍为待退款`)
  if (outcome.kind === 'unknown')
    refuse(`支付宝退款结果未知：${outcome.message}；支付仍为待退款，请重试（同一退款单号不会重复退款）`)
  // Alipay has refunded: a second desk that asked at the same time found the same refund there
  await repo.markDueRefunded(db, paymentId, now)
  return { amount, out_trade_no: due.out_trade_no }
}
