import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { RepairsTable } from '../../db/schema.ts'
import {
  allRecords,
  findRecord,
  insertRecord,
  type MoveGuard as RecordGuard,
  moveRow,
  sentBackBefore,
  setRecordNumber,
  userRecords,
} from '../../shared/statusRecords.ts'

export type RepairRow = Selectable<RepairsTable>

export const insertRepair = (db: Db, row: Insertable<RepairsTable>): Promise<number> =>
  insertRecord(db, 'repairs', row)

export const setNumber = (db: Db, id: number, number: string): Promise<void> =>
  setRecordNumber(db, 'repairs', id, number)

/** the record, of its owner when `userId` is given */
export const findRepair = (db: Db, id: number, userId?: number): Promise<RepairRow | undefined> =>
  findRecord(db, 'repairs', id, userId)

/** a user's records, newest first; `status` 0: every status */
export const userRepairs = (
  db: Db,
  userId: number,
  status: number,
  offset: number,
  limit: number,
): Promise<RepairRow[]> => userRecords(db, 'repairs', userId, status, offset, limit)

/** every user's records for the operator, newest first; `status` 0: every status */
export const allRepairs = (db: Db, status: number, limit: number): Promise<RepairRow[]> =>
  allRecords(db, 'repairs', status, limit)

export interface MoveGuard extends RecordGuard {
  /** only a record of this way */
  ways?: readonly number[]
}

/** moves a record from one of `from` in one conditional statement; false when nothing changed */
export const moveRepair = (
  db: Db,
  id: number,
  from: readonly number[],
  set: Updateable<RepairsTable>,
  guard: MoveGuard = {},
): Promise<boolean> => moveRow(db, 'repairs', id, from, set, guard)

/** ids of records at `status` (of `way`, when given) whose watch went back at or before `before` */
export const backBefore = (
  db: Db,
  status: number,
  way: number | null,
  before: number,
  limit: number,
): Promise<number[]> => sentBackBefore(db, 'repairs', status, before, limit, way ?? undefined)

export async function setBack(
  db: Db,
  id: number,
  set: Pick<Updateable<RepairsTable>, 'back_express_company' | 'back_express_number' | 'back_time'>,
  status: number,
): Promise<boolean> {
  const r = await db
    .updateTable('repairs')
    .set(set)
    .where('id', '=', id)
    .where('status', '=', status)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// ---- shops and programmes ----------------------------------------------------------------------

export function openShops(db: Db) {
  return db
    .selectFrom('repair_shops')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export function findOpenShop(db: Db, id: number) {
  return db
    .selectFrom('repair_shops')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export function shownPrograms(db: Db) {
  return db
    .selectFrom('repair_programs')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

// ---- payments ----------------------------------------------------------------------------------

/** the coupon a prepared payment is priced with */
export function findRepairPayment(db: Db, paymentId: number) {
  return db.selectFrom('repair_payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
}

export async function insertRepairPayment(
  db: Db,
  row: { payment_id: number; repair_id: number; user_coupon_id: number | null; coupon_fen: number },
): Promise<void> {
  await db.insertInto('repair_payments').values(row).execute()
}

/** the user's pending payment of this repair for this amount and with this coupon (or none) */
export async function findPendingRepairPayment(
  db: Db,
  repairId: number,
  userId: number,
  amountFen: number,
  userCouponId: number | null,
) {
  let q = db
    .selectFrom('payments')
    .innerJoin('repair_payments', 'repair_payments.payment_id', 'payments.id')
    .selectAll('payments')
    .where('payments.kind', '=', 'repair')
    .where('payments.ref_id', '=', repairId)
    .where('payments.user_id', '=', userId)
    .where('payments.amount_fen', '=', amountFen)
    .where('payments.status', '=', 'pending')
  q =
    userCouponId === null
      ? q.where('repair_payments.user_coupon_id', 'is', null)
      : q.where('repair_payments.user_coupon_id', '=', userCouponId)
  return q.orderBy('payments.id', 'desc').executeTakeFirst()
}

/** the payment the user prepared last for the record, while it waits for its price */
export async function setPreparedPayment(db: Db, id: number, paymentId: number, status: number) {
  const r = await db
    .updateTable('repairs')
    .set({ payment_id: paymentId })
    .where('id', '=', id)
    .where('status', '=', status)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function shownBrandName(db: Db, brandId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('brands')
    .select('name')
    .where('id', '=', brandId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return row?.name
}
