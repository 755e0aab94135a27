import type { Db } from '../../db/index.ts'

export function findBank(db: Db, userId: number) {
  return db.selectFrom('user_banks').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export interface BankFields {
  realname: string
  bank_name: string
  number: string
  phone: string
  branch: string
}

/**
 * Saves the account's one card: a new row, or the one it has (two saves at once both end on the
 * one row). The card's id.
 */
export async function upsertBank(db: Db, userId: number, fields: BankFields, now: number): Promise<number> {
  const row = await db
    .insertInto('user_banks')
    .values({ user_id: userId, ...fields, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, updated_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
