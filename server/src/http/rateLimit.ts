import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { refuse } from './refusal.ts'

/**
 * Fixed-window counters kept in the database, so several server processes share them.
 * A rule allows `max` hits per `windowSeconds` for one key of one bucket.
 */
export interface RateRule {
  windowSeconds: number
  max: number
  /** shown when the limit is reached */
  message?: string
}

export interface RateResult {
  allowed: boolean
  hits: number
  retryAfter: number
}

export async function hitRate(
  db: Db,
  bucket: string,
  key: string,
  rule: RateRule,
  now: number,
): Promise<RateResult> {
  const windowStart = now - (now % rule.windowSeconds)
  const row = await db
    .insertInto('rate_hits')
    .values({ bucket, key: key.slice(0, 256), window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'key', 'window_start']).doUpdateSet({ hits: sql`rate_hits.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  const hits = Number(row.hits)
  return { allowed: hits <= rule.max, hits, retryAfter: windowStart + rule.windowSeconds - now }
}

/** Counts a hit and refuses the request when the rule's limit is passed. */
export async function limitRate(
  db: Db,
  bucket: string,
  key: string,
  rule: RateRule,
  now: number,
): Promise<void> {
  const result = await hitRate(db, bucket, key, rule, now)
  if (!result.allowed) refuse(rule.message ?? '操作过于频繁，请稍后再试', 429)
}

/**
 * Forgets windows that have ended; the server runs it now and then. Rules keep windows of a day
 * at most, so a window that started two days ago is over.
 */
export async function pruneRateHits(db: Db, now: number, olderThanSeconds = 86400 * 2): Promise<number> {
  const res = await db
    .deleteFrom('rate_hits')
    .where('window_start', '<', now - olderThanSeconds)
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
