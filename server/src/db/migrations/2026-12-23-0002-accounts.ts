/*
 * Adds the tables behind account checks: one-time codes, failed logins, keys for account changes
 * and WeChat bindings. Secrets are stored as hashes, so a presented code or key has to be hashed
 * before it is compared or looked up. Rows that belong to a user disappear with that user, while
 * failed logins have no link to an account.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  // SMS and e-mail codes: only their HMAC is kept; an empty hash is a code that can never succeed
  await withId(db, db.schema.createTable('verify_codes'))
    .addColumn('serial', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('target', 'varchar(254)', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('modify_key_id', 'bigint')
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // The equality column stands before the time, so the codes sent to one target since a given
  // moment are read as a single index range.
  await db.schema
    .createIndex('verify_codes_target')
    .on('verify_codes')
    .columns(['target', 'created_at'])
    .execute()
  await db.schema.createIndex('verify_codes_ip').on('verify_codes').columns(['ip', 'created_at']).execute()

  // One row per failure, with nothing unique, so attempts are counted by rows. The key is plain
  // text without a foreign key, which lets a failure be recorded for a name that has no account.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('scope', 'varchar(16)', (c) => c.notNull())
    .addColumn('key', 'varchar(254)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_failures_key')
    .on('login_failures')
    .columns(['scope', 'key', 'created_at'])
    .execute()

  // verify_codes.modify_key_id has no foreign key, so the database neither checks that number nor
  // clears it when a row here is deleted.
  await withId(db, db.schema.createTable('modify_keys'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  // An openid can be bound to one account at a time, but user_id is not unique, so one account may
  // hold several bindings.
  await withId(db, db.schema.createTable('wechat_bindings'))
    .addColumn('openid', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('unionid', 'varchar(64)')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // These four do not reference one another, but three of them reference users, so this has to run
  // before the core migration drops that table.
  for (const t of ['wechat_bindings', 'modify_keys', 'login_failures', 'verify_codes']) {
    await db.schema.dropTable(t).execute()
  }
}
