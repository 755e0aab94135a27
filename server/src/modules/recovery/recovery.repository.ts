import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { RecoveriesTable, RecoveryPayoutsTable } from '../../db/schema.ts'
import {
  allRecords,
  findRecord,
  insertRecord,
  type MoveGuard,
  moveRow,
  sentBackBefore,
  setRecordNumber,
  userRecords,
} from '../../shared/statusRecords.ts'

export type RecoveryRow = Selectable<RecoveriesTable>
export type PayoutRow = Selectable<RecoveryPayoutsTable>

export const insertRecovery = (db: Db, row: Insertable<RecoveriesTable>): Promise<number> =>
  insertRecord(db, 'recoveries', row)

export const setNumber = (db: Db, id: number, number: string): Promise<void> =>
  setRecordNumber(db, 'recoveries', id, number)

/** the record, of its owner when `userId` is given */
export const findRecovery = (db: Db, id: number, userId?: number): Promise<RecoveryRow | undefined> =>
  findRecord(db, 'recoveries', id, userId)

/** a user's records, newest first; `status` 0: every status */
export const userRecoveries = (
  db: Db,
  userId: number,
  status: number,
  offset: number,
  limit: number,
): Promise<RecoveryRow[]> => userRecords(db, 'recoveries', userId, status, offset, limit)

/** every user's records for the operator, newest first; `status` 0: every status */
export const allRecoveries = (db: Db, status: number, limit: number): Promise<RecoveryRow[]> =>
  allRecords(db, 'recoveries', status, limit)

export type { MoveGuard }

/** moves a record from one of `from` in one conditional statement; false when nothing changed */
export const moveRecovery = (
  db: Db,
  id: number,
  from: readonly number[],
  set: Updateable<RecoveriesTable>,
  guard: MoveGuard = {},
): Promise<boolean> => moveRow(db, 'recoveries', id, from, set, guard)

/** ids of records at `status` whose watch was sent back at or before `sentBefore` */
export const returnedBefore = (
  db: Db,
  status: number,
  sentBefore: number,
  limit: number,
): Promise<number[]> => sentBackBefore(db, 'recoveries', status, sentBefore, limit)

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
