import { type Kysely, sql } from 'kysely'
import { isPostgres } from './helpers.ts'

// The catalogue's version also moves when a watch's place in the list's orders changes: the
// shop's ordering weight or the listing time. Pages of the list are kept under that version,
// so a page read before such a change is never given after it.
// Frozen once shipped: later changes go into new dated files.

const TRIGGER = 'goods_version_order'

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // the bump function of the catalogue's version, once per statement
    await sql
      .raw(
        `create trigger ${TRIGGER} after update of sort, created_at on goods for each statement execute function catalogue_version_bump()`,
      )
      .execute(db)
  } else {
    await sql
      .raw(
        `create trigger ${TRIGGER} after update of sort, created_at on goods begin update catalogue_version set version = version + 1 where id = 1; end`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(isPostgres(db) ? `drop trigger ${TRIGGER} on goods` : `drop trigger ${TRIGGER}`).execute(db)
}
