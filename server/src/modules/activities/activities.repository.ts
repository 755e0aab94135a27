import type { Db } from '../../db/index.ts'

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
