import { REPAIR_STATUS, REPAIR_TYPE_TEXT, REPAIR_WAY } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import { fenToYuan } from '../../shared/money.ts'
import type { Settings } from '../../settings.ts'
import { closeEachDue } from '../../shared/statusRecords.ts'
import { sendSystemMessage } from '../messages/messages.service.ts'
import { moveRecord, NOT_FOUND } from './repair.moves.ts'
import * as repo from './repair.repository.ts'

/**
 * The platform's side of a repair: estimate, receive the watch, settle the price, work on it,
 * mark it done, send it back and close. Each is the one move of the status table the operator's
 * command makes (and, for the close of a returned watch, the housekeeping timer).
 */

/** the most an estimate or a settled price may be: 1 million yuan */
export const PRICE_MAX_FEN = 1_000_000 * 100

function checkPrice(fen: number, label: string): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) refuse(`${label}应大于0`)
  if (fen > PRICE_MAX_FEN) refuse(`${label}过大`)
}

export async function estimateRepair(db: Db, id: number, estimateFen: number, now: number): Promise<void> {
  checkPrice(estimateFen, '估价')
  await moveRecord(db, id, 'estimate', now, { estimate_fen: estimateFen })
}

/** the mailed parcel arrived, or the watch was brought to the shop */
export async function receiveWatch(db: Db, id: number, now: number): Promise<void> {
  await moveRecord(db, id, 'receive', now)
}

/** Settles the price; the owner is told by a system message that goes with the move. */
export async function settleRepair(db: Db, id: number, priceFen: number, now: number): Promise<void> {
  checkPrice(priceFen, '结算价格')
  await db.transaction().execute(async (trx) => {
    await moveRecord(trx, id, 'settle', now, { price_fen: priceFen })
    const row = await repo.findRepair(trx, id)
    if (!row) refuse(NOT_FOUND)
    const kind = REPAIR_TYPE_TEXT[Number(row.type) as keyof typeof REPAIR_TYPE_TEXT] ?? '维保'
    await sendSystemMessage(
      trx,
      Number(row.user_id),
      `您的${kind}订单（${row.brand_name}${row.mode ? ` ${row.mode}` : ''}）已结算，结算价格${fenToYuan(priceFen)}元，请在维保记录中查看并支付`,
      now,
    )
  })
}

export async function startWork(db: Db, id: number, now: number): Promise<void> {
  await moveRecord(db, id, 'work', now)
}

export interface BackParcel {
  courierName: string
  number: string
}

/**
 * The work is done. A mailed watch goes back by courier with it, so its parcel is required; a
 * watch of a shop waits there to be collected.
 */
export async function markDone(db: Db, id: number, parcel: BackParcel | null, now: number): Promise<void> {
  const row = await repo.findRepair(db, id)
  if (!row) refuse(NOT_FOUND)
  const mailed = Number(row.way) === REPAIR_WAY.mail
  if (mailed && !parcel) refuse('邮寄维保的腕表须填写寄回的快递公司和单号')
  if (!mailed && parcel) refuse('到店维保的腕表在门店取回，无需寄回')
  await moveRecord(
    db,
    id,
    'done',
    now,
    parcel
      ? { back_express_company: parcel.courierName, back_express_number: parcel.number, back_time: now }
      : {},
  )
}

/** the watch of a refused price goes back: by courier when it was mailed, collected in the shop otherwise */
export async function sendBack(db: Db, id: number, parcel: BackParcel | null, now: number): Promise<void> {
  const row = await repo.findRepair(db, id)
  if (!row) refuse(NOT_FOUND)
  const mailed = Number(row.way) === REPAIR_WAY.mail
  if (mailed && !parcel) refuse('邮寄维保的腕表须填写寄回的快递公司和单号')
  if (!mailed && parcel) refuse('到店维保的腕表在门店取回，无需寄回')
  await moveRecord(
    db,
    id,
    'sendBack',
    now,
    parcel ? { back_express_company: parcel.courierName, back_express_number: parcel.number } : {},
  )
}

/** the returned or collected watch counts as received: a completed repair, or a closed refused one */
export async function closeReturned(db: Db, id: number, now: number): Promise<void> {
  const row = await repo.findRepair(db, id)
  if (!row) refuse(NOT_FOUND)
  await moveRecord(db, id, Number(row.status) === REPAIR_STATUS.workDone ? 'complete' : 'close', now)
}

/**
 * Confirms every watch that went back by courier REPAIR_CONFIRM_DAYS ago or longer, as the
 * user's confirmation would: a finished repair is completed, a refused one closed. A user who
 * confirms at the same moment makes the one move. The number confirmed.
 */
export async function confirmReturnedRepairs(db: Db, settings: Settings, now: number): Promise<number> {
  const before = now - settings.REPAIR_CONFIRM_DAYS * 86400
  let confirmed = 0
  for (const status of [REPAIR_STATUS.workDone, REPAIR_STATUS.sentBack] as const) {
    confirmed += await closeEachDue(
      (limit) => repo.backBefore(db, status, REPAIR_WAY.mail, before, limit),
      (id) => moveRecord(db, id, status === REPAIR_STATUS.workDone ? 'complete' : 'close', now),
    )
  }
  return confirmed
}
