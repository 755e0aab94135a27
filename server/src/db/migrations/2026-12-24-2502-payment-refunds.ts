import type { Kysely } from 'kysely'

// A payment whose money was due back keeps the moment the platform refunded it, so a refunded
// payment leaves the list to refund with a trace on the books.
// Frozen once shipped: later changes go into new dated files.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('refunded_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').dropColumn('refunded_at').execute()
}
