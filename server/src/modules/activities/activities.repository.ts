/*
 * Reads and writes activities and the ordered goods lists attached to them. The public reads keep
 * only rows with status 1, while the reads on the platform's side take every status. An activity's
 * goods are stored as one row each with a position: replaceActivityGoods writes that order, and
 * goodsOfActivity and activityGoodsIds read it back.
 */
import type { Db } from '../../db/index.ts'
import type { Insertable, Updateable } from 'kysely'
import type { ActivitiesTable } from '../../db/schema.ts'

/**
 * The id settles equal positions, so the order is the same on every call. activityGroups fills its
 * groups in this order without sorting again.
 */
export function listActivities(db: Db) {
  return db
    .selectFrom('activities')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('group_no')
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** The first on-sale goods of an activity, in the activity's order. */
export function goodsOfActivity(db: Db, activityId: number, limit: number) {
  // The status filter applies before the limit, so goods off sale use up no places: with 12
  // attached goods, 3 of them off sale, a limit of 10 returns 9.
  return db
    .selectFrom('activity_goods')
    .innerJoin('goods', 'goods.id', 'activity_goods.goods_id')
    .select(['goods.id', 'goods.cover_image', 'goods.name', 'goods.price_fen'])
    .where('activity_goods.activity_id', '=', activityId)
    .where('goods.status', '=', 1)
    .orderBy('activity_goods.position')
    .orderBy('goods.id')
    .limit(limit)
    .execute()
}

// ---- the platform's side ------------------------------------------------------------------

export function allActivities(db: Db) {
  return db
    .selectFrom('activities')
    .selectAll()
    .orderBy('group_no')
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/**
 * Gives undefined for an unknown id. The status is not checked, so an activity that listActivities
 * leaves out is still found.
 */
export function findActivity(db: Db, id: number) {
  return db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Finds another activity that already uses the code. An edit passes its own id as exceptId, so
 * that keeping the code unchanged does not count as a clash.
 */
export function activityCoded(db: Db, code: string, exceptId = 0) {
  return db
    .selectFrom('activities')
    .select('id')
    .where('code', '=', code)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
}

/**
 * The complete stored list: unlike goodsOfActivity it has no limit and does not look at the goods'
 * status.
 */
export async function activityGoodsIds(db: Db, activityId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('activity_goods')
    .select('goods_id')
    .where('activity_id', '=', activityId)
    .orderBy('position')
    .orderBy('goods_id')
    .execute()
  return rows.map((r) => Number(r.goods_id))
}

export async function existingGoods(db: Db, ids: readonly number[]): Promise<Set<number>> {
  // An IN with no values is not valid standard SQL, so an empty list is answered without a query.
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('goods').select('id').where('id', 'in', ids).execute()
  return new Set(rows.map((r) => Number(r.id)))
}

export async function insertActivity(db: Db, row: Insertable<ActivitiesTable>): Promise<number> {
  const r = await db.insertInto('activities').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

export async function updateActivity(db: Db, id: number, row: Updateable<ActivitiesTable>): Promise<void> {
  await db.updateTable('activities').set(row).where('id', '=', id).execute()
}

export async function replaceActivityGoods(
  db: Db,
  activityId: number,
  goodsIds: readonly number[],
): Promise<void> {
  await db.deleteFrom('activity_goods').where('activity_id', '=', activityId).execute()
  // An empty list just leaves the activity without goods; an insert needs at least one row.
  if (goodsIds.length === 0) return
  // The array index becomes the position: [7, 3] stores goods 7 at 0 and goods 3 at 1.
  await db
    .insertInto('activity_goods')
    .values(goodsIds.map((goods_id, position) => ({ activity_id: activityId, goods_id, position })))
    .execute()
}
