/*
 * Creates the base tables the later migrations build on: accounts, their login sessions, site
 * texts and pictures, uploads and request counters. The users table comes first because sessions
 * and uploads hold foreign keys to it, and down therefore removes it last. Moments are stored as
 * bigint numbers, which the PostgreSQL parser in the database module turns back into JavaScript
 * numbers.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  // Both databases let a unique column hold many nulls, so any number of accounts can go without
  // an email while two equal addresses are refused. The parent_id link points back into this
  // table, and deleting the parent clears it and keeps the child accounts.
  await withId(db, db.schema.createTable('users'))
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('email', 'varchar(254)', (c) => c.unique())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('parent_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither database indexes a foreign key by itself; without this, finding a user's sessions or
  // cascading a user's deletion would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('site_info')
    .addColumn('skey', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('site_images'))
    .addColumn('skey', 'varchar(16)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('site_images_key').on('site_images').columns(['skey', 'position']).execute()

  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('path', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The three-column key allows one counter row per bucket, key and window: a second hit in the
  // same window has to raise hits from 1 to 2, as another insert would conflict.
  await db.schema
    .createTable('rate_hits')
    .addColumn('bucket', 'varchar(64)', (c) => c.notNull())
    .addColumn('key', 'varchar(256)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_hits_pk', ['bucket', 'key', 'window_start'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference users go before it, since PostgreSQL refuses to drop a table that a
  // foreign key still points at.
  for (const t of ['rate_hits', 'uploads', 'site_images', 'site_info', 'sessions', 'users']) {
    await db.schema.dropTable(t).execute()
  }
}
