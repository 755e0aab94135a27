import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { MerchantApplicationsTable } from '../../db/schema.ts'

export function shownMemberShops(db: Db) {
  return db
    .selectFrom('member_shops')
    .select(['shop_name', 'image'])
    .where('status', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function appliedOnDay(db: Db, phone: string, day: number): Promise<boolean> {
  const row = await db
    .selectFrom('merchant_applications')
    .select('id')
    .where('phone', '=', phone)
    .where('day', '=', day)
    .executeTakeFirst()
  return row !== undefined
}

/** the new application's id, or null when the number already applied that day */
export async function insertApplication(
  db: Db,
  row: Insertable<MerchantApplicationsTable>,
): Promise<number | null> {
  const inserted = await db
    .insertInto('merchant_applications')
    .values(row)
    .onConflict((oc) => oc.columns(['phone', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted ? Number(inserted.id) : null
}

/** the newest applications first */
export function latestApplications(db: Db, limit: number) {
  return db
    .selectFrom('merchant_applications')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
