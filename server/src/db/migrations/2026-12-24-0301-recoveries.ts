import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Recoveries: watches the users sell to the platform, and the payouts of their settled prices.
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('recoveries'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the number shown to the user
    .addColumn('number', 'varchar(40)', (c) => c.notNull().unique())
    // a status of the recovery status table
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('brand_id', 'bigint', (c) => c.notNull())
    // the brand's name as it was when the offer was made
    .addColumn('brand_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('mode', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_new_id', 'integer', (c) => c.notNull())
    // 1 yes, 2 no
    .addColumn('has_attach', 'integer', (c) => c.notNull())
    .addColumn('has_bz', 'integer', (c) => c.notNull())
    .addColumn('buy_price_fen', 'bigint')
    .addColumn('hope_price_fen', 'bigint')
    .addColumn('weixin', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('realname', 'varchar(32)', (c) => c.notNull())
    .addColumn('remark', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    // JSON list of the seven slots' stored paths, "" for an empty slot
    .addColumn('images_json', 'text', (c) => c.notNull())
    .addColumn('estimate_fen', 'bigint')
    .addColumn('price_fen', 'bigint')
    // JSON list of the itemised deductions of the settled price
    .addColumn('deductions_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('express_company', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('back_express_company', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('back_express_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // alipay, wechat or bank; empty before the shipment
    .addColumn('pay_kind', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_account', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('check_time', 'bigint')
    .addColumn('confirm_time', 'bigint')
    .addColumn('send_time', 'bigint')
    .addColumn('receive_time', 'bigint')
    .addColumn('settle_time', 'bigint')
    .addColumn('sure_time', 'bigint')
    .addColumn('refuse_time', 'bigint')
    .addColumn('pay_time', 'bigint')
    .addColumn('back_time', 'bigint')
    .addColumn('finish_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .execute()
  await db.schema.createIndex('recoveries_user').on('recoveries').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('recoveries_status').on('recoveries').columns(['status', 'back_time']).execute()

  // one payout per recovery: its business number is what makes a transfer happen once
  await withId(db, db.schema.createTable('recovery_payouts'))
    .addColumn('recovery_id', 'bigint', (c) =>
      c.notNull().unique().references('recoveries.id').onDelete('cascade'),
    )
    .addColumn('out_biz_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // alipay: through the transfer; manual: paid by the operator, who confirms it
    .addColumn('method', 'varchar(16)', (c) => c.notNull())
    // pending, paid
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    // Alipay's order id of the transfer, or the operator's reference of a manual payout
    .addColumn('reference', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('recovery_payouts').execute()
  await db.schema.dropTable('recoveries').execute()
}
