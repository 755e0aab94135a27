import {
  DEDUCTION_NOTE_MAX,
  DEDUCTION_PHOTOS_MAX,
  DEDUCTION_REASONS,
  isDeductionReason,
  RECOVERY_STATUS,
} from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { AlipayProvider } from '../../integrations/alipay/index.ts'
import { refuse } from '../../shared/errors.ts'
import { fenToYuan } from '../../shared/money.ts'
import type { Settings } from '../../settings.ts'
import { closeEachDue } from '../../shared/statusRecords.ts'
import { sendSystemMessage } from '../messages/messages.service.ts'
import * as repo from './recovery.repository.ts'
import type { RecoveryRow } from './recovery.repository.ts'
import { moveRecord, NOT_FOUND, statusText, type StoredDeduction } from './recovery.service.ts'

/**
 * The platform's side of a recovery: estimate, receive, settle, pay, send back and finish. Each
 * is the one move of the status table the operator's command makes (and, for the close of a
 * returned watch, the housekeeping timer).
 */

/** the most an estimate or a settled price may be: 50 million yuan */
export const PRICE_MAX_FEN = 50_000_000 * 100

function checkPrice(fen: number, label: string): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) refuse(`${label}应大于0`)
  if (fen > PRICE_MAX_FEN) refuse(`${label}过大`)
}

/** Offers the estimate; the seller is told by a system message that goes with the move. */
export async function estimateRecord(db: Db, id: number, estimateFen: number, now: number): Promise<void> {
  checkPrice(estimateFen, '估价')
  await db.transaction().execute(async (trx) => {
    await moveRecord(trx, id, 'estimate', now, { estimate_fen: estimateFen })
    const row = await repo.findRecovery(trx, id)
    if (!row) refuse(NOT_FOUND)
    await sendSystemMessage(
      trx,
      Number(row.user_id),
      `您的回收订单（${row.brand_name}${row.mode ? ` ${row.mode}` : ''}）已估价${fenToYuan(estimateFen)}元，请在回收记录中查看并确认`,
      now,
    )
  })
}

export async function receiveParcel(db: Db, id: number, now: number): Promise<void> {
  await moveRecord(db, id, 'receive', now)
}

/**
 * Whether a settlement carries its evidence: a price below the estimate needs itemised
 * deductions, each with a reason of the list (an "other" one with its text), an amount above 0
 * and one to six inspection photos, adding up exactly to the difference; a price not below the
 * estimate has none.
 */
export function checkSettlement(estimateFen: number, priceFen: number, deductions: StoredDeduction[]): void {
  checkPrice(priceFen, '结算价格')
  const gap = estimateFen - priceFen
  if (gap <= 0) {
    if (deductions.length > 0) refuse('结算价格不低于估价，无需扣减')
    return
  }
  if (deductions.length === 0) refuse('结算价格低于估价，请逐项列明扣减原因、金额并附检测照片')
  for (const [i, d] of deductions.entries()) {
    const n = `第${i + 1}项扣减`
    if (!isDeductionReason(d.reason))
      refuse(`${n}的原因不正确，可选：${Object.values(DEDUCTION_REASONS).join('、')}`)
    if (d.reason === 'other' && !d.note.trim()) refuse(`${n}为其他原因，请写明原因`)
    if ([...d.note].length > DEDUCTION_NOTE_MAX) refuse(`${n}的说明不能超过${DEDUCTION_NOTE_MAX}个字`)
    if (!Number.isSafeInteger(d.amount_fen) || d.amount_fen <= 0) refuse(`${n}的金额应大于0`)
    if (d.images.length === 0) refuse(`${n}需附至少1张检测照片`)
    if (d.images.length > DEDUCTION_PHOTOS_MAX) refuse(`${n}的检测照片不能超过${DEDUCTION_PHOTOS_MAX}张`)
  }
  const sum = deductions.reduce((s, d) => s + d.amount_fen, 0)
  if (sum !== gap) refuse(`扣减合计${fenToYuan(sum)}元，与估价和结算价格之差${fenToYuan(gap)}元不符`)
}

/**
 * Offers the settled price after the inspection, or offers it anew while the seller has not
 * answered; the deductions are written with the price in the same statement.
 */
export async function settleRecord(
  db: Db,
  id: number,
  priceFen: number,
  deductions: StoredDeduction[],
  now: number,
): Promise<void> {
  const row = await repo.findRecovery(db, id)
  if (!row) refuse(NOT_FOUND)
  checkSettlement(Number(row.estimate_fen ?? 0), priceFen, deductions)
  await moveRecord(db, id, 'settle', now, {
    price_fen: priceFen,
    deductions_json: JSON.stringify(
      deductions.map((d) => ({
        reason: d.reason,
        note: d.reason === 'other' ? d.note.trim() : '',
        amount_fen: d.amount_fen,
        images: d.images,
      })),
    ),
  })
}

/** the watch of a refused deal goes back to its seller, at the platform's expense */
export async function sendBackRecord(
  db: Db,
  id: number,
  courierName: string,
  number: string,
  now: number,
): Promise<void> {
  await moveRecord(db, id, 'sendBack', now, {
    back_express_company: courierName,
    back_express_number: number,
  })
}

/** the returned watch counts as received: the operator's close, or the automatic one */
export async function finishReturned(db: Db, id: number, now: number): Promise<void> {
  await moveRecord(db, id, 'finish', now)
}

/**
 * Closes every record whose watch was sent back RECOVERY_CONFIRM_DAYS ago or longer, as the
 * seller's confirmation would; a seller who confirms at the same moment makes the one move.
 * The number closed.
 */
export async function confirmReturnedWatches(db: Db, settings: Settings, now: number): Promise<number> {
  const sentBefore = now - settings.RECOVERY_CONFIRM_DAYS * 86400
  return closeEachDue(
    (limit) => repo.returnedBefore(db, RECOVERY_STATUS.sentBack, sentBefore, limit),
    (id) => finishReturned(db, id, now),
  )
}

// ---- paying the seller -------------------------------------------------------------------------

/** the business number of a record's payout: one per record, so a transfer happens once */
export const payoutNumber = (row: RecoveryRow) => `RP${row.number}`

export type PayoutOutcome =
  | { kind: 'paid'; reference: string; amountFen: number }
  | { kind: 'alreadyPaid'; reference: string }
  | { kind: 'manual'; amountFen: number; payKind: string; account: string; realname: string }

/**
 * Pays a seller whose deal is done (7 → 8). An Alipay payee is paid through Alipay's transfer,
 * under the record's own business number: Alipay pays one business number once, so running this
 * again (after a lost answer, or twice at once) never pays twice, and only the answer that the
 * money went makes the move. A refused transfer changes nothing. Other payees are recorded for a
 * manual payout, which `confirmManualPayout` completes.
 */
export async function payRecord(
  db: Db,
  alipay: AlipayProvider,
  id: number,
  now: number,
): Promise<PayoutOutcome> {
  const row = await repo.findRecovery(db, id)
  if (!row) refuse(NOT_FOUND)
  const payout = await repo.findPayout(db, id)
  if (payout?.state === 'paid') return { kind: 'alreadyPaid', reference: payout.reference }
  if (Number(row.status) !== RECOVERY_STATUS.dealAccepted)
    refuse(`该回收记录${statusText(Number(row.status))}，不能打款`)
  const amountFen = Number(row.price_fen)
  const base = { recovery_id: id, out_biz_no: payoutNumber(row), amount_fen: amountFen, created_at: now }
  if (row.pay_kind !== 'alipay') {
    await repo.insertPayoutOnce(db, { ...base, method: 'manual', state: 'pending', paid_at: null })
    return {
      kind: 'manual',
      amountFen,
      payKind: row.pay_kind,
      account: row.pay_account,
      realname: row.realname,
    }
  }
  const answer = await alipay.transfer({
    outBizNo: base.out_biz_no,
    amount: fenToYuan(amountFen),
    account: row.pay_account,
    name: row.realname,
    title: `腕表回收款 ${row.number}`,
  })
  if (!answer.ok) refuse(`支付宝转账未成功：${answer.message}（${answer.code}）`)
  const recorded = await db.transaction().execute(async (trx) => {
    // a second run got the same answer for the same business number: the first one records it
    const paid = {
      ...base,
      method: 'alipay' as const,
      state: 'paid' as const,
      reference: answer.orderId,
      paid_at: now,
    }
    if (!(await repo.insertPayoutOnce(trx, paid))) return false
    await moveRecord(trx, id, 'pay', now)
    return true
  })
  return recorded
    ? { kind: 'paid', reference: answer.orderId, amountFen }
    : { kind: 'alreadyPaid', reference: answer.orderId }
}

/** the operator paid a manual payout by hand: it is recorded with its reference, once */
export async function confirmManualPayout(db: Db, id: number, reference: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const payout = await repo.findPayout(trx, id)
    if (!payout || payout.method !== 'manual') refuse('该记录没有待确认的人工打款，请先执行打款')
    if (!(await repo.markPayoutPaid(trx, id, reference, now))) refuse('该记录的打款已确认')
    await moveRecord(trx, id, 'pay', now)
  })
}
