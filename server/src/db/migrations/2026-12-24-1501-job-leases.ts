import type { Kysely } from 'kysely'

// One row per timed job: the server process that runs it and the second its hold ends. Several
// processes on one database share the jobs through it: only the holder runs a job, and another
// takes it over once the holder has let its hold run out (it stopped or died).
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('job', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_leases').execute()
}
