import type { Kysely } from 'kysely'

// An audit entry can name a record by a text key (a site information key) where the record has
// no numeric id of its own; record_id stays 0 for those. Adding a column is no UPDATE, so the
// log's append-only triggers let it pass.
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('audit_log')
    .addColumn('record_key', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('audit_log_record_key')
    .on('audit_log')
    .columns(['record_kind', 'record_key'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('audit_log_record_key').execute()
  await db.schema.alterTable('audit_log').dropColumn('record_key').execute()
}
