import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/schema.ts'
import { findLiveSessionUser, insertSession, revokeAllOfUser, revokeByHash } from './sessions.repository.ts'

/**
 * Session tokens: 32 random bytes in base64url, handed to the client once. Only their SHA-256
 * is stored, so a copy of the database cannot be used to log in.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export interface IssuedSession {
  token: string
  expires_at: number
}

export async function issueSession(
  db: Db,
  userId: number,
  now: number,
  ttlSeconds: number,
): Promise<IssuedSession> {
  const token = randomBytes(32).toString('base64url')
  const expires_at = now + ttlSeconds
  await insertSession(db, { user_id: userId, token_hash: hashToken(token), created_at: now, expires_at })
  return { token, expires_at }
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** The user of a live session, or null for a missing, malformed, unknown, expired or revoked token. */
export async function userOfToken(
  db: Db,
  token: string | null | undefined,
  now: number,
): Promise<User | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  return (await findLiveSessionUser(db, hashToken(token), now)) ?? null
}

export async function endSession(db: Db, token: string, now: number): Promise<void> {
  await revokeByHash(db, hashToken(token), now)
}

/** Ends every session of an account (a password change or reset). */
export async function endAllSessions(db: Db, userId: number, now: number): Promise<void> {
  await revokeAllOfUser(db, userId, now)
}
