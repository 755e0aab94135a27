/*
 * Counts the records that wait for staff, either as the rows of one table in a status the caller
 * picks, or as chat threads judged by their last message.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

async function countWhere(
  db: Db,
  table: 'orders' | 'order_complaints' | 'recoveries' | 'repairs' | 'withdrawals',
  status: number,
): Promise<number> {
  // The cast only satisfies the query types; the query still runs on the table passed in.
  const row = await db
    .selectFrom(table as 'orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const countOrders = (db: Db, status: number) => countWhere(db, 'orders', status)
export const countComplaints = (db: Db, status: number) => countWhere(db, 'order_complaints', status)
export const countRecoveries = (db: Db, status: number) => countWhere(db, 'recoveries', status)
export const countRepairs = (db: Db, status: number) => countWhere(db, 'repairs', status)
export const countWithdrawals = (db: Db, status: number) => countWhere(db, 'withdrawals', status)

/** chat threads whose latest line is the visitor's */
export async function countUnansweredChats(db: Db): Promise<number> {
  const row = await db
    .selectFrom('kefu_messages as m')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.sender', '=', 1)
    .where(
      'm.id',
      '=',
      sql<number>`(select max(l.id) from kefu_messages l where l.visitor_key = ${sql.ref('m.visitor_key')})`,
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
