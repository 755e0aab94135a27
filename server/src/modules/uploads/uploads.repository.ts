import type { Db } from '../../db/index.ts'
import type { UploadsTable } from '../../db/schema.ts'
import { type Insertable, sql } from 'kysely'

export async function insertUpload(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

export async function findUploadByPath(
  db: Db,
  path: string,
): Promise<{ id: number; user_id: number | null } | undefined> {
  return db.selectFrom('uploads').select(['id', 'user_id']).where('path', '=', path).executeTakeFirst()
}

/**
 * Adds `amount` to the current window of one of a user's allowance counters (kept with the rate
 * counters, so every server process shares them); answers the new total and the window's start.
 */
export async function addToAllowance(
  db: Db,
  bucket: string,
  key: string,
  windowSeconds: number,
  amount: number,
  now: number,
): Promise<{ total: number; windowStart: number }> {
  const windowStart = now - (now % windowSeconds)
  const row = await db
    .insertInto('rate_hits')
    .values({ bucket, key, window_start: windowStart, hits: amount })
    .onConflict((oc) =>
      oc.columns(['bucket', 'key', 'window_start']).doUpdateSet({ hits: sql`rate_hits.hits + ${amount}` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  return { total: Number(row.hits), windowStart }
}

/** Takes back what `addToAllowance` added, when the upload was refused after all. */
export async function takeFromAllowance(
  db: Db,
  bucket: string,
  key: string,
  windowStart: number,
  amount: number,
): Promise<void> {
  await db
    .updateTable('rate_hits')
    .set({ hits: sql`rate_hits.hits - ${amount}` })
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .execute()
}

/** the uploads after this id, in the order they came, so many at a time */
export function uploadsAfter(db: Db, afterId: number, limit: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'path', 'width', 'height'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}
