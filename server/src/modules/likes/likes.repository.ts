import type { Db } from '../../db/index.ts'

export async function hasLike(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_likes')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return Boolean(row)
}

/** Adds the like unless it is there; true when it was added. */
export async function insertLike(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  const added = await db
    .insertInto('goods_likes')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Removes the like; true when there was one. */
export async function deleteLike(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('goods_likes')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

/** Moves the like count of a watch by one; it never goes below zero. */
export async function stepLikeCount(db: Db, goodsId: number, step: 1 | -1): Promise<void> {
  let q = db
    .updateTable('goods')
    .set((eb) => ({ like_num: eb('like_num', '+', step) }))
    .where('id', '=', goodsId)
  if (step < 0) q = q.where('like_num', '>', 0)
  await q.execute()
}
