/*
 * Runs the Kysely queries behind the home screen's grid, banners and ads. The screen's reads of
 * banners and ads return switched-on rows alone, while the platform's reads return whole rows
 * whatever their status, in the same order. Each function takes its database handle as an
 * argument, so a save in home.platform.ts can pass its transaction and have the lookups, existence
 * checks and write run inside it. A missing row comes back as undefined or false, and wording the
 * refusal is left to the caller.
 */
import type { Db } from '../../db/index.ts'
import type { Insertable, Updateable } from 'kysely'
import type { HomeAdsTable, HomeBannersTable, NavIconsTable } from '../../db/schema.ts'

/**
 * Switched-off entries are included, and a position without a row is simply absent. The callers
 * key the rows by position and fill the gaps themselves.
 */
export function listNavIcons(db: Db) {
  return db.selectFrom('nav_icons').selectAll().orderBy('position').execute()
}

/**
 * The id settles ties: banners 7 and 4, both at position 1, come back as 4, 7 on each load.
 * firstBanner depends on this order, as it takes the first row.
 */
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

// ---- the platform's side ------------------------------------------------------------------

export function allBanners(db: Db) {
  return db.selectFrom('home_banners').selectAll().orderBy('position').orderBy('id').execute()
}

export function allAds(db: Db) {
  return db.selectFrom('home_ads').selectAll().orderBy('position').orderBy('id').execute()
}

export function findBanner(db: Db, id: number) {
  return db.selectFrom('home_banners').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findAd(db: Db, id: number) {
  return db.selectFrom('home_ads').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findNavIcon(db: Db, position: number) {
  return db.selectFrom('nav_icons').selectAll().where('position', '=', position).executeTakeFirst()
}

/**
 * Keeps the row's id when the position is already filled, and inserts a new row otherwise. Either
 * way the caller gets the id of the row that now holds the position.
 */
export async function saveNavIcon(
  db: Db,
  row: Insertable<NavIconsTable> & Pick<NavIconsTable, 'position'>,
): Promise<number> {
  const existing = await findNavIcon(db, row.position)
  if (existing) {
    await db.updateTable('nav_icons').set(row).where('id', '=', existing.id).execute()
    return Number(existing.id)
  }
  const made = await db.insertInto('nav_icons').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(made.id)
}

export async function insertBanner(db: Db, row: Insertable<HomeBannersTable>): Promise<number> {
  const r = await db.insertInto('home_banners').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

/**
 * Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion. False means
 * no row had this id; saveBanner looks the row up beforehand in the same transaction and ignores
 * the result.
 */
export async function updateBanner(db: Db, id: number, row: Updateable<HomeBannersTable>): Promise<boolean> {
  const r = await db.updateTable('home_banners').set(row).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * False when the id had no row, so deleting the same banner twice is refused the second time.
 */
export async function deleteBanner(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('home_banners').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export async function insertAd(db: Db, row: Insertable<HomeAdsTable>): Promise<number> {
  const r = await db.insertInto('home_ads').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

export async function updateAd(db: Db, id: number, row: Updateable<HomeAdsTable>): Promise<boolean> {
  const r = await db.updateTable('home_ads').set(row).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteAd(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('home_ads').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export async function activityExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('activities').select('id').where('id', '=', id).executeTakeFirst())
}

export async function goodsExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst())
}

/**
 * Looks at the row's existence alone, not its status: an article with status 0 still counts.
 */
export async function articleExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst())
}
