import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Short videos by category, each tied to a watch, and who liked which. A category carries the
// banner its list shows; a video's like count moves with its rows in video_likes.
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('video_categories'))
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    // a path under the uploads folder or a full address
    .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 shown, 0 hidden
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('videos'))
    .addColumn('category_id', 'bigint', (c) =>
      c.notNull().references('video_categories.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    // "/uploads/…" paths or full addresses, as the catalogue keeps its media
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('videos_category_order')
    .on('videos')
    .columns(['category_id', 'status', 'position', 'id'])
    .execute()

  await db.schema
    .createTable('video_likes')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('video_id', 'bigint', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_likes_pk', ['user_id', 'video_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('video_likes').execute()
  await db.schema.dropTable('videos').execute()
  await db.schema.dropTable('video_categories').execute()
}
