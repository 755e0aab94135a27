/*
 * Builds the shop's tables from the top down: brands, then goods, then everything that hangs on a
 * watch or a user. Amounts are whole fen, so no rounding enters the stored prices. Rows that
 * merely describe or point at a watch are deleted with it, whereas a brand cannot be deleted while
 * goods still name it. Besides the tables, the indexes are laid out for the lists the shop reads,
 * with the filtered columns first and the sorted ones after. It needs the users table from the
 * core migration.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The catalogue: brands, watches with their specifications and parameters, activities,
// favourites, browsing history and the cart.
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  // The unique name stops the same brand being entered twice. Since goods.brand_id has no delete
  // rule, a brand with goods is taken out of view through status, not by deleting its row.
  await withId(db, db.schema.createTable('brands'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name_en', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // index letter A–Z by the pinyin of the Chinese name
    .addColumn('letter', 'varchar(1)', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Gives the brands in letter order and, within a letter, in the shop's own order, without a
  // separate sort.
  await db.schema.createIndex('brands_letter').on('brands').columns(['letter', 'position']).execute()

  // price_fen and partner_price_fen have no default, so an insert that forgets one fails instead
  // of listing a watch at 0. A price of 1280000 means 12800.00 yuan. public_price_fen may be null,
  // which keeps "no such price" apart from a price of 0.
  await withId(db, db.schema.createTable('goods'))
    // the shop's stock number, stable across demo reseeds
    .addColumn('sku', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('brand_id', 'bigint', (c) => c.notNull().references('brands.id'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('series', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // case diameter in tenths of a millimetre (405 = 40.5 mm)
    .addColumn('diameter_dmm', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('movement', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('case_material', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('condition', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('year', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('box_papers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('public_price_fen', 'bigint')
    .addColumn('partner_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('deposit_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 in stock (cart and purchase), 2 pre-order (deposit)
    .addColumn('is_store', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_bm', 'integer', (c) => c.notNull().defaultTo(0))
    // one of the watches whose purchase makes the buyer a partner
    .addColumn('rase_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_tag', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of picture paths
    .addColumn('slide_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    // lower-case brand, name, series, model and reference for the search field
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    // the shop's own ordering weight for the default sort
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 on sale, 0 off sale
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Every entry starts with status, because an index serves a list well when the columns tested
  // for equality come first. With status 1 and brand 7, goods_brand_price holds that brand's
  // watches already in price order. Where id closes the list it breaks ties between equal sort
  // weights, so paging keeps a stable order.
  const goodsIndexes: [string, string[]][] = [
    ['goods_brand_price', ['status', 'brand_id', 'price_fen']],
    ['goods_brand_sort', ['status', 'brand_id', 'sort', 'id']],
    ['goods_sort', ['status', 'sort', 'id']],
    ['goods_price', ['status', 'price_fen']],
    ['goods_partner_price', ['status', 'partner_price_fen']],
    ['goods_newest', ['status', 'created_at']],
    ['goods_hot', ['status', 'is_hot', 'view_num']],
    ['goods_bm', ['status', 'is_bm', 'sort']],
    ['goods_rase', ['status', 'rase_vip', 'sort']],
  ]
  // Index names share one namespace per schema in PostgreSQL and per database file in SQLite,
  // hence the table prefix on each name.
  for (const [name, columns] of goodsIndexes) {
    await db.schema.createIndex(name).on('goods').columns(columns).execute()
  }

  // what the buyer chooses on the detail screen: each with its own price
  await withId(db, db.schema.createTable('goods_specs'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('val', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('partner_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves two needs: a watch's specifications in display order, and the cascade when a watch is
  // deleted, which looks rows up by goods_id.
  await db.schema
    .createIndex('goods_specs_goods')
    .on('goods_specs')
    .columns(['goods_id', 'position'])
    .execute()

  // Same shape as goods_specs but without prices: these are lines to read, not choices that change
  // what the buyer pays.
  await withId(db, db.schema.createTable('goods_params'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('val', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('goods_params_goods')
    .on('goods_params')
    .columns(['goods_id', 'position'])
    .execute()

  // start_at and end_at are both required, so an open-ended activity needs a far end date. The
  // database does not compare the two, so the order of the dates is up to the code that writes
  // them.
  await withId(db, db.schema.createTable('activities'))
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    // 1 to 4: where the home screen shows it
    .addColumn('group_no', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('image1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The dates are not part of this index: a query for running activities finds the group's rows
  // here in order and then tests start_at and end_at on them.
  await db.schema
    .createIndex('activities_group')
    .on('activities')
    .columns(['status', 'group_no', 'position'])
    .execute()

  // The pair is the primary key, so a watch appears at most once in an activity but may belong to
  // several activities. Deleting either side removes the link and leaves the other side alone.
  await db.schema
    .createTable('activity_goods')
    .addColumn('activity_id', 'bigint', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('activity_goods_pk', ['activity_id', 'goods_id'])
    .execute()
  // The primary key starts with activity_id and cannot serve a search by watch alone; this index
  // does, and the cascade from goods uses it too.
  await db.schema.createIndex('activity_goods_goods').on('activity_goods').column('goods_id').execute()

  // A user can like a watch once; a repeated insert conflicts on the key. The total in
  // goods.like_num is a separate column that no constraint ties to these rows, so code that adds
  // or removes a like has to keep it in step.
  await db.schema
    .createTable('goods_likes')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_likes_pk', ['user_id', 'goods_id'])
    .execute()
  // The primary key answers whether a user likes a given watch; this one lists a user's likes by
  // time, read backwards for newest first.
  await db.schema
    .createIndex('goods_likes_recent')
    .on('goods_likes')
    .columns(['user_id', 'created_at'])
    .execute()

  // Keeps the latest visit, not a log: a user who opens the same watch three times has one row,
  // whose viewed_at has to be updated. The table thus grows with distinct watches seen, not with
  // page views.
  await db.schema
    .createTable('goods_views')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_views_pk', ['user_id', 'goods_id'])
    .execute()
  await db.schema
    .createIndex('goods_views_recent')
    .on('goods_views')
    .columns(['user_id', 'viewed_at'])
    .execute()

  // One line per user, watch and specification, so adding the same choice again has to raise num.
  // The missing specification is 0 and not null because nulls count as different in a unique
  // constraint, which would let duplicate lines in. As 0 matches no goods_specs row,
  // goods_format_id cannot be a foreign key, and a deleted specification leaves its cart lines
  // behind.
  await withId(db, db.schema.createTable('carts'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // the chosen specification; 0 for a watch without specifications
    .addColumn('goods_format_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('carts_line', ['user_id', 'goods_id', 'goods_format_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents: whatever references goods goes first, then goods, then brands, which
  // goods references.
  for (const t of [
    'carts',
    'goods_views',
    'goods_likes',
    'activity_goods',
    'activities',
    'goods_params',
    'goods_specs',
    'goods',
    'brands',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
