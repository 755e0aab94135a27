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
