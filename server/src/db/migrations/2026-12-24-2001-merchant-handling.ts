import type { Kysely } from 'kysely'

// How the platform has handled a merchant application: 1 untouched (every application so far),
// 2 contacted, 3 signed, 4 unsuitable, with the desk's note, when and by which staff member.
// Frozen once shipped: later changes go into new dated files.
const COLUMNS = ['handle_state', 'handle_note', 'handled_at', 'handled_by'] as const

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement
  const table = () => db.schema.alterTable('merchant_applications')
  await table()
    .addColumn('handle_state', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await table()
    .addColumn('handle_note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
  await table().addColumn('handled_at', 'bigint').execute()
  await table()
    .addColumn('handled_by', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('merchant_applications_state')
    .on('merchant_applications')
    .columns(['handle_state', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('merchant_applications_state').execute()
  for (const column of COLUMNS)
    await db.schema.alterTable('merchant_applications').dropColumn(column).execute()
}
