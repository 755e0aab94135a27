import { randomBytes } from 'node:crypto'
import os from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db/index.ts'
import { releaseLease, takeLease } from './db/leases.ts'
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

/** Names this server process among those sharing the database: host, process and a random part. */
const holders = new WeakMap<FastifyInstance, string>()
export function holderOf(app: FastifyInstance): string {
  let holder = holders.get(app)
  if (!holder) {
    holder = `${os.hostname().slice(0, 32)}:${process.pid}:${randomBytes(6).toString('hex')}`
    holders.set(app, holder)
  }
  return holder
}

/**
 * How long a run's hold on its job lasts: two intervals and a half-minute more, so the holder
 * renews it on each of its own runs and another process takes the job over only once the holder
 * has missed two of them.
 */
export function holdSecondsOf(intervalSeconds: number): number {
  return 2 * intervalSeconds + 30
}

/**
 * Runs the task when this holder has, or can take, the job's hold; answers whether it ran. The
 * jobs' own updates are conditional as well, so a run that overlaps another changes nothing twice.
 */
export async function runLeased(
  db: Db,
  job: string,
  holder: string,
  now: number,
  holdSeconds: number,
  task: () => Promise<unknown>,
): Promise<boolean> {
  if (!(await takeLease(db, job, holder, now, holdSeconds))) return false
  await task()
  return true
}

/**
 * Runs a task every so many seconds while the server is up, never two runs at once, and across
 * the server processes on one database only in the one that holds the job (`what` names it); a
 * failure is logged and the next run comes as usual. The timer stops and the hold is given up
 * when the server closes.
 */
export function every(
  app: FastifyInstance,
  seconds: number,
  what: string,
  task: () => Promise<unknown>,
  clock: () => number = Date.now,
) {
  let running = false
  const holder = holderOf(app)
  const timer = setInterval(() => {
    if (running) return
    running = true
    runLeased(app.database.db, what, holder, Math.floor(clock() / 1000), holdSecondsOf(seconds), task)
      .catch((err: unknown) => app.log.error({ err }, `${what} failed`))
      .finally(() => {
        running = false
      })
  }, seconds * 1000)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await releaseLease(app.database.db, what, holder).catch(() => {})
  })
}
