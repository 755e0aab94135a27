import { randomInt } from 'node:crypto'
import { ORDER_PAID_STATUSES, ORDER_STATUS, SITE_KEYS } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/schema.ts'
import { type WithMessage, withMessage } from '../../shared/reply.ts'
import { refuse } from '../../shared/errors.ts'
import type { AlipayProvider } from '../../integrations/alipay/index.ts'
import { alipayTime } from '../../integrations/alipay/sandbox.ts'
import { fenToYuan, yuanToFen } from '../../shared/money.ts'
import { findPayableOrder, markOrderPaid } from '../orders/orders.service.ts'
import { settleRepairPayment } from '../repair/repair.settle.ts'
import { upgradeToPartner } from '../users/users.repository.ts'
import * as repo from './pay.repository.ts'

export type PaymentKind = 'order' | 'vip' | 'repair'

/** Alipay is the one payment method: pay_type 2. */
export const ALIPAY = '2'
/** the reply that tells the payment screen there is nothing left to pay */
export const ALREADY_PAID = '支付成功'
/** the refusal of an order string for an order whose time to pay has passed */
export const ORDER_TIMED_OUT = '订单已超时关闭'

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const OUT_TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/
/** what we keep of a verified notice's form is bounded all the same */
const RAW_MAX = 16_000
/** how long the short record of a refused notice is kept */
const REFUSED_KEEP_SECONDS = 30 * 86400

/** "P" + China time to the second + 8 random digits: unique, and readable in the books. */
export function newOutTradeNo(now: number): string {
  const stamp = alipayTime(now).replace(/\D/g, '')
  return `P${stamp}${String(randomInt(100_000_000)).padStart(8, '0')}`
}

interface PaymentRequest {
  kind: PaymentKind
  refId: number
  userId: number
  amountFen: number
  subject: string
  now: number
  /** server second from which the payment is no longer taken (signed as time_expire); none when absent */
  deadline?: number
}

/**
 * A pending payment of this thing for this amount is signed again under its own number (so two
 * taps of "确认支付" are one trade at Alipay); otherwise a new one is made. Either way the amount
 * signed is the amount recorded, and the deadline signed is the one of the thing paid for, so a
 * payment signed again keeps the deadline it had.
 */
export async function signedOrderString(db: Db, alipay: AlipayProvider, p: PaymentRequest): Promise<string> {
  if (p.amountFen <= 0) refuse('支付金额有误')
  if (p.deadline !== undefined && p.deadline <= p.now) refuse(ORDER_TIMED_OUT)
  const payment =
    (await repo.findPending(db, p.kind, p.refId, p.userId, p.amountFen)) ??
    (await repo.insertPayment(db, {
      kind: p.kind,
      ref_id: p.refId,
      user_id: p.userId,
      out_trade_no: newOutTradeNo(p.now),
      amount_fen: p.amountFen,
      subject: p.subject,
      status: 'pending',
      created_at: p.now,
    }))
  return signPayment(alipay, payment, p.deadline)
}

/**
 * The order string of a recorded payment, signed by our app: its own number, the amount recorded
 * and its subject, and the deadline when it has one. Every kind of payment is signed here alone.
 */
export function signPayment(alipay: AlipayProvider, payment: repo.PaymentRow, deadline?: number): string {
  return alipay.appPayOrderString({
    outTradeNo: payment.out_trade_no,
    totalAmount: fenToYuan(Number(payment.amount_fen)),
    subject: payment.subject,
    ...(deadline !== undefined ? { timeExpire: alipayTime(deadline) } : {}),
  })
}

/** Records a new pending payment of this thing for this amount (signed later by `signPayment`). */
export function createPayment(
  db: Db,
  p: { kind: PaymentKind; refId: number; userId: number; amountFen: number; subject: string; now: number },
): Promise<repo.PaymentRow> {
  if (p.amountFen <= 0) refuse('支付金额有误')
  return repo.insertPayment(db, {
    kind: p.kind,
    ref_id: p.refId,
    user_id: p.userId,
    out_trade_no: newOutTradeNo(p.now),
    amount_fen: p.amountFen,
    subject: p.subject,
    status: 'pending',
    created_at: p.now,
  })
}

export function findPayment(db: Db, id: number): Promise<repo.PaymentRow | undefined> {
  return repo.findById(db, id)
}

export async function payOrder(
  db: Db,
  alipay: AlipayProvider,
  user: User,
  orderId: number,
  payType: string,
  now: number,
): Promise<string | WithMessage<null>> {
  const order = await findPayableOrder(db, user.id, orderId, now)
  if (!order) {
    const status = await repo.ownOrderStatus(db, user.id, orderId)
    if (ORDER_PAID_STATUSES.some((s) => s === status)) return withMessage(null, ALREADY_PAID)
    refuse(status === ORDER_STATUS.closed ? '订单已关闭' : '订单不存在')
  }
  if (payType !== ALIPAY) refuse('请选择支付方式')
  return signedOrderString(db, alipay, {
    kind: 'order',
    refId: order.id,
    userId: user.id,
    amountFen: order.real_money_fen,
    subject: `Velmora二手表订单${order.order_sn}`,
    now,
    // Alipay stops taking the payment when the order is closed unpaid
    deadline: order.pay_deadline,
  })
}

export async function payVip(
  db: Db,
  alipay: AlipayProvider,
  user: User,
  payType: string,
  now: number,
): Promise<string> {
  if (Number(user.type) === 2) refuse('您已是合伙人')
  // a merchant's account is of its own class, which an upgrade would take away
  if (Number(user.type) !== 1) refuse('当前账号无需升级合伙人')
  // the operators publish the price as yuan text; anything but a positive amount closes the upgrade
  const price = yuanToFen((await repo.siteValue(db, SITE_KEYS.partnerPrice)) ?? '')
  if (price === null || price <= 0) refuse('合伙人升级暂未开放')
  if (payType !== ALIPAY) refuse('请选择支付方式')
  return signedOrderString(db, alipay, {
    kind: 'vip',
    refId: user.id,
    userId: user.id,
    amountFen: price,
    subject: '升级合伙人',
    now,
    // no deadline: nothing closes an upgrade, and a payment for a stale price is refunded
  })
}

/** What a paid payment buys; false when it can no longer be had (the money is then due back). */
async function deliver(trx: Db, payment: repo.PaymentRow, now: number): Promise<boolean> {
  switch (payment.kind) {
    case 'order':
      return markOrderPaid(trx, Number(payment.ref_id), now)
    case 'vip':
      return upgradeToPartner(trx, Number(payment.user_id))
    case 'repair':
      return settleRepairPayment(trx, payment, now)
    default:
      return false
  }
}

export type NoticeReply = 'success' | 'fail'

/**
 * Alipay's asynchronous notice, the only proof of a payment. It is accepted only with Alipay's
 * signature, our app and seller, a payment of ours, its exact amount and a paid trade state; then
 * one conditional update moves the payment to paid, and only the notice that made that change
 * delivers what was bought. A repeat is answered "success" so Alipay stops sending it.
 *
 * Every notice leaves a record with its verdict and the address it came from. One that carries
 * Alipay's signature is kept whole (its form, bounded); one that does not — malformed or forged —
 * keeps only a short record: time, address, its out_trade_no when well-formed, verdict.
 */
export async function acceptNotice(
  db: Db,
  alipay: AlipayProvider,
  form: Record<string, unknown>,
  at: { now: number; address: string },
): Promise<NoticeReply> {
  const { now } = at
  const address = at.address.slice(0, 64)
  const fields: Record<string, string> = {}
  let malformed = false
  for (const [k, v] of Object.entries(form)) {
    if (typeof v === 'string') fields[k] = v
    else malformed = true
  }
  // our numbers are short and plain; anything else names no payment (and is not stored as a key)
  const outTradeNo = OUT_TRADE_NO.test(fields.out_trade_no ?? '') ? fields.out_trade_no! : ''
  let raw = ''
  const record = (d: Db, verdict: string, paymentId: number | null) =>
    repo.insertNotice(d, {
      payment_id: paymentId,
      out_trade_no: outTradeNo,
      raw,
      verdict,
      received_at: now,
      address,
    })
  const refused = async (verdict: string, paymentId: number | null = null): Promise<NoticeReply> => {
    await record(db, verdict, paymentId)
    return 'fail'
  }

  if (malformed) return refused('malformed')
  if (!alipay.verifyNotice(fields)) return refused('bad_sign')
  raw = new URLSearchParams(fields).toString().slice(0, RAW_MAX)
  if (fields.app_id !== alipay.appId) return refused('wrong_app')
  if (fields.seller_id !== alipay.sellerId) return refused('wrong_seller')
  const payment = outTradeNo ? await repo.findByOutTradeNo(db, outTradeNo) : undefined
  if (!payment) return refused('unknown_trade')
  const paymentId = Number(payment.id)
  if (fields.total_amount !== fenToYuan(Number(payment.amount_fen))) return refused('wrong_amount', paymentId)
  if (!PAID_STATES.has(fields.trade_status ?? '')) return refused('not_paid', paymentId)

  await db.transaction().execute(async (trx) => {
    let verdict = 'repeat'
    const tradeNo = (fields.trade_no ?? '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64)
    if (await repo.markPaid(trx, paymentId, now, tradeNo)) {
      verdict = 'paid'
      if (!(await deliver(trx, payment, now))) {
        // paid for something no longer payable (an order closed meanwhile): keep the money on the
        // books as paid, leave the order as it is, and list the payment for a refund
        await repo.markRefundDue(trx, paymentId)
        verdict = 'refund_due'
      }
    }
    await record(trx, verdict, paymentId)
  })
  return 'success'
}

/** Forgets the short records of refused notices after a while; verified notices stay on the books. */
export function pruneRefusedNotices(db: Db, now: number): Promise<number> {
  return repo.deleteShortNotices(db, now - REFUSED_KEEP_SECONDS)
}

/**
 * Repair payments that were paid while no repair could take them were kept on the books for a
 * refund. Those whose repair still waits for exactly that payment are settled now, as their
 * notice would settle them today; the others stay listed for a refund. The number settled.
 */
export async function settleFlaggedRepairPayments(db: Db, now: number): Promise<number> {
  let settled = 0
  for (const payment of await repo.refundsDue(db)) {
    if (payment.kind !== 'repair') continue
    const done = await db.transaction().execute(async (trx) => {
      if (!(await settleRepairPayment(trx, payment, now))) return false
      await repo.clearRefundDue(trx, Number(payment.id))
      return true
    })
    if (done) settled += 1
  }
  return settled
}
