import type { Kysely } from 'kysely'

// One row per article, viewer and day: a read is counted only when its row is new. A viewer is
// "u:<user id>" when logged in, otherwise "a:<client address>"; day is the China calendar day as
// days since 1970-01-01. Rows of past days are pruned.
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('article_reads')
    .addColumn('article_id', 'bigint', (c) => c.notNull())
    .addColumn('viewer', 'varchar(80)', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_reads_pk', ['article_id', 'viewer', 'day'])
    .execute()
  await db.schema.createIndex('article_reads_day').on('article_reads').column('day').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('article_reads').execute()
}
