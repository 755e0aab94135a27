/*
 * Stores login sessions and finds them again by token hash or by id. Ending a session only fills
 * revoked_at; the row stays until deleteSessionsEndedBefore removes it. The live lookups want
 * revoked_at null and expires_at no earlier than the caller's now, which must be in the unit the
 * rows were stored with.
 */
import type { Db } from '../../db/index.ts'

export function insertSession(
  db: Db,
  row: { user_id: number; token_hash: string; created_at: number; expires_at: number },
) {
  return db.insertInto('sessions').values(row).execute()
}

export function findLiveSessionUser(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>=', now)
    .executeTakeFirst()
}

/**
 * The null check keeps the time of the first revocation: a repeated call matches no row.
 */
export function revokeByHash(db: Db, tokenHash: string, now: number) {
  return db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
}

export function revokeAllOfUser(db: Db, userId: number, now: number) {
  return db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
}

/** Forgets sessions that ended (expired or logged out) before a moment. */
export async function deleteSessionsEndedBefore(db: Db, before: number): Promise<number> {
  // A null revoked_at compares as not true, so an unrevoked session is judged by expires_at alone.
  // With before = 1000, one revoked at 900 goes even if it expires at 5000.
  const res = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)]))
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

export function findSessionIdByHash(db: Db, tokenHash: string) {
  return db.selectFrom('sessions').select('id').where('token_hash', '=', tokenHash).executeTakeFirst()
}

/** A session that is neither revoked nor expired, by its id, with its token hash. */
export function findLiveSessionById(db: Db, sessionId: number, now: number) {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'token_hash'])
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>=', now)
    .executeTakeFirst()
}
