import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import { findUser } from '../users/users.repository.ts'
import { userRecord } from '../users/users.format.ts'
import * as repo from './wallet.repository.ts'

export interface Movement {
  kind: 'order_pay' | 'order_refund' | 'grant' | (string & {})
  remark: string
  orderId?: number | null
  now: number
}

export const walletBalance = repo.balanceOf

/** The account summary of the user home and the wallet, with the balance as it is now. */
export async function accountSummary(db: Db, userId: number) {
  const fresh = await findUser(db, userId)
  if (!fresh) refuse('账号不存在')
  return userRecord(fresh)
}

/**
 * Takes money out of the wallet. Call it inside the caller's transaction: the balance only moves
 * when it reaches, so two spends at once never take it below zero; the loser is refused.
 * Returns the balance afterwards.
 */
export async function debitWallet(trx: Db, userId: number, amountFen: number, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`bad debit ${amountFen}`)
  const balance = await repo.moveBalance(trx, userId, -amountFen)
  if (balance === undefined) refuse('余额不足，请重新确认订单')
  await repo.insertMovement(trx, {
    user_id: userId,
    amount_fen: -amountFen,
    balance_fen: balance,
    kind: m.kind,
    remark: m.remark,
    order_id: m.orderId ?? null,
    created_at: m.now,
  })
  return balance
}

/** Puts money into the wallet (a refund, a grant); returns the balance afterwards. */
export async function creditWallet(trx: Db, userId: number, amountFen: number, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`bad credit ${amountFen}`)
  const balance = await repo.moveBalance(trx, userId, amountFen)
  if (balance === undefined) throw new Error(`wallet of user ${userId} not found`)
  await repo.insertMovement(trx, {
    user_id: userId,
    amount_fen: amountFen,
    balance_fen: balance,
    kind: m.kind,
    remark: m.remark,
    order_id: m.orderId ?? null,
    created_at: m.now,
  })
  return balance
}
