import { type Kysely, sql } from 'kysely'
import { isPostgres } from './helpers.ts'

// The catalogue's version: one row whose number moves whenever a watch is listed, delisted or
// changed in a way a list filter can see, or an activity gains or loses a watch. The database
// moves it itself (triggers), so every write counts, whichever code or server process makes it,
// and a count cached under one version is never served once the number has moved.
// Stock is left out: the lists show sold watches as sold, so a purchase changes no count.
// Also indexes for the list's other orders, each with the id that breaks ties.
// Frozen once shipped: later changes go into new dated files.

/** the goods columns the list filters read */
const FILTERED = [
  'status',
  'brand_id',
  'price_fen',
  'partner_price_fen',
  'is_hot',
  'is_bm',
  'rase_vip',
  'search_text',
  'movement',
  'case_material',
  'gender',
  'condition',
  'box_papers',
  'diameter_dmm',
]

const TRIGGERS: [name: string, table: string, event: string][] = [
  ['goods_version_insert', 'goods', 'insert'],
  ['goods_version_delete', 'goods', 'delete'],
  ['goods_version_update', 'goods', `update of ${FILTERED.join(', ')}`],
  ['activity_goods_version_insert', 'activity_goods', 'insert'],
  ['activity_goods_version_delete', 'activity_goods', 'delete'],
  ['activity_goods_version_update', 'activity_goods', 'update'],
]

const INDEXES: [string, string[]][] = [
  ['goods_newest_id', ['status', 'created_at', 'id']],
  ['goods_price_id', ['status', 'price_fen', 'id']],
  ['goods_partner_price_id', ['status', 'partner_price_fen', 'id']],
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute()

  const bump = 'update catalogue_version set version = version + 1 where id = 1'
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function catalogue_version_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`,
      )
      .execute(db)
    for (const [name, table, event] of TRIGGERS) {
      // once per statement: a batch of a thousand rows moves the number once
      await sql
        .raw(
          `create trigger ${name} after ${event} on ${table} for each statement execute function catalogue_version_bump()`,
        )
        .execute(db)
    }
  } else {
    for (const [name, table, event] of TRIGGERS) {
      await sql.raw(`create trigger ${name} after ${event} on ${table} begin ${bump}; end`).execute(db)
    }
  }

  for (const [name, columns] of INDEXES) {
    await db.schema.createIndex(name).on('goods').columns(columns).execute()
  }
  // the older two-column ones are covered by the new ones
  await db.schema.dropIndex('goods_newest').execute()
  await db.schema.dropIndex('goods_price').execute()
  await db.schema.dropIndex('goods_partner_price').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_newest').on('goods').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('goods_price').on('goods').columns(['status', 'price_fen']).execute()
  await db.schema
    .createIndex('goods_partner_price')
    .on('goods')
    .columns(['status', 'partner_price_fen'])
    .execute()
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
  for (const [name, table] of TRIGGERS) {
    await sql.raw(isPostgres(db) ? `drop trigger ${name} on ${table}` : `drop trigger ${name}`).execute(db)
  }
  if (isPostgres(db)) await sql`drop function catalogue_version_bump()`.execute(db)
  await db.schema.dropTable('catalogue_version').execute()
}
