import {
  fenToYuan,
  type VideoCategory,
  type VideoDetail,
  type VideoLikeState,
  type VideoPage,
  type VideoRecord,
} from '@velmora/contract'
import { pageOffset } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/schema.ts'
import { DomainError } from '../../shared/errors.ts'
import { assetUrl, pictureUrl } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import { isPartner } from '../goods/goods.service.ts'
import * as repo from './videos.repository.ts'

const NO_VIDEO = '视频不存在或已下架'

export async function videoCategories(db: Db, settings: Settings): Promise<VideoCategory[]> {
  return (await repo.listCategories(db)).map((c) => ({
    id: Number(c.id),
    name: c.name,
    banner: pictureUrl(settings, c.banner),
  }))
}

/**
 * One page of a category and the whole category beside it, both in the same order, so a
 * position in the pages the list has shown names the same video in `all`.
 */
export async function videoPage(
  db: Db,
  settings: Settings,
  user: User | null,
  categoryId: number,
  page: number,
  size: number,
): Promise<VideoPage> {
  if (!(await repo.categoryShown(db, categoryId))) throw new DomainError('视频分类不存在')
  const rows = await repo.videosOfCategory(db, categoryId)
  const liked = user
    ? await repo.likedAmong(
        db,
        user.id,
        rows.map((r) => Number(r.id)),
      )
    : new Set<number>()
  const all: VideoRecord[] = rows.map((r) => ({
    id: Number(r.id),
    url: assetUrl(settings, r.url),
    title: r.title,
    image: assetUrl(settings, r.image),
    is_liked: liked.has(Number(r.id)) ? 1 : 2,
    like_num: Number(r.like_num),
    goods_id: Number(r.goods_id),
  }))
  const from = pageOffset(page, size)
  return { videos: all.slice(from, from + size), all }
}

export async function videoDetail(
  db: Db,
  settings: Settings,
  user: User | null,
  videoId: number,
): Promise<VideoDetail> {
  const row = await repo.findVideo(db, videoId)
  if (!row) throw new DomainError(NO_VIDEO)
  const liked = user ? (await repo.likedAmong(db, user.id, [videoId])).has(videoId) : false
  return {
    id: Number(row.id),
    goods_id: Number(row.goods_id),
    is_liked: liked ? 1 : 2,
    like_num: Number(row.like_num),
    goods: {
      goods_name: row.goods_name,
      goods_price: fenToYuan(isPartner(user) ? row.partner_price_fen : row.price_fen),
      goods_cover_image: assetUrl(settings, row.goods_cover_image),
    },
  }
}

/**
 * Likes a video once per user: the row's primary key decides which of two racing taps adds it,
 * and only that one moves the count, inside the same transaction.
 */
export async function likeVideo(
  db: Db,
  userId: number,
  videoId: number,
  now: number,
): Promise<VideoLikeState> {
  if (!(await repo.findVideo(db, videoId))) throw new DomainError(NO_VIDEO)
  return db.transaction().execute(async (trx) => {
    if (await repo.insertLike(trx, userId, videoId, now)) await repo.stepLikeCount(trx, videoId, 1)
    return { is_liked: 1, like_num: await repo.likeCount(trx, videoId) }
  })
}

/** Takes the user's like back; a video the user did not like stays as it is. */
export async function cancelLikeVideo(db: Db, userId: number, videoId: number): Promise<VideoLikeState> {
  return db.transaction().execute(async (trx) => {
    if (await repo.deleteLike(trx, userId, videoId)) await repo.stepLikeCount(trx, videoId, -1)
    return { is_liked: 2, like_num: await repo.likeCount(trx, videoId) }
  })
}
