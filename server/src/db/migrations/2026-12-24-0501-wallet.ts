import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The money side of the account: the one bank card, withdrawals to it, and commissions for the
// orders of invited users. Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  // one card per account
  await withId(db, db.schema.createTable('user_banks'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'varchar(40)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('number', 'varchar(24)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('branch', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // a withdrawal keeps the card it is to be paid to as it was when asked
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // a status of the withdrawal status table
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('realname', 'varchar(40)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('number', 'varchar(24)', (c) => c.notNull())
    .addColumn('branch', 'varchar(40)', (c) => c.notNull())
    // the operator's reference of the transfer, once paid
    .addColumn('reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // why it was turned down
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('rejected_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'created_at'])
    .execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  // one commission per order, ever: credited once, reversed at most once
  await withId(db, db.schema.createTable('commissions'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('invitee_id', 'bigint', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reversed_at', 'bigint')
    .execute()

  // the movement of a withdrawal names it, so the wallet's list shows the request's state
  await db.schema.alterTable('wallet_movements').addColumn('withdrawal_id', 'bigint').execute()
  await db.schema
    .createIndex('wallet_movements_user_kind')
    .on('wallet_movements')
    .columns(['user_id', 'kind', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wallet_movements_user_kind').execute()
  await db.schema.alterTable('wallet_movements').dropColumn('withdrawal_id').execute()
  await db.schema.dropTable('commissions').execute()
  await db.schema.dropTable('withdrawals').execute()
  await db.schema.dropTable('user_banks').execute()
}
