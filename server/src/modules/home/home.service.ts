import type { HomeIndex, NavEntry } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { activityGroups } from '../activities/activities.service.ts'
import { homeArticles, homeHeadlines } from '../articles/articles.service.ts'
import { homeCoupons } from '../coupons/coupons.service.ts'
import { pictureUrl, screenUrl } from '../../shared/format.ts'
import * as repo from './home.repository.ts'

export const NAV_POSITIONS = 9

/**
 * The nine grid entries by position 0 to 8. The screen reads every position, so a position
 * the operators have not filled answers a disabled entry without a picture.
 */
export async function navEntries(db: Db, settings: Settings): Promise<NavEntry[]> {
  const rows = await repo.listNavIcons(db)
  const byPosition = new Map(rows.map((r) => [r.position, r]))
  return Array.from({ length: NAV_POSITIONS }, (_, position) => {
    const row = byPosition.get(position)
    if (!row) return { id: 0, name: '', image: '', status: 0 }
    return { id: row.id, name: row.name, image: pictureUrl(settings, row.image), status: row.status }
  })
}

export async function homeIndex(db: Db, settings: Settings, now: number): Promise<HomeIndex> {
  const [banners, ads, coupon, toutiao, articles] = await Promise.all([
    repo.listBanners(db),
    repo.listAds(db),
    homeCoupons(db, settings, now),
    homeHeadlines(db),
    homeArticles(db, settings),
  ])
  return {
    banner: banners.map((b) => ({
      id: b.id,
      // banners and adverts run the phone's width: an uploaded one is shown from its 1 280 copy
      image: screenUrl(settings, b.image, 1280),
      activity_id: b.activity_id,
    })),
    ad: ads.map((a) => ({
      id: a.id,
      image: screenUrl(settings, a.image, 1280),
      relate_type: a.relate_type,
      relate_id: a.relate_id,
    })),
    coupon,
    toutiao,
    articles,
  }
}

/** the first banner's address, or null when no banner is shown */
export async function firstBanner(db: Db, settings: Settings): Promise<string | null> {
  const [first] = await repo.listBanners(db)
  return first ? screenUrl(settings, first.image, 1280) : null
}

/**
 * The answers of the home screen's first three requests, read together: its content, its grid and
 * the activities. The home screen shows every visitor the same, so nothing depends on who asks.
 */
export async function homeFirstAnswers(db: Db, settings: Settings, now: number) {
  const [index, nav, activity] = await Promise.all([
    homeIndex(db, settings, now),
    navEntries(db, settings),
    activityGroups(db, settings, now),
  ])
  return { index, nav, activity }
}
