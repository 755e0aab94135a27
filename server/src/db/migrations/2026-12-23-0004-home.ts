/*
 * Creates what the home screen shows, the coupons with their claims, the articles with their
 * categories, and the chat messages. Links to goods and activities are bare numbers that the
 * database does not check, so readers must cope with a number whose row is gone. Users, coupon
 * templates and article categories are real foreign keys, which fixes the order of creation and,
 * reversed, of removal.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The home screen's content, coupons, articles and the customer-service chat.
// Frozen once shipped: later changes go into new dated files.
// Goods and activities are referred to by number only, so this file stands on its own.
export async function up(db: Kysely<any>): Promise<void> {
  // Unlike the other lists here, position is unique, so two icons cannot share a place. Swapping
  // places 1 and 2 therefore takes a spare value in between, because the constraint is checked as
  // each row changes.
  await withId(db, db.schema.createTable('nav_icons'))
    .addColumn('position', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('home_banners'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('activity_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // relate_type decides which table relate_id belongs to, so no single foreign key could cover it;
  // the two columns have to be changed together.
  await withId(db, db.schema.createTable('home_ads'))
    .addColumn('image', 'text', (c) => c.notNull())
    // 1 goods, 2 article
    .addColumn('relate_type', 'integer', (c) => c.notNull())
    .addColumn('relate_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // claim_from and claim_until may be null, so a template can be stored without a limit on either
  // side. Once someone has claimed a template its row cannot be deleted, as user_coupons
  // references it without a delete rule; status is the way to retire it.
  await withId(db, db.schema.createTable('coupon_templates'))
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fulfil_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('claim_from', 'bigint')
    .addColumn('claim_until', 'bigint')
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('on_home', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The unique pair gives a user one coupon per template for good, since a used or expired row
  // still occupies it, and it settles two claims arriving at once. expires_at is stored with the
  // claim, so changing the template's valid_days later does not move coupons already handed out.
  await withId(db, db.schema.createTable('user_coupons'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'bigint', (c) => c.notNull().references('coupon_templates.id'))
    // 1 unused, 2 used, 3 expired
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('obtained_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('order_id', 'bigint')
    .addUniqueConstraint('user_coupons_once', ['user_id', 'coupon_id'])
    .execute()
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status']).execute()

  // A category that still has articles cannot be deleted, because articles.category_id is required
  // and has no delete rule.
  await withId(db, db.schema.createTable('article_categories'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Deleting an author keeps the article and sets user_id to null. goods_id uses 0 when no watch
  // is attached, so a join on it simply finds nothing.
  await withId(db, db.schema.createTable('articles'))
    .addColumn('category_id', 'bigint', (c) => c.notNull().references('article_categories.id'))
    // null: written by the editors
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('summary', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    // further pictures of a forum post, addresses joined by ","
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('read_num', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_num', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_header', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_refinement', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 published, 0 hidden
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Covers the filter by status and category but not the order; pinned or newest first is sorted
  // from the rows found.
  await db.schema.createIndex('articles_list').on('articles').columns(['status', 'category_id']).execute()

  // Both sides of a conversation are rows of this table, tied together by visitor_key and told
  // apart by sender. There is no foreign key to users, so messages outlive the account.
  await withId(db, db.schema.createTable('kefu_messages'))
    // the random key the chat page keeps on the visitor's device
    .addColumn('visitor_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('visitor_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // the account number the page was opened with; shown to the operator, not trusted
    .addColumn('claimed_user_id', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('product', 'text', (c) => c.notNull().defaultTo(''))
    // 1 visitor, 2 operator
    .addColumn('sender', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Ordering by id instead of created_at keeps messages written in the same second apart, and lets
  // a reader fetch just those after the last id it has seen.
  await db.schema
    .createIndex('kefu_messages_visitor')
    .on('kefu_messages')
    .columns(['visitor_key', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // user_coupons goes before coupon_templates and articles before article_categories, since the
  // first of each pair references the second.
  for (const t of [
    'kefu_messages',
    'articles',
    'article_categories',
    'user_coupons',
    'coupon_templates',
    'home_ads',
    'home_banners',
    'nav_icons',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
