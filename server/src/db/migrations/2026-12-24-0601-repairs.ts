import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Repairs and servicing: the service's shops and programmes, the users' repair records and the
// coupon each repair payment carries. Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('repair_shops'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('tel', 'varchar(32)', (c) => c.notNull())
    .addColumn('area', 'varchar(64)', (c) => c.notNull())
    // degrees as decimal text, kept exactly as published
    .addColumn('longitude', 'varchar(16)', (c) => c.notNull())
    .addColumn('latitude', 'varchar(16)', (c) => c.notNull())
    // JSON list of stored picture paths
    .addColumn('images_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 open, 0 closed
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('repair_programs'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('image', 'varchar(200)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('repairs'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('number', 'varchar(40)', (c) => c.notNull().unique())
    // a status of the repair status table
    .addColumn('status', 'integer', (c) => c.notNull())
    // 1 repair, 2 servicing
    .addColumn('type', 'integer', (c) => c.notNull())
    // 1 in a shop, 2 by mail
    .addColumn('way', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'bigint')
    // the shop's name as it was when the request was made
    .addColumn('shop_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('brand_id', 'bigint', (c) => c.notNull())
    .addColumn('brand_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('mode', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('realname', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    // the chosen fault titles joined by ",", in the order chosen
    .addColumn('questions', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    // JSON list of the seven slots' stored paths, "" for an empty slot
    .addColumn('images_json', 'text', (c) => c.notNull())
    .addColumn('estimate_fen', 'bigint')
    .addColumn('price_fen', 'bigint')
    // the payment that paid the price: its amount and the coupon spent with it
    .addColumn('paid_fen', 'bigint')
    .addColumn('payment_id', 'bigint')
    .addColumn('user_coupon_id', 'bigint')
    .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('express_company', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('back_express_company', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('back_express_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('check_time', 'bigint')
    .addColumn('confirm_time', 'bigint')
    .addColumn('send_time', 'bigint')
    .addColumn('receive_time', 'bigint')
    .addColumn('sure_time', 'bigint')
    .addColumn('pay_time', 'bigint')
    .addColumn('repair_time', 'bigint')
    .addColumn('refuse_time', 'bigint')
    .addColumn('back_time', 'bigint')
    .addColumn('finish_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .execute()
  await db.schema.createIndex('repairs_user').on('repairs').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('repairs_status').on('repairs').columns(['status', 'back_time']).execute()

  // the coupon a prepared repair payment is priced with; spent only when the payment is confirmed
  await db.schema
    .createTable('repair_payments')
    .addColumn('payment_id', 'bigint', (c) => c.primaryKey().references('payments.id').onDelete('cascade'))
    .addColumn('repair_id', 'bigint', (c) => c.notNull().references('repairs.id').onDelete('cascade'))
    .addColumn('user_coupon_id', 'bigint')
    .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('repair_payments').execute()
  await db.schema.dropTable('repairs').execute()
  await db.schema.dropTable('repair_programs').execute()
  await db.schema.dropTable('repair_shops').execute()
}
