import type { FastifyInstance } from 'fastify'
import type { Db } from './db/index.ts'
import { pruneRateHits } from './http/rateLimit.ts'
import { deleteFailuresBefore } from './modules/auth/auth.repository.ts'
import { FAILURE_WINDOW_SECONDS } from './modules/auth/auth.service.ts'
import { deleteCodesBefore } from './modules/auth/codes.repository.ts'
import { pruneArticleReads } from './modules/articles/articles.service.ts'
import { pruneRefusedNotices } from './modules/pay/pay.service.ts'
import { deleteSessionsEndedBefore } from './modules/sessions/sessions.repository.ts'

const DAY = 86400

export interface Pruned {
  rate_hits: number
  verify_codes: number
  login_failures: number
  sessions: number
  article_reads: number
  refused_notices: number
}

/**
 * Forgets rows no rule reads any more: rate windows that have ended, codes past the daily
 * request caps (they count a day back), failed logins past the lock window, sessions a day
 * after they expired or were logged out, article reads of the days before yesterday, and the
 * short records of refused payment notices after 30 days.
 */
export async function pruneOldRows(db: Db, now: number): Promise<Pruned> {
  return {
    rate_hits: await pruneRateHits(db, now),
    verify_codes: await deleteCodesBefore(db, now - 2 * DAY),
    login_failures: await deleteFailuresBefore(db, now - FAILURE_WINDOW_SECONDS),
    sessions: await deleteSessionsEndedBefore(db, now - DAY),
    article_reads: await pruneArticleReads(db, now),
    refused_notices: await pruneRefusedNotices(db, now),
  }
}

/**
 * Runs a task every so many seconds while the server is up, never two runs at once; a failure is
 * logged and the next run comes as usual. The timer stops when the server closes.
 */
export function every(app: FastifyInstance, seconds: number, what: string, task: () => Promise<unknown>) {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    task()
      .catch((err: unknown) => app.log.error({ err }, `${what} failed`))
      .finally(() => {
        running = false
      })
  }, seconds * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
