import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { RecoveriesTable, RecoveryPayoutsTable } from '../../db/schema.ts'

export type RecoveryRow = Selectable<RecoveriesTable>
export type PayoutRow = Selectable<RecoveryPayoutsTable>

export async function insertRecovery(db: Db, row: Insertable<RecoveriesTable>): Promise<number> {
  const { id } = await db.insertInto('recoveries').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function setNumber(db: Db, id: number, number: string): Promise<void> {
  await db.updateTable('recoveries').set({ number }).where('id', '=', id).execute()
}

/** the record, of its owner when `userId` is given */
export async function findRecovery(db: Db, id: number, userId?: number): Promise<RecoveryRow | undefined> {
  let q = db.selectFrom('recoveries').selectAll().where('id', '=', id)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.executeTakeFirst()
}

/** a user's records, newest first; `status` 0: every status */
export async function userRecoveries(
  db: Db,
  userId: number,
  status: number,
  offset: number,
  limit: number,
): Promise<RecoveryRow[]> {
  let q = db.selectFrom('recoveries').selectAll().where('user_id', '=', userId)
  if (status !== 0) q = q.where('status', '=', status)
  return q.orderBy('id', 'desc').offset(offset).limit(limit).execute()
}

/** every user's records for the operator, newest first; `status` 0: every status */
export async function allRecoveries(db: Db, status: number, limit: number): Promise<RecoveryRow[]> {
  let q = db.selectFrom('recoveries').selectAll()
  if (status !== 0) q = q.where('status', '=', status)
  return q.orderBy('id', 'desc').limit(limit).execute()
}

export interface MoveGuard {
  /** only the owner's record */
  userId?: number
  /** only while the settled price is still this one */
  priceFen?: number
}

/**
 * Moves a record from one of `from` to the values of `set` (the new status and the move's times
 * among them) in one conditional statement; false when the record was in none of `from` (or the
 * guard did not hold), and then nothing changed.
 */
export async function moveRecovery(
  db: Db,
  id: number,
  from: readonly number[],
  set: Updateable<RecoveriesTable>,
  guard: MoveGuard = {},
): Promise<boolean> {
  let q = db
    .updateTable('recoveries')
    .set(set)
    .where('id', '=', id)
    .where('status', 'in', [...from])
  if (guard.userId !== undefined) q = q.where('user_id', '=', guard.userId)
  if (guard.priceFen !== undefined) q = q.where('price_fen', '=', guard.priceFen)
  const result = await q.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** ids of records at `status` whose watch was sent back at or before `sentBefore` */
export async function returnedBefore(
  db: Db,
  status: number,
  sentBefore: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('recoveries')
    .select('id')
    .where('status', '=', status)
    .where('back_time', '<=', sentBefore)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => Number(r.id))
}

export async function findPayout(db: Db, recoveryId: number): Promise<PayoutRow | undefined> {
  return db
    .selectFrom('recovery_payouts')
    .selectAll()
    .where('recovery_id', '=', recoveryId)
    .executeTakeFirst()
}

/** adds the payout of a record unless it has one; true when this call added it */
export async function insertPayoutOnce(db: Db, row: Insertable<RecoveryPayoutsTable>): Promise<boolean> {
  const added = await db
    .insertInto('recovery_payouts')
    .values(row)
    .onConflict((oc) => oc.column('recovery_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return added !== undefined
}

/** marks a pending payout paid; false when it was no longer pending */
export async function markPayoutPaid(
  db: Db,
  recoveryId: number,
  reference: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('recovery_payouts')
    .set({ state: 'paid', reference, paid_at: now })
    .where('recovery_id', '=', recoveryId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** the name of a brand shown in the index; undefined when there is none */
export async function shownBrandName(db: Db, brandId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('brands')
    .select('name')
    .where('id', '=', brandId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return row?.name
}

export async function hasRecoveries(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('recoveries')
    .select('id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
