import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

/**
 * Moves the balance by `amountFen` (signed) unless that takes it below zero; the new balance,
 * or undefined when the balance did not reach.
 */
export async function moveBalance(db: Db, userId: number, amountFen: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set({ wallet_fen: sql<number>`wallet_fen + ${amountFen}` })
    .where('id', '=', userId)
    .where(sql<boolean>`wallet_fen + ${amountFen} >= 0`)
    .returning('wallet_fen')
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.wallet_fen)
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirst()
  return Number(row?.wallet_fen ?? 0)
}

export function insertMovement(
  db: Db,
  row: {
    user_id: number
    amount_fen: number
    balance_fen: number
    kind: string
    remark: string
    order_id: number | null
    withdrawal_id: number | null
    created_at: number
  },
) {
  return db.insertInto('wallet_movements').values(row).execute()
}

/**
 * One page of the user's movements, newest first; only those of `kinds` when given. A
 * withdrawal's movement carries the request's status, so its line says where the request is.
 */
export function listMovements(
  db: Db,
  userId: number,
  kinds: readonly string[] | null,
  offset: number,
  limit: number,
) {
  let q = db
    .selectFrom('wallet_movements')
    .leftJoin('withdrawals', 'withdrawals.id', 'wallet_movements.withdrawal_id')
    .select([
      'wallet_movements.id',
      'wallet_movements.amount_fen',
      'wallet_movements.kind',
      'wallet_movements.remark',
      'wallet_movements.created_at',
      'withdrawals.status as withdrawal_status',
    ])
    .where('wallet_movements.user_id', '=', userId)
  if (kinds) q = q.where('wallet_movements.kind', 'in', kinds)
  return q.orderBy('wallet_movements.id', 'desc').offset(offset).limit(limit).execute()
}

/** The sum of the user's movements, for checks of the ledger. */
export async function movementSum(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_movements')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
