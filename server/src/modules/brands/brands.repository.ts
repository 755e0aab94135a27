import type { Db } from '../../db/index.ts'

/** Brands shown in the index, by letter and position. */
export function shownBrands(db: Db) {
  return db
    .selectFrom('brands')
    .select(['id', 'name', 'icon', 'letter'])
    .where('status', '=', 1)
    .orderBy('letter')
    .orderBy('position')
    .orderBy('id')
    .execute()
}
