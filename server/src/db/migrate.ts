import { Migrator, sql } from 'kysely'
import type { Db } from './index.ts'
import { isPostgres } from './migrations/helpers.ts'
import { migrations } from './migrations/index.ts'

export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the migrator looks for its own tables across every schema of the database, so
  // a second schema (one per test server, or a staging copy) would take the first one's
  // bookkeeping for its own: pin it to the schema we work in.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // areas are developed side by side, so a dated file may land after a later-dated one has run
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}
