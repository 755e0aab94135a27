import type { Activity, ActivityGroups, OpenStatus } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { fenToYuan } from '../../shared/money.ts'
import * as repo from './activities.repository.ts'
import { assetUrl, screenUrl } from '../../shared/format.ts'

export interface ActivityState {
  open_status: OpenStatus
  open_tip: string
  wait: number[] | 0
}

/**
 * The state of an activity at `now`: not started before `start`, running from `start` to just
 * before `end`, ended from `end` on. The countdown runs to the start ([days, hours, minutes,
 * seconds]) or to the end ([hours, minutes, seconds]); an ended activity has none.
 */
export function activityState(start: number, end: number, now: number): ActivityState {
  if (now < start) {
    const left = start - now
    const d = Math.floor(left / 86400)
    const h = Math.floor((left % 86400) / 3600)
    const m = Math.floor((left % 3600) / 60)
    return { open_status: 1, open_tip: '距开始', wait: [d, h, m, left % 60] }
  }
  if (now < end) {
    const left = end - now
    const h = Math.floor(left / 3600)
    const m = Math.floor((left % 3600) / 60)
    return { open_status: 2, open_tip: '距结束', wait: [h, m, left % 60] }
  }
  return { open_status: 3, open_tip: '活动已结束', wait: 0 }
}

const GROUP_GOODS = 10

export async function activityGroups(db: Db, settings: Settings, now: number): Promise<ActivityGroups> {
  const rows = await repo.listActivities(db)
  // only the carousel of group 2 shows an activity's goods
  const goods = new Map(
    await Promise.all(
      rows
        .filter((r) => r.group_no === 2)
        .map(async (r) => [r.id, await repo.goodsOfActivity(db, r.id, GROUP_GOODS)] as const),
    ),
  )
  const groups: ActivityGroups = { 1: [], 2: [], 3: [], 4: [] }
  for (const row of rows) {
    const key = String(row.group_no) as keyof ActivityGroups
    if (!groups[key]) continue
    const activity: Activity = {
      id: row.id,
      group: row.group_no,
      name: row.name,
      title: row.title,
      image1: assetUrl(settings, row.image1),
      image2: assetUrl(settings, row.image2),
      ...activityState(row.start_at, row.end_at, now),
      start_time: row.start_at,
      end_time: row.end_at,
      goods: (goods.get(row.id) ?? []).map((g) => ({
        id: g.id,
        cover_image: screenUrl(settings, g.cover_image, 640),
        name: g.name,
        price: fenToYuan(g.price_fen),
      })),
    }
    groups[key].push(activity)
  }
  return groups
}
