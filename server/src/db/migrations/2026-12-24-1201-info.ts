import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The information screens: live streams and auctions held on outside platforms with their
// banners, the member shops of the merchant recruitment, merchants' applications, and the
// contact person of a store. Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('media_banners'))
    // 'live' or 'auction': the screen whose carousel shows it
    .addColumn('place', 'varchar(16)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 shown, 0 hidden
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('live_streams'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_icon', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // JSON list of picture paths or addresses
    .addColumn('goods_images_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_num', 'integer', (c) => c.notNull().defaultTo(0))
    // 1: in the hot carousel
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // an auction's state is not stored: it follows from its two times at each reading
  await withId(db, db.schema.createTable('auctions'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('company', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('plat', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('auctions_times').on('auctions').columns(['ends_at', 'starts_at']).execute()

  await withId(db, db.schema.createTable('member_shops'))
    .addColumn('shop_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('merchant_applications'))
    // the account that sent it, when one was logged in
    .addColumn('user_id', 'bigint')
    .addColumn('realname', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('money', 'varchar(32)', (c) => c.notNull())
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    // the China calendar day it was sent, as days since 1970-01-01: one per number and day
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('merchant_applications_phone_day', ['phone', 'day'])
    .execute()
  await db.schema
    .createIndex('merchant_applications_created')
    .on('merchant_applications')
    .column('created_at')
    .execute()

  await db.schema
    .alterTable('repair_shops')
    .addColumn('contact', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('repair_shops').dropColumn('contact').execute()
  for (const table of [
    'merchant_applications',
    'member_shops',
    'auctions',
    'live_streams',
    'media_banners',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
