import type { Db } from '../../db/index.ts'

export function listNavIcons(db: Db) {
  return db.selectFrom('nav_icons').selectAll().orderBy('position').execute()
}

export function listBanners(db: Db) {
  return db
    .selectFrom('home_banners')
    .select(['id', 'image', 'activity_id'])
    .where('status', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export function listAds(db: Db) {
  return db
    .selectFrom('home_ads')
    .select(['id', 'image', 'relate_type', 'relate_id'])
    .where('status', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}
