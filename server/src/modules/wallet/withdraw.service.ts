import { WITHDRAW_MOVES, WITHDRAW_STATUS, WITHDRAW_STATUS_TEXT, isWithdrawStatus } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { refuse } from '../../shared/errors.ts'
import { chinaDay } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import * as banks from './bank.repository.ts'
import * as repo from './withdraw.repository.ts'
import { creditWallet, debitWallet } from './wallet.service.ts'
import { sendSystemMessage } from '../messages/messages.service.ts'

const DAY = 86400
const CHINA_OFFSET_SECONDS = 8 * 3600

/** The withdrawal rules the settings give, in fen. */
export function withdrawRules(settings: Settings) {
  return {
    minFen: settings.WITHDRAW_MIN_YUAN * 100,
    dailyCount: settings.WITHDRAW_DAILY_COUNT,
    dailyFen: settings.WITHDRAW_DAILY_YUAN * 100,
  }
}

/**
 * Asks a withdrawal of `amountFen` to the account's card `bankId`, holding the amount in the
 * wallet at once. One transaction: the request is written, then the hold — a conditional update
 * of the balance that also makes concurrent requests of one account wait for each other — and
 * only then the day's count and sum are checked, so they include every request that got there
 * first. A request that breaks a rule leaves nothing behind.
 */
export async function requestWithdrawal(
  db: Db,
  settings: Settings,
  userId: number,
  amountFen: number,
  bankId: number,
  now: number,
): Promise<number> {
  const rules = withdrawRules(settings)
  if (amountFen <= 0) refuse('提现金额须大于0')
  if (amountFen < rules.minFen) refuse(`单笔提现金额不能低于${fenToYuan(rules.minFen)}元`)
  if (amountFen > rules.dailyFen) refuse(`每日提现金额不能超过${fenToYuan(rules.dailyFen)}元`)
  const card = await banks.findBank(db, userId)
  if (!card || Number(card.id) !== bankId) refuse('请添加银行信息')
  const dayStart = chinaDay(now) * DAY - CHINA_OFFSET_SECONDS
  return db.transaction().execute(async (trx) => {
    const { id } = await repo.insertWithdrawal(trx, {
      user_id: userId,
      amount_fen: amountFen,
      status: WITHDRAW_STATUS.pending,
      realname: card.realname,
      bank_name: card.bank_name,
      number: card.number,
      branch: card.branch,
      created_at: now,
    })
    await debitWallet(
      trx,
      userId,
      amountFen,
      {
        kind: 'withdraw',
        remark: `提现至${card.bank_name}（尾号${card.number.slice(-4)}）`,
        withdrawalId: Number(id),
        now,
      },
      '提现金额超过可用余额',
    )
    const asked = await repo.askedSince(trx, userId, dayStart, WITHDRAW_STATUS.rejected)
    if (asked.count > rules.dailyCount) refuse(`每日最多提现${rules.dailyCount}次，请明日再试`)
    if (asked.totalFen > rules.dailyFen) refuse(`每日提现金额不能超过${fenToYuan(rules.dailyFen)}元`)
    return Number(id)
  })
}

/** Why a withdrawal cannot move: it does not exist, or it has already been decided. */
async function notMovable(db: Db, id: number): Promise<never> {
  const row = await repo.findWithdrawal(db, id)
  if (!row) refuse('提现申请不存在')
  const status = Number(row.status)
  refuse(`该提现申请${isWithdrawStatus(status) ? WITHDRAW_STATUS_TEXT[status] : '已处理'}`)
}

/** The platform has paid a pending withdrawal to the card, under its own reference; once only. */
export async function payWithdrawal(db: Db, id: number, reference: string, now: number): Promise<void> {
  const move = WITHDRAW_MOVES.pay
  // the user is told by a system message that goes with the move
  const paid = await db.transaction().execute(async (trx) => {
    if (!(await repo.moveWithdrawal(trx, id, move.from, { status: move.to, paid_at: now, reference })))
      return false
    const row = await repo.findWithdrawal(trx, id)
    if (!row) throw new Error(`withdrawal ${id} vanished`)
    await sendSystemMessage(
      trx,
      Number(row.user_id),
      `您申请的提现${fenToYuan(Number(row.amount_fen))}元已打款至您的银行卡，请注意查收`,
      now,
    )
    return true
  })
  if (!paid) await notMovable(db, id)
}

/**
 * The platform turns a pending withdrawal down with a reason: the held amount goes back to the
 * wallet in the same transaction as the move, so it goes back once, however often this is run.
 */
export async function rejectWithdrawal(db: Db, id: number, reason: string, now: number): Promise<void> {
  const move = WITHDRAW_MOVES.reject
  const done = await db.transaction().execute(async (trx) => {
    if (!(await repo.moveWithdrawal(trx, id, move.from, { status: move.to, rejected_at: now, reason })))
      return false
    const row = await repo.findWithdrawal(trx, id)
    if (!row) throw new Error(`withdrawal ${id} vanished`)
    await creditWallet(trx, Number(row.user_id), Number(row.amount_fen), {
      kind: 'withdraw_return',
      remark: `提现驳回退回：${reason}`,
      withdrawalId: id,
      now,
    })
    return true
  })
  if (!done) await notMovable(db, id)
}

/** Withdrawals for the operator: pending ones oldest first, or the latest of every status. */
export function listWithdrawals(db: Db, pendingOnly: boolean, limit: number) {
  return repo.listWithdrawals(db, pendingOnly ? WITHDRAW_STATUS.pending : null, limit)
}
