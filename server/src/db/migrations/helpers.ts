/*
 * Tells PostgreSQL from SQLite by the handle's adapter, so one migration can serve both.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely'

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An auto-numbered primary key that both databases understand. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, any>) {
  // Only extends the builder: no table exists until the caller chains its columns and calls
  // execute().
  return isPostgres(db)
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
