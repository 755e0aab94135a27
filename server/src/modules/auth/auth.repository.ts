import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { NewUser } from '../../db/schema.ts'

export function findUserByUsername(db: Db, username: string) {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

export function findUserByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
}

export function findUserById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByInviteCode(db: Db, code: string) {
  return db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
}

export async function inviteCodeTaken(db: Db, code: string): Promise<boolean> {
  return !!(await findUserByInviteCode(db, code))
}

export function insertUser(db: Db, row: NewUser) {
  return db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow()
}

export function setPasswordHash(db: Db, userId: number, hash: string) {
  return db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).executeTakeFirst()
}

export async function countFailures(db: Db, scope: string, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function insertFailures(db: Db, rows: { scope: string; key: string; created_at: number }[]) {
  return db.insertInto('login_failures').values(rows).execute()
}

/**
 * Holds the failure count of one key still until the transaction ends: a row of the counter
 * table that every try of the key updates first, so tries of one key take turns (PostgreSQL
 * keeps the row lock to the commit; SQLite runs one transaction at a time anyway).
 */
export async function lockFailureKey(trx: Db, scope: string, key: string): Promise<void> {
  await trx
    .insertInto('rate_hits')
    .values({ bucket: `login-try:${scope}`, key: key.slice(0, 256), window_start: 0, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'key', 'window_start']).doUpdateSet({ hits: sql`rate_hits.hits + 1` }),
    )
    .execute()
}

/** The time of the n-th newest failure of a key since a moment (n from 1), if there are that many. */
export async function nthNewestFailureAt(
  db: Db,
  scope: string,
  key: string,
  since: number,
  n: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('login_failures')
    .select('created_at')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst()
  return row ? Number(row.created_at) : undefined
}

export function clearFailures(db: Db, scope: string, key: string) {
  return db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute()
}

export function findBinding(db: Db, openid: string) {
  return db.selectFrom('wechat_bindings').selectAll().where('openid', '=', openid).executeTakeFirst()
}

export function insertBinding(
  db: Db,
  row: { openid: string; unionid: string | null; user_id: number; created_at: number },
) {
  return db.insertInto('wechat_bindings').values(row).execute()
}

/** Forgets failed logins from before a moment. */
export async function deleteFailuresBefore(db: Db, before: number): Promise<number> {
  const res = await db.deleteFrom('login_failures').where('created_at', '<', before).executeTakeFirst()
  return Number(res.numDeletedRows)
}
