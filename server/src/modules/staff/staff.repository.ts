import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { NewStaff, Staff } from '../../db/schema.ts'
import { contains } from '../../db/like.ts'

export function findStaffByName(db: Db, name: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
}

export function findStaffById(db: Db, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertStaff(db: Db, row: NewStaff): Promise<number> {
  const made = await db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(made.id)
}

export function listStaff(db: Db, filter: { keyword: string; role: string }): Promise<Staff[]> {
  let q = db.selectFrom('staff').selectAll().orderBy('id')
  if (filter.role) q = q.where('role', '=', filter.role)
  if (filter.keyword) {
    const word = filter.keyword
    q = q.where((eb) => eb.or([contains('name', word), contains('display_name', word)]))
  }
  return q.limit(500).execute()
}

/** the accounts of a role that are not locked by an administrator */
export async function countStaffOfRole(db: Db, role: string): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', role)
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** one more failed login; at `max` in a row the account is locked until `lockedUntil` */
export async function recordFailedLogin(db: Db, id: number, max: number, lockedUntil: number): Promise<void> {
  await db
    .updateTable('staff')
    .set({
      failed_logins: sql`failed_logins + 1`,
      locked_until: sql`case when failed_logins + 1 >= ${max} then ${lockedUntil} else locked_until end`,
    })
    .where('id', '=', id)
    .execute()
}

/**
 * A successful login takes the code's time step, only if it is later than the last one taken:
 * of two logins with one code, one changes the row and the other is refused.
 */
export async function takeLoginStep(db: Db, id: number, step: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('staff')
    .set({ totp_last_step: step, failed_logins: 0, locked_until: 0, last_login_at: now })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function updateStaff(
  db: Db,
  id: number,
  set: Partial<
    Pick<Staff, 'role' | 'password_hash' | 'totp_secret' | 'disabled' | 'failed_logins' | 'locked_until'>
  >,
): Promise<boolean> {
  const res = await db.updateTable('staff').set(set).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---- sessions ------------------------------------------------------------------------------

export async function insertStaffSession(
  db: Db,
  row: { staff_id: number; token_hash: string; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({ ...row, last_seen_at: row.created_at })
    .execute()
}

/**
 * The live session of a token hash and its staff member, touched as seen now. A session idle
 * since before `idleSince`, past its end or ended is no session.
 */
export async function touchLiveSession(
  db: Db,
  tokenHash: string,
  now: number,
  idleSince: number,
): Promise<{ session_id: number; staff: Staff } | null> {
  const res = await db
    .updateTable('staff_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>=', idleSince)
    .returning(['id', 'staff_id'])
    .executeTakeFirst()
  if (!res) return null
  const staff = await findStaffById(db, Number(res.staff_id))
  return staff ? { session_id: Number(res.id), staff } : null
}

export async function endSessionByHash(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .execute()
}

export async function endSessionsOfStaff(db: Db, staffId: number, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('staff_id', '=', staffId)
    .where('ended_at', 'is', null)
    .execute()
}

/** forgets sessions that ended, or could no longer be used, before `before` */
export async function pruneStaffSessions(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('ended_at', '<', before), eb('expires_at', '<', before)]))
    .execute()
}
