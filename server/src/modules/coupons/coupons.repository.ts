import type { ExpressionBuilder, Insertable, Updateable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { CouponTemplatesTable, Database } from '../../db/schema.ts'

/** the kind of the coupons that pay towards a repair's settled price, and nothing else */
export const REPAIR_COUPON_KIND = 'repair'

/**
 * The one rule of what the home screen offers: an active template shown on the home screen whose
 * claiming window (when it has one) holds `now`. The list and the claim both use it, so nothing
 * can be claimed that the list does not show.
 */
function offeredOnHome(eb: ExpressionBuilder<Database, 'coupon_templates'>, now: number) {
  return eb.and([
    eb('coupon_templates.status', '=', 1),
    eb('coupon_templates.on_home', '=', 1),
    eb.or([eb('claim_from', 'is', null), eb('claim_from', '<=', now)]),
    eb.or([eb('claim_until', 'is', null), eb('claim_until', '>=', now)]),
  ])
}

/** Templates offered on the home screen right now, in their order. */
export function listHomeTemplates(db: Db, now: number) {
  return db
    .selectFrom('coupon_templates')
    .selectAll()
    .where((eb) => offeredOnHome(eb, now))
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** The template when the home screen offers it right now. */
export function findOfferedTemplate(db: Db, id: number, now: number) {
  return db
    .selectFrom('coupon_templates')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => offeredOnHome(eb, now))
    .executeTakeFirst()
}

export function findTemplate(db: Db, id: number) {
  return db.selectFrom('coupon_templates').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Inserts the user's coupon unless the user holds one of this template: the id, or undefined. */
export async function insertUserCouponOnce(
  db: Db,
  row: { user_id: number; coupon_id: number; obtained_at: number; expires_at: number },
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('user_coupons')
    .values({ ...row, status: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id
}

/** a coupon the user holds, with its template's words, kind and amounts */
const heldColumns = [
  'user_coupons.id as user_coupon_id',
  'user_coupons.coupon_id',
  'user_coupons.status',
  'user_coupons.expires_at',
  'user_coupons.used_at',
  'user_coupons.order_id',
  'coupon_templates.name',
  'coupon_templates.kind',
  'coupon_templates.amount_fen',
  'coupon_templates.fulfil_fen',
] as const

/** the user's coupon, whatever its state */
export function findHeldCoupon(db: Db, userCouponId: number, userId: number) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'user_coupons.coupon_id')
    .select(heldColumns)
    .where('user_coupons.id', '=', userCouponId)
    .where('user_coupons.user_id', '=', userId)
    .executeTakeFirst()
}

export function listHeldCoupons(db: Db, userId: number) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'user_coupons.coupon_id')
    .select(heldColumns)
    .where('user_coupons.user_id', '=', userId)
    .orderBy('user_coupons.expires_at')
    .orderBy('user_coupons.id')
    .execute()
}

/**
 * The user's unused, unexpired coupons that a sum of `amountFen` reaches, the largest first (then
 * the soonest to expire): the goods coupons, or the repair coupons, which must leave some of the
 * repair's price to pay.
 */
function usableOf(db: Db, userId: number, amountFen: number, now: number, repair: boolean) {
  let q = db
    .selectFrom('user_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'user_coupons.coupon_id')
    .select(heldColumns)
    .where('user_coupons.user_id', '=', userId)
    .where('user_coupons.status', '=', 1)
    .where('user_coupons.expires_at', '>', now)
    .where('coupon_templates.fulfil_fen', '<=', amountFen)
  q = repair
    ? q
        .where('coupon_templates.kind', '=', REPAIR_COUPON_KIND)
        .where('coupon_templates.amount_fen', '<', amountFen)
    : q.where('coupon_templates.kind', '<>', REPAIR_COUPON_KIND)
  return q
    .orderBy('coupon_templates.amount_fen', 'desc')
    .orderBy('user_coupons.expires_at')
    .orderBy('user_coupons.id')
}

/** Unused, unexpired goods coupons of the user that an order of `amountFen` reaches. */
export function listUsable(db: Db, userId: number, amountFen: number, now: number) {
  return usableOf(db, userId, amountFen, now, false).execute()
}

/** Marks an unused, unexpired coupon of the user as spent on the order; the changed-row count. */
export async function markUsed(
  db: Db,
  userCouponId: number,
  userId: number,
  orderId: number,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('user_coupons')
    .set({ status: 2, used_at: now, order_id: orderId })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('expires_at', '>', now)
    // a repair coupon is spent only on a repair's payment
    .where('coupon_id', 'not in', (eb) =>
      eb.selectFrom('coupon_templates').select('id').where('kind', '=', REPAIR_COUPON_KIND),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Gives the coupon spent on an order back (the order was cancelled); the changed-row count. */
export async function markUnused(db: Db, userId: number, orderId: number): Promise<number> {
  const result = await db
    .updateTable('user_coupons')
    .set({ status: 1, used_at: null, order_id: null })
    .where('user_id', '=', userId)
    .where('order_id', '=', orderId)
    .where('status', '=', 2)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** the unused, unexpired repair coupon of the user that takes most off `priceFen` and leaves some */
export function bestRepairCoupon(db: Db, userId: number, priceFen: number, now: number) {
  return usableOf(db, userId, priceFen, now, true).executeTakeFirst()
}

/** unused → used for a repair's payment; the changed-row count */
export async function markRepairCouponUsed(
  db: Db,
  userCouponId: number,
  userId: number,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('user_coupons')
    .set({ status: 2, used_at: now })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('coupon_id', 'in', (eb) =>
      eb.selectFrom('coupon_templates').select('id').where('kind', '=', REPAIR_COUPON_KIND),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** takes back a spend of this very moment (the payment it came with delivered nothing) */
export async function markRepairCouponUnused(
  db: Db,
  userCouponId: number,
  userId: number,
  usedAt: number,
): Promise<void> {
  await db
    .updateTable('user_coupons')
    .set({ status: 1, used_at: null })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', 2)
    .where('used_at', '=', usedAt)
    .where('order_id', 'is', null)
    .execute()
}

// ---- the platform's side ------------------------------------------------------------------

export function allTemplates(db: Db) {
  return db.selectFrom('coupon_templates').selectAll().orderBy('id', 'desc').execute()
}

export async function claimedCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('user_coupons')
    .select(['coupon_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('coupon_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.coupon_id), Number(r.n)]))
}

export async function claimedCount(db: Db, templateId: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('coupon_id', '=', templateId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function templateCoded(db: Db, code: string, exceptId = 0) {
  return db
    .selectFrom('coupon_templates')
    .select('id')
    .where('code', '=', code)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
}

export async function insertTemplate(db: Db, row: Insertable<CouponTemplatesTable>): Promise<number> {
  const r = await db.insertInto('coupon_templates').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

export async function updateTemplate(
  db: Db,
  id: number,
  row: Updateable<CouponTemplatesTable>,
): Promise<void> {
  await db.updateTable('coupon_templates').set(row).where('id', '=', id).execute()
}
