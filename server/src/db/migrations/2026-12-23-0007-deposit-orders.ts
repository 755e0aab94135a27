import type { Kysely } from 'kysely'

// What an order pays for: 'full' the whole price of in-stock watches, 'deposit' the deposit of a
// pre-order watch, whose lines are priced at the deposit.
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('full'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('kind').execute()
}
