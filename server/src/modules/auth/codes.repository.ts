import type { Db } from '../../db/index.ts'
import type { VerifyCodesTable } from '../../db/schema.ts'
import type { Insertable } from 'kysely'

/** Codes requested for a phone or address (`target`) or from a client address (`ip`) since a moment. */
export async function countCodesSince(
  db: Db,
  column: 'target' | 'ip',
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('verify_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** When the latest code for this phone or address was requested. */
export async function latestCodeAt(db: Db, target: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('verify_codes')
    .select('created_at')
    .where('target', '=', target)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.created_at)
}

export async function insertCode(db: Db, row: Insertable<VerifyCodesTable>): Promise<number> {
  const inserted = await db.insertInto('verify_codes').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(inserted.id)
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('verify_codes').where('id', '=', id).execute()
}

export function codeBySerial(db: Db, serial: string) {
  return db.selectFrom('verify_codes').selectAll().where('serial', '=', serial).executeTakeFirst()
}

/** Counts one wrong try, never beyond the last one. */
export async function addTry(db: Db, id: number, maxTries: number): Promise<void> {
  await db
    .updateTable('verify_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .execute()
}

/** Marks a live code used; false when it was used, spent or dead already. */
export async function markCodeUsed(db: Db, id: number, now: number, maxTries: number): Promise<boolean> {
  const res = await db
    .updateTable('verify_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Forgets codes requested before a moment, used or not. */
export async function deleteCodesBefore(db: Db, before: number): Promise<number> {
  const res = await db.deleteFrom('verify_codes').where('created_at', '<', before).executeTakeFirst()
  return Number(res.numDeletedRows)
}
