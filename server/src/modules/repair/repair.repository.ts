import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { RepairsTable } from '../../db/schema.ts'

export type RepairRow = Selectable<RepairsTable>

export async function insertRepair(db: Db, row: Insertable<RepairsTable>): Promise<number> {
  const { id } = await db.insertInto('repairs').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function setNumber(db: Db, id: number, number: string): Promise<void> {
  await db.updateTable('repairs').set({ number }).where('id', '=', id).execute()
}

/** the record, of its owner when `userId` is given */
export async function findRepair(db: Db, id: number, userId?: number): Promise<RepairRow | undefined> {
  let q = db.selectFrom('repairs').selectAll().where('id', '=', id)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.executeTakeFirst()
}

/** a user's records, newest first; `status` 0: every status */
export async function userRepairs(
  db: Db,
  userId: number,
  status: number,
  offset: number,
  limit: number,
): Promise<RepairRow[]> {
  let q = db.selectFrom('repairs').selectAll().where('user_id', '=', userId)
  if (status !== 0) q = q.where('status', '=', status)
  return q.orderBy('id', 'desc').offset(offset).limit(limit).execute()
}

/** every user's records for the operator, newest first; `status` 0: every status */
export async function allRepairs(db: Db, status: number, limit: number): Promise<RepairRow[]> {
  let q = db.selectFrom('repairs').selectAll()
  if (status !== 0) q = q.where('status', '=', status)
  return q.orderBy('id', 'desc').limit(limit).execute()
}

export interface MoveGuard {
  /** only the owner's record */
  userId?: number
  /** only a record of this way */
  ways?: readonly number[]
  /** only while the settled price is still this one */
  priceFen?: number
}

/**
 * Moves a record from one of `from` to the values of `set` (the new status and the move's times
 * among them) in one conditional statement; false when the record was in none of `from` (or the
 * guard did not hold), and then nothing changed.
 */
export async function moveRepair(
  db: Db,
  id: number,
  from: readonly number[],
  set: Updateable<RepairsTable>,
  guard: MoveGuard = {},
): Promise<boolean> {
  let q = db
    .updateTable('repairs')
    .set(set)
    .where('id', '=', id)
    .where('status', 'in', [...from])
  if (guard.userId !== undefined) q = q.where('user_id', '=', guard.userId)
  if (guard.ways !== undefined) q = q.where('way', 'in', [...guard.ways])
  if (guard.priceFen !== undefined) q = q.where('price_fen', '=', guard.priceFen)
  const result = await q.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** ids of records at `status` of `way` whose watch went back at or before `before` */
export async function backBefore(
  db: Db,
  status: number,
  way: number | null,
  before: number,
  limit: number,
): Promise<number[]> {
  let q = db.selectFrom('repairs').select('id').where('status', '=', status).where('back_time', '<=', before)
  if (way !== null) q = q.where('way', '=', way)
  const rows = await q.orderBy('id').limit(limit).execute()
  return rows.map((r) => Number(r.id))
}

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
