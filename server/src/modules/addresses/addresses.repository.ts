/*
 * Queries on user_addresses. Reads, updates and deletes all filter by the user id, so an address
 * of another user behaves just like one that does not exist. Updates and deletes by id report
 * through the row count whether they hit a row, and the service turns false into a refusal.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { UserAddressesTable } from '../../db/schema.ts'

export type AddressRow = Selectable<UserAddressesTable>

/**
 * The default address comes first, since 1 sorts before 0 in descending order, then the newest.
 */
export function listAddresses(db: Db, userId: number) {
  return db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_main', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function findAddress(db: Db, userId: number, id: number) {
  return db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // countAll<number> only tells the compiler a type; Number() makes the value a number whatever
  // the driver returned.
  return Number(row?.n ?? 0)
}

export async function insertAddress(db: Db, row: Insertable<UserAddressesTable>): Promise<number> {
  const r = await db.insertInto('user_addresses').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

/**
 * Columns left out of `fields` keep their values: setMainAddress sends only is_main and
 * updated_at.
 */
export async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  fields: Partial<Insertable<UserAddressesTable>>,
): Promise<boolean> {
  const r = await db
    .updateTable('user_addresses')
    .set(fields)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  // Kysely gives the count as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(r.numUpdatedRows) === 1
}

/** Leaves at most the one address as the default: every other address of the user loses the mark. */
export async function clearMainExcept(db: Db, userId: number, keepId: number): Promise<void> {
  // Matching only marked rows spares the user's other addresses a pointless write.
  await db
    .updateTable('user_addresses')
    .set({ is_main: 0 })
    .where('user_id', '=', userId)
    .where('id', '!=', keepId)
    .where('is_main', '=', 1)
    .execute()
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('user_addresses')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
