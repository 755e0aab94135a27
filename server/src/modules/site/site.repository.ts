/*
 * Reads and writes two tables: site_info holds one text value per key, and site_images holds a
 * key's pictures as ordered rows. The upserts rely on skey being unique in site_info.
 */
import type { Db } from '../../db/index.ts'

export interface SiteInfoRow {
  skey: string
  value: string
}

/** The stored values of the given keys, in one query; keys without a row are simply absent. */
export async function findSiteValues(db: Db, keys: readonly string[]): Promise<SiteInfoRow[]> {
  // An empty list would produce an empty IN list, which many SQL databases reject.
  if (keys.length === 0) return []
  return db.selectFrom('site_info').select(['skey', 'value']).where('skey', 'in', keys).execute()
}

export async function findSiteValue(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('site_info').select('value').where('skey', '=', key).executeTakeFirst()
  // A stored empty string comes back as '', so null means only that the key has no row.
  return row ? row.value : null
}

/** The picture addresses of one key in their shown order. */
export async function findSiteImages(db: Db, key: string): Promise<string[]> {
  // The id settles the order when two rows share a position.
  const rows = await db
    .selectFrom('site_images')
    .select('url')
    .where('skey', '=', key)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.url)
}

/** Adds the values whose key has none yet; values already there (an operator's edit) stay. */
export async function insertMissingSiteValues(db: Db, rows: readonly SiteInfoRow[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('site_info')
    .values([...rows])
    .onConflict((oc) => oc.column('skey').doNothing())
    .execute()
}

export async function countSiteImages(db: Db, key: string): Promise<number> {
  const row = await db
    .selectFrom('site_images')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('skey', '=', key)
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, depending on the database driver.
  return Number(row.n)
}

export async function insertSiteImages(db: Db, key: string, urls: readonly string[]): Promise<void> {
  if (urls.length === 0) return
  // Positions come from the array index, so the first picture gets 0.
  await db
    .insertInto('site_images')
    .values(urls.map((url, position) => ({ skey: key, position, url })))
    .execute()
}

export async function saveSiteValue(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('site_info')
    .values({ skey: key, value })
    .onConflict((oc) => oc.column('skey').doUpdateSet({ value }))
    .execute()
}

export async function replaceSiteImages(db: Db, key: string, urls: readonly string[]): Promise<void> {
  // Call this inside a transaction, as saveSiteEntry does: if the insert failed on its own, the
  // key would be left without its old pictures. An empty list simply clears the key.
  await db.deleteFrom('site_images').where('skey', '=', key).execute()
  await insertSiteImages(db, key, urls)
}
