/*
 * Holds the queries on member shops and merchant applications. Two rules are kept in the
 * statements themselves: one application per phone and day through the insert's conflict clause,
 * and no overwriting of a changed state through the update's condition. Callers learn the outcome
 * from the null or false that comes back and turn it into a message.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import { contains } from '../../db/like.ts'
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

/**
 * An early look that spares sending a code. It can't settle a race, since another application may
 * arrive after it; the conflict clause of insertApplication decides that.
 */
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
  // The conflict target needs a unique index on (phone, day). On a conflict nothing is inserted
  // and nothing returned, which becomes null instead of a database error.
  const inserted = await db
    .insertInto('merchant_applications')
    .values(row)
    .onConflict((oc) => oc.columns(['phone', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted ? Number(inserted.id) : null
}

/** the newest applications first, of one handling state (0: every one), a word in the name, mobile or place */
export function latestApplications(db: Db, f: { limit: number; state: number; keyword: string }) {
  // A left join, because an application nobody has handled has no staff row and must still be
  // listed.
  let q = db.selectFrom('merchant_applications as a').leftJoin('staff as s', 's.id', 'a.handled_by')
  if (f.state) q = q.where('a.handle_state', '=', f.state)
  if (f.keyword) {
    const w = f.keyword
    // The alternatives sit inside a single where, so a state filter still applies to all of them.
    q = q.where((eb) =>
      eb.or([
        contains('a.realname', w),
        contains('a.phone', w),
        contains('a.province', w),
        contains('a.city', w),
      ]),
    )
  }
  // Filters apply before the limit, so it counts matching rows. The id settles the order of
  // applications made in the same second.
  return q
    .selectAll('a')
    .select('s.display_name as handler_name')
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(f.limit)
    .execute()
}

/**
 * Derived from the list query, so a column added there reaches the service's mapping;
 * findApplication must select the same shape.
 */
export type ApplicationRow = Awaited<ReturnType<typeof latestApplications>>[number]

export function findApplication(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('merchant_applications as a')
    .leftJoin('staff as s', 's.id', 'a.handled_by')
    .selectAll('a')
    .select('s.display_name as handler_name')
    .where('a.id', '=', id)
    .executeTakeFirst()
}

/** the handling, only while the application is in the state the desk saw; true when it changed it */
export async function markApplication(
  db: Db,
  id: number,
  seenState: number,
  mark: { state: number; note: string; staffId: number; at: number },
): Promise<boolean> {
  // State check and write are one statement. Of two marks made from the same seen state, the
  // second no longer matches the where and updates 0 rows. A missing id gives 0 as well, so the
  // caller must look the row up to tell the two apart.
  const r = await db
    .updateTable('merchant_applications')
    .set({ handle_state: mark.state, handle_note: mark.note, handled_by: mark.staffId, handled_at: mark.at })
    .where('id', '=', id)
    .where('handle_state', '=', seenState)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function countApplications(db: Db, state: number): Promise<number> {
  const row = await db
    .selectFrom('merchant_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('handle_state', '=', state)
    .executeTakeFirstOrThrow()
  // Some drivers return a count as a string, whatever the type parameter says.
  return Number(row.n)
}
