import type { Db } from '../../db/index.ts'

/** The categories shown, in their order. */
export function listCategories(db: Db) {
  return db
    .selectFrom('video_categories')
    .select(['id', 'name', 'banner'])
    .where('status', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function categoryShown(db: Db, categoryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('video_categories')
    .select('id')
    .where('id', '=', categoryId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Boolean(row)
}

const VIDEO_COLUMNS = [
  'videos.id',
  'videos.url',
  'videos.title',
  'videos.image',
  'videos.like_num',
  'videos.goods_id',
] as const

/** Every shown video of a category, in the category's order (position, then age). */
export function videosOfCategory(db: Db, categoryId: number) {
  return db
    .selectFrom('videos')
    .select(VIDEO_COLUMNS)
    .where('videos.category_id', '=', categoryId)
    .where('videos.status', '=', 1)
    .orderBy('videos.position')
    .orderBy('videos.id')
    .execute()
}

/** One shown video with the card fields of its watch. */
export function findVideo(db: Db, videoId: number) {
  return db
    .selectFrom('videos')
    .innerJoin('goods', 'goods.id', 'videos.goods_id')
    .select([
      ...VIDEO_COLUMNS,
      'goods.name as goods_name',
      'goods.cover_image as goods_cover_image',
      'goods.price_fen',
      'goods.partner_price_fen',
    ])
    .where('videos.id', '=', videoId)
    .where('videos.status', '=', 1)
    .executeTakeFirst()
}

/** The ids among `videoIds` that the user likes. */
export async function likedAmong(db: Db, userId: number, videoIds: number[]): Promise<Set<number>> {
  if (videoIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('video_likes')
    .select('video_id')
    .where('user_id', '=', userId)
    .where('video_id', 'in', videoIds)
    .execute()
  return new Set(rows.map((r) => Number(r.video_id)))
}

/** Adds the like unless it is there; true when this call added it. */
export async function insertLike(db: Db, userId: number, videoId: number, now: number): Promise<boolean> {
  const added = await db
    .insertInto('video_likes')
    .values({ user_id: userId, video_id: videoId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Removes the like; true when this call removed one. */
export async function deleteLike(db: Db, userId: number, videoId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('video_likes')
    .where('user_id', '=', userId)
    .where('video_id', '=', videoId)
    .executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

/** Moves the like count by one in the database itself, never below zero. */
export async function stepLikeCount(db: Db, videoId: number, step: 1 | -1): Promise<void> {
  let q = db
    .updateTable('videos')
    .set((eb) => ({ like_num: eb('like_num', '+', step) }))
    .where('id', '=', videoId)
  if (step < 0) q = q.where('like_num', '>', 0)
  await q.execute()
}

export async function likeCount(db: Db, videoId: number): Promise<number> {
  const row = await db.selectFrom('videos').select('like_num').where('id', '=', videoId).executeTakeFirst()
  return Number(row?.like_num ?? 0)
}
