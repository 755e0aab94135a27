import type { Db } from '../../db/index.ts'
import { goodsOnSale } from '../goods/goods.service.ts'

export async function isLiked(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_likes')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return Boolean(row)
}

/** Marks a watch on sale as the user's favourite; liking it again changes nothing. */
export async function likeGoods(db: Db, userId: number, goodsId: number, now: number): Promise<void> {
  await goodsOnSale(db, goodsId)
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('goods_likes')
      .values({ user_id: userId, goods_id: goodsId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
        .where('id', '=', goodsId)
        .execute()
    }
  })
}

/** Takes the user's own favourite back; a watch that was no favourite stays so. */
export async function cancelLike(db: Db, userId: number, goodsId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('goods_likes')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ like_num: eb('like_num', '-', 1) }))
        .where('id', '=', goodsId)
        .where('like_num', '>', 0)
        .execute()
    }
  })
}
