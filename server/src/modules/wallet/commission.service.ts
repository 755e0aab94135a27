import { COMPLAINT_STATUS, ORDER_STATUS } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import * as repo from './commission.repository.ts'
import { creditWallet, takeBackWallet } from './wallet.service.ts'

const DAY = 86400
/** orders looked at in one run; the next run takes the rest */
const BATCH = 200

/** The commission of what the buyer paid at `percent` (two decimals at most), rounded down to the fen. */
export function commissionOf(paidFen: number, percent: number): number {
  const basisPoints = Math.round(percent * 100)
  return Math.floor((paidFen * basisPoints) / 10000)
}

/**
 * Credits the inviters of invited buyers for their finished orders whose after-sales window has
 * closed: one commission per order, ever (the order's row in the commission table is written
 * first, and only the run that wrote it credits the wallet), as a wallet movement. What the buyer
 * paid is the order's total less the coupon. Returns how many were credited.
 */
export async function creditDueCommissions(db: Db, settings: Settings, now: number): Promise<number> {
  const due = await repo.ordersDue(
    db,
    now - settings.AFTER_SALES_DAYS * DAY,
    ORDER_STATUS.finished,
    COMPLAINT_STATUS.pending,
    BATCH,
  )
  let credited = 0
  for (const o of due) {
    const inviterId = Number(o.parent_id)
    const amount =
      inviterId === Number(o.user_id)
        ? 0
        : commissionOf(Number(o.total_money_fen) - Number(o.coupon_save_fen), settings.COMMISSION_PERCENT)
    const done = await db.transaction().execute(async (trx) => {
      const recorded = await repo.insertCommissionOnce(trx, {
        order_id: Number(o.id),
        user_id: inviterId,
        invitee_id: Number(o.user_id),
        amount_fen: amount,
        created_at: now,
      })
      if (!recorded || amount <= 0) return false
      await creditWallet(trx, inviterId, amount, {
        kind: 'commission',
        remark: `好友${o.nickname}的订单${o.order_sn}佣金`,
        orderId: Number(o.id),
        now,
      })
      return true
    })
    if (done) credited += 1
  }
  return credited
}

/**
 * A refund of the order takes its commission back, once: call it inside the refund's
 * transaction. The inviter's wallet gives back what it holds of the commission, never going
 * below zero. A refund before the commission was credited (inside the after-sales window) marks
 * the order as earning none, so it is never credited. Returns what was taken back.
 */
export async function reverseCommission(trx: Db, orderId: number, now: number): Promise<number> {
  const c = await repo.markReversed(trx, orderId, now)
  if (!c) {
    await repo.insertForgone(trx, orderId, now)
    return 0
  }
  if (Number(c.amount_fen) <= 0) return 0
  return takeBackWallet(trx, Number(c.user_id), Number(c.amount_fen), {
    kind: 'commission_reversal',
    remark: '订单退款，佣金扣回',
    orderId,
    now,
  })
}
