import type { Db } from './index.ts'

/**
 * Takes or renews the hold on a timed job for `holdSeconds` from `now`: a job nobody holds, one
 * this holder already holds, or one whose holder let its hold run out. One statement decides, so
 * two processes asking at the same moment cannot both get it. True when the hold is ours.
 */
export async function takeLease(
  db: Db,
  job: string,
  holder: string,
  now: number,
  holdSeconds: number,
): Promise<boolean> {
  const row = await db
    .insertInto('job_leases')
    .values({ job, holder, expires_at: now + holdSeconds })
    .onConflict((oc) =>
      oc
        .column('job')
        .doUpdateSet({ holder, expires_at: now + holdSeconds })
        .where((eb) => eb.or([eb('job_leases.holder', '=', holder), eb('job_leases.expires_at', '<=', now)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives a hold up (a process that stops), so another process need not wait for it to run out. */
export async function releaseLease(db: Db, job: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('job', '=', job).where('holder', '=', holder).execute()
}

/** Who holds a job now, for the tests and the operator; null when nobody does. */
export async function leaseHolder(db: Db, job: string, now: number): Promise<string | null> {
  const row = await db
    .selectFrom('job_leases')
    .select('holder')
    .where('job', '=', job)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.holder ?? null
}
