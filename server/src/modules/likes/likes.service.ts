import type { Db } from '../../db/index.ts'
import { goodsOnSale } from '../goods/goods.service.ts'
import * as repo from './likes.repository.ts'

export function isLiked(db: Db, userId: number, goodsId: number): Promise<boolean> {
  return repo.hasLike(db, userId, goodsId)
}

/** Marks a watch on sale as the user's favourite; liking it again changes nothing. */
export async function likeGoods(db: Db, userId: number, goodsId: number, now: number): Promise<void> {
  await goodsOnSale(db, goodsId)
  await db.transaction().execute(async (trx) => {
    if (await repo.insertLike(trx, userId, goodsId, now)) await repo.stepLikeCount(trx, goodsId, 1)
  })
}

/** Takes the user's own favourite back; a watch that was no favourite stays so. */
export async function cancelLike(db: Db, userId: number, goodsId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await repo.deleteLike(trx, userId, goodsId)) await repo.stepLikeCount(trx, goodsId, -1)
  })
}
