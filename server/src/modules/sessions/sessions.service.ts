import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/schema.ts'
import {
  findLiveSessionById,
  findLiveSessionUser,
  findSessionIdByHash,
  insertSession,
  revokeAllOfUser,
  revokeByHash,
} from './sessions.repository.ts'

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

// ---- chat tickets ------------------------------------------------------------------------

/** "<session id>.<43 characters of HMAC>" */
export const CHAT_TICKET = /^([1-9]\d{0,15})\.([A-Za-z0-9_-]{43})$/

function ticketMac(secret: string, sessionId: number, tokenHash: string): string {
  // a key of its own, derived from the server secret, so a ticket says nothing of password hashes
  const key = createHmac('sha256', secret).update('velmora chat ticket').digest()
  return createHmac('sha256', key).update(`${sessionId}.${tokenHash}`).digest('base64url')
}

/**
 * A chat ticket stands for one session in the customer-service chat: the session's id and an
 * HMAC over it and the session's token hash. It carries no token, so it cannot log anyone in,
 * and it opens only the account's own chat thread for as long as the session lives: a logout, a
 * password change or the session's expiry ends it.
 */
export async function chatTicket(db: Db, secret: string, token: string): Promise<string> {
  const tokenHash = hashToken(token)
  const session = await findSessionIdByHash(db, tokenHash)
  if (!session) throw new Error('the session of a live token is missing')
  const id = Number(session.id)
  return `${id}.${ticketMac(secret, id, tokenHash)}`
}

/** The account a chat ticket stands for while its session lives; null otherwise. */
export async function userIdOfChatTicket(
  db: Db,
  secret: string,
  ticket: string,
  now: number,
): Promise<number | null> {
  const m = CHAT_TICKET.exec(ticket)
  if (!m) return null
  const id = Number(m[1])
  if (!Number.isSafeInteger(id)) return null
  const session = await findLiveSessionById(db, id, now)
  if (!session) return null
  const want = Buffer.from(ticketMac(secret, id, session.token_hash))
  const got = Buffer.from(m[2]!)
  return want.length === got.length && timingSafeEqual(want, got) ? Number(session.user_id) : null
}
