import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Orders: the address book, goods orders with their lines, and the wallet (a balance on the
// account that always equals the sum of its movements).
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('wallet_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // every change of a wallet balance; the balance on users is their sum
  await withId(db, db.schema.createTable('wallet_movements'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // signed: above 0 money in
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // the balance right after this movement
    .addColumn('balance_fen', 'bigint', (c) => c.notNull())
    // order_pay, order_refund, grant …
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('wallet_movements_user')
    .on('wallet_movements')
    .columns(['user_id', 'created_at'])
    .execute()

  await withId(db, db.schema.createTable('user_addresses'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('area', 'varchar(32)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('detail', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    // the region picker's indexes as JSON text, "[0,0,1]"; empty when never picked
    .addColumn('tag', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_main', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_addresses_user').on('user_addresses').column('user_id').execute()

  await withId(db, db.schema.createTable('orders'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the number shown to the user
    .addColumn('order_sn', 'varchar(40)', (c) => c.notNull().unique())
    // 1 unpaid, 2 paid (to ship), 3 shipped, 4 received, 5 closed
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('total_money_fen', 'bigint', (c) => c.notNull())
    .addColumn('coupon_save_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('use_wallet_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('real_money_fen', 'bigint', (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('user_coupon_id', 'bigint')
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // the delivery address as it was when the order was placed (JSON of the address record)
    .addColumn('address_json', 'text', (c) => c.notNull())
    .addColumn('express_company', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_evaluate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_complaint', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // an unpaid order is closed at this moment
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    // removed from the user's list; the row stays for the books
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('orders_user_status')
    .on('orders')
    .columns(['user_id', 'status', 'id'])
    .execute()
  await db.schema.createIndex('orders_expiry').on('orders').columns(['status', 'expires_at']).execute()

  await withId(db, db.schema.createTable('order_goods'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_format_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('goods_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_format_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_cover_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()
  await db.schema.createIndex('order_goods_goods').on('order_goods').column('goods_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['order_goods', 'orders', 'user_addresses', 'wallet_movements']) {
    await db.schema.dropTable(t).execute()
  }
  await db.schema.alterTable('users').dropColumn('wallet_fen').execute()
}
