import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Payments through Alipay: one record per out trade number, and every notice Alipay sent about
// them in the form it arrived.
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('payments'))
    // 'order' | 'vip' | 'repair': what ref_id names
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('ref_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('subject', 'varchar(128)', (c) => c.notNull())
    // 'pending' until Alipay's notice is accepted, then 'paid'
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    // Alipay's own number of the trade
    .addColumn('trade_no', 'varchar(64)')
    // 1: the money came for something no longer payable (a closed order, a second upgrade)
    .addColumn('refund_due', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payments_ref').on('payments').columns(['kind', 'ref_id', 'status']).execute()

  await withId(db, db.schema.createTable('payment_notices'))
    // null when the notice named no payment of ours
    .addColumn('payment_id', 'bigint', (c) => c.references('payments.id'))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // the form as it arrived, url-encoded
    .addColumn('raw', 'text', (c) => c.notNull())
    // paid, repeat, refund_due, or why it was refused
    .addColumn('verdict', 'varchar(32)', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payment_notices_trade')
    .on('payment_notices')
    .columns(['out_trade_no', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['payment_notices', 'payments']) await db.schema.dropTable(t).execute()
}
