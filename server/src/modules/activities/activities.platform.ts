/*
 * Reads activities for the console form and saves what it sends back. Pictures are stored in one
 * form and shown as addresses built by assetUrl, so the save has to map an unchanged address back
 * to its stored value. Checks on the input alone come first; those that need the database run in
 * the same transaction as the writes.
 */
import type { ActivityRow } from '@velmora/contract/admin'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import { assetUrl } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import { keptPicture } from '../uploads/uploads.service.ts'
import * as repo from './activities.repository.ts'

/** The platform's side of the activities: their times, pictures, place on the home screen and watches. */

export const ACTIVITY_GROUPS = [1, 2, 3, 4] as const
export const ACTIVITY_GOODS_MAX = 50

/** an activity as its form sends it, its watches in their order */
export type ActivityInput = Omit<ActivityRow, 'id'>

export async function activityRecords(db: Db, settings: Settings): Promise<ActivityRow[]> {
  const rows = await repo.allActivities(db)
  // The goods are fetched with one call per activity; Promise.all keeps the order of the rows.
  return Promise.all(
    rows.map(async (a) => ({
      id: Number(a.id),
      code: a.code,
      group_no: Number(a.group_no),
      name: a.name,
      title: a.title,
      image1: assetUrl(settings, a.image1),
      image2: assetUrl(settings, a.image2),
      start_at: Number(a.start_at),
      end_at: Number(a.end_at),
      position: Number(a.position),
      status: Number(a.status),
      goods_ids: await repo.activityGoodsIds(db, Number(a.id)),
    })),
  )
}

/** Creates an activity (`id` 0) or saves one; the id of the activity saved. */
export async function saveActivity(
  db: Db,
  settings: Settings,
  id: number,
  input: ActivityInput,
  now: number,
) {
  const code = input.code.trim()
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(code)) refuse('活动编码只能由字母、数字、“_”和“-”组成，最多32位')
  if (!(ACTIVITY_GROUPS as readonly number[]).includes(input.group_no)) refuse('展示位置须为1到4')
  if (!input.name.trim()) refuse('请填写活动名称')
  if (input.end_at <= input.start_at) refuse('结束时间须晚于开始时间')
  // Duplicates go before the limit is checked, and the first mention keeps its place: [7, 3, 7]
  // becomes [7, 3].
  const goodsIds = [...new Set(input.goods_ids)]
  if (goodsIds.length > ACTIVITY_GOODS_MAX) refuse(`活动商品最多${ACTIVITY_GOODS_MAX}件`)
  // The activity and its goods are written together or not at all.
  return db.transaction().execute(async (trx) => {
    const current = id ? await repo.findActivity(trx, id) : undefined
    if (id && !current) refuse('活动不存在')
    if (await repo.activityCoded(trx, code, id)) refuse(`活动编码${code}已被使用`)
    const known = await repo.existingGoods(trx, goodsIds)
    const missing = goodsIds.find((g) => !known.has(g))
    if (missing !== undefined) refuse(`商品${missing}不存在`)
    // `shown` pairs the address the form was given with the stored value it came from; it is empty
    // when nothing is stored, as for a new activity.
    const picture = (url: string, stored: string, label: string) =>
      keptPicture(trx, settings, url, label, {
        shown: new Map(stored ? [[assetUrl(settings, stored), stored]] : []),
        rooted: true,
      })
    const row = {
      code,
      group_no: input.group_no,
      name: input.name.trim(),
      title: input.title.trim(),
      image1: await picture(input.image1, current?.image1 ?? '', '活动图片一'),
      image2: await picture(input.image2, current?.image2 ?? '', '活动图片二'),
      start_at: input.start_at,
      end_at: input.end_at,
      position: input.position,
      status: input.status,
    }
    let saved = id
    // created_at is set on insert only. The goods come after this step because a new activity's id
    // is known only from the insert.
    if (current) await repo.updateActivity(trx, id, row)
    else saved = await repo.insertActivity(trx, { ...row, created_at: now })
    await repo.replaceActivityGoods(trx, saved, goodsIds)
    return saved
  })
}
