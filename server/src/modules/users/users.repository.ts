/*
 * Queries on the users and modify_keys tables; the handle is a parameter, so callers can run them
 * inside a transaction. Spending a key and upgrading a partner put the expected old state in the
 * WHERE clause and report through the updated row count whether this call made the change.
 */
import type { Db } from '../../db/index.ts'

export function findUser(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Makes an ordinary account a partner; a partner stays one and a merchant keeps its class. True
 * when this call changed it.
 */
export async function upgradeToPartner(db: Db, userId: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ type: 2 })
    .where('id', '=', userId)
    .where('type', '=', 1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function updateProfile(
  db: Db,
  id: number,
  fields: { nickname: string; avatar: string; gender: number },
) {
  // Rejects when no row has this id, so the caller always gets the saved row.
  return db.updateTable('users').set(fields).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

export function setUsername(db: Db, id: number, username: string) {
  return db.updateTable('users').set({ username }).where('id', '=', id).executeTakeFirst()
}

export function insertModifyKey(
  db: Db,
  row: { user_id: number; key_hash: string; created_at: number; expires_at: number },
) {
  return db.insertInto('modify_keys').values(row).execute()
}

/** the key only while it is unused, unexpired and the account's own */
export function findLiveModifyKey(
  db: Db,
  where: { userId: number; now: number } & ({ hash: string } | { id: number }),
) {
  // The bound is inclusive: a key with expires_at 1900 is still live at now 1900 and gone at 1901.
  let q = db
    .selectFrom('modify_keys')
    .select(['id', 'user_id'])
    .where('user_id', '=', where.userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>=', where.now)
  q = 'hash' in where ? q.where('key_hash', '=', where.hash) : q.where('id', '=', where.id)
  return q.executeTakeFirst()
}

/**
 * Two calls may both have found the key live; the used_at condition lets one of them mark it and
 * gives the other false. Expiry is not checked again here.
 */
export async function useModifyKey(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('modify_keys')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
