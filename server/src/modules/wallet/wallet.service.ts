import {
  type BalanceEntry,
  isWithdrawStatus,
  PAGE_SIZE,
  pageOffset,
  WITHDRAW_STATUS_TEXT,
} from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import { chinaTime } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import { findUser } from '../users/users.repository.ts'
import { userRecord } from '../users/users.format.ts'
import * as repo from './wallet.repository.ts'

/** The kinds of movement and the label the wallet's list shows for each. */
export const MOVEMENT_KINDS = {
  order_pay: '消费',
  order_refund: '退款',
  grant: '赠送',
  withdraw: '提现',
  withdraw_return: '提现退回',
  commission: '佣金',
  commission_reversal: '佣金扣回',
} as const

export type MovementKind = keyof typeof MOVEMENT_KINDS

/** the kinds the promotion list ("我的推广") and the reward list show */
export const COMMISSION_KINDS: readonly MovementKind[] = ['commission', 'commission_reversal']

export interface Movement {
  kind: MovementKind
  remark: string
  orderId?: number | null
  withdrawalId?: number | null
  now: number
}

export const walletBalance = repo.balanceOf
export const movementSum = repo.movementSum

/** The account summary of the user home and the wallet, with the balance as it is now. */
export async function accountSummary(db: Db, userId: number) {
  const fresh = await findUser(db, userId)
  if (!fresh) refuse('账号不存在')
  return userRecord(fresh)
}

/**
 * One page of the wallet's lines, newest first: every movement, or only the commission entries.
 * A withdrawal's hold says where the request is now.
 */
export async function balanceEntries(
  db: Db,
  userId: number,
  list: 'all' | 'commission',
  page: number,
): Promise<BalanceEntry[]> {
  const rows = await repo.listMovements(
    db,
    userId,
    list === 'commission' ? COMMISSION_KINDS : null,
    pageOffset(page),
    PAGE_SIZE,
  )
  return rows.map((r) => {
    const status = r.withdrawal_status === null ? null : Number(r.withdrawal_status)
    const state =
      r.kind === 'withdraw' && isWithdrawStatus(status) ? `（${WITHDRAW_STATUS_TEXT[status]}）` : ''
    return {
      remark: `${r.remark}${state}`,
      type: MOVEMENT_KINDS[r.kind as MovementKind] ?? '其他',
      num: fenToYuan(Number(r.amount_fen)),
      crtime: chinaTime(Number(r.created_at)),
    }
  })
}

async function move(trx: Db, userId: number, amountFen: number, m: Movement): Promise<number | undefined> {
  const balance = await repo.moveBalance(trx, userId, amountFen)
  if (balance === undefined) return undefined
  await repo.insertMovement(trx, {
    user_id: userId,
    amount_fen: amountFen,
    balance_fen: balance,
    kind: m.kind,
    remark: m.remark,
    order_id: m.orderId ?? null,
    withdrawal_id: m.withdrawalId ?? null,
    created_at: m.now,
  })
  return balance
}

/**
 * Takes money out of the wallet. Call it inside the caller's transaction: the balance only moves
 * when it reaches, so two spends at once never take it below zero; the loser is refused with
 * `refusal`. Every change of the balance is a movement written in the same transaction, so the
 * balance is always the sum of the movements. Returns the balance afterwards.
 */
export async function debitWallet(
  trx: Db,
  userId: number,
  amountFen: number,
  m: Movement,
  refusal = '余额不足，请重新确认订单',
): Promise<number> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`bad debit ${amountFen}`)
  const balance = await move(trx, userId, -amountFen, m)
  if (balance === undefined) refuse(refusal)
  return balance
}

/** Puts money into the wallet (a refund, a grant, a commission); returns the balance afterwards. */
export async function creditWallet(trx: Db, userId: number, amountFen: number, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`bad credit ${amountFen}`)
  const balance = await move(trx, userId, amountFen, m)
  if (balance === undefined) throw new Error(`wallet of user ${userId} not found`)
  return balance
}

/**
 * Takes back up to `amountFen` (a reversed commission): what the balance holds of it, never taking
 * it below zero. Returns what was taken.
 */
export async function takeBackWallet(
  trx: Db,
  userId: number,
  amountFen: number,
  m: Movement,
): Promise<number> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`bad take-back ${amountFen}`)
  // the balance may drop between the read and the move (a spend elsewhere): the conditional move
  // then refuses, and what the balance holds now is read again
  for (let attempt = 0; attempt < 3; attempt++) {
    const taken = Math.min(await repo.balanceOf(trx, userId), amountFen)
    if (taken <= 0) return 0
    if ((await move(trx, userId, -taken, m)) !== undefined) return taken
  }
  return 0
}
