import type { WithdrawStatus } from '@velmora/contract'
import type { Db } from '../../db/index.ts'

export function insertWithdrawal(
  db: Db,
  row: {
    user_id: number
    amount_fen: number
    status: WithdrawStatus
    realname: string
    bank_name: string
    number: string
    branch: string
    created_at: number
  },
) {
  return db.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow()
}

/** How many withdrawals the user asked since `from`, and their sum; turned-down ones do not count. */
export async function askedSince(db: Db, userId: number, from: number, rejected: WithdrawStatus) {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount_fen').as('total')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('status', '!=', rejected)
    .executeTakeFirst()
  return { count: Number(row?.count ?? 0), totalFen: Number(row?.total ?? 0) }
}

export function findWithdrawal(db: Db, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Moves a withdrawal from one of `from` to `to`, writing the move's time and its words in the same
 * statement; the changed-row count tells whether this call made the move.
 */
export async function moveWithdrawal(
  db: Db,
  id: number,
  from: readonly WithdrawStatus[],
  set: {
    status: WithdrawStatus
    paid_at?: number
    rejected_at?: number
    reference?: string
    reason?: string
  },
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set(set)
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Withdrawals of a status, oldest first, with the account that asked. */
export function listWithdrawals(db: Db, status: WithdrawStatus | null, limit: number) {
  let q = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.username', 'users.nickname'])
  if (status !== null) q = q.where('withdrawals.status', '=', status)
  return q
    .orderBy('withdrawals.id', status === null ? 'desc' : 'asc')
    .limit(limit)
    .execute()
}
