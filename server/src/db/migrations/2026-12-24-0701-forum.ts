import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The forum's replies, the users' messages, the articles they viewed and their feedback.
// Texts are kept as written (plain text, never markup); pictures as addresses joined by ",".
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('article_replies'))
    .addColumn('article_id', 'bigint', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the top-level reply this one answers under; 0: a reply to the article itself
    .addColumn('parent_id', 'bigint', (c) => c.notNull().defaultTo(0))
    // the reply it answers (top-level or sub-reply) and that reply's author; 0: the article
    .addColumn('target_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('target_user_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    // 1 shown, 0 hidden by the platform
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('article_replies_thread')
    .on('article_replies')
    .columns(['article_id', 'parent_id', 'id'])
    .execute()

  await withId(db, db.schema.createTable('user_messages'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 a reply to the user's article or reply, 2 from the platform, 3 other
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('article_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('from_user_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_messages_list')
    .on('user_messages')
    .columns(['user_id', 'type', 'id'])
    .execute()

  await db.schema
    .createTable('article_views')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('article_id', 'bigint', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_views_pk', ['user_id', 'article_id'])
    .execute()
  await db.schema
    .createIndex('article_views_recent')
    .on('article_views')
    .columns(['user_id', 'viewed_at'])
    .execute()

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contact', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answered_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['feedback', 'article_views', 'user_messages', 'article_replies']) {
    await db.schema.dropTable(t).execute()
  }
}
