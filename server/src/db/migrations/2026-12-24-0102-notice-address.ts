import type { Kysely } from 'kysely'

// The client address a payment notice came from: a refused notice is kept as a short record
// (time, address, a well-formed out_trade_no, verdict) instead of its whole form.
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payment_notices')
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_notices').dropColumn('address').execute()
}
