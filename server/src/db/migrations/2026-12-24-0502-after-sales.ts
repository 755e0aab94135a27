import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// After-sales requests of finished goods orders (one per order) with the platform's answer and
// refund, and the buyer's rating of each line of an order (one per line).
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('order_complaints'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    // JSON list of the photos' paths under the uploads folder
    .addColumn('images', 'text', (c) => c.notNull())
    // 1 pending, 2 refunded, 3 rejected
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // Alipay's refund request number, fixed per request so a repeated refund is the same refund
    .addColumn('refund_request_no', 'varchar(64)', (c) => c.unique())
    // a refund was sent to Alipay and its outcome is not known yet: the request cannot be rejected
    .addColumn('refund_started_at', 'bigint')
    .addColumn('refund_money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_wallet_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('handled_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('order_complaints_status')
    .on('order_complaints')
    .columns(['status', 'id'])
    .execute()

  await withId(db, db.schema.createTable('order_evaluations'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
    .addColumn('order_goods_id', 'bigint', (c) => c.notNull().unique().references('order_goods.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_evaluations_order')
    .on('order_evaluations')
    .columns(['order_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['order_evaluations', 'order_complaints']) await db.schema.dropTable(t).execute()
}
