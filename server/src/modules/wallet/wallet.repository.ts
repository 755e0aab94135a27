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

export function insertMovement(
  db: Db,
  row: {
    user_id: number
    amount_fen: number
    balance_fen: number
    kind: string
    remark: string
    order_id: number | null
    created_at: number
  },
) {
  return db.insertInto('wallet_movements').values(row).execute()
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirst()
  return Number(row?.wallet_fen ?? 0)
}
