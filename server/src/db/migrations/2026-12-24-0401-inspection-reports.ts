import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The inspection report of a watch on sale: who inspected it and when, its certificate number,
// the photos, and one row per checkpoint with its verdict.
// Frozen once shipped: later changes go into new dated files.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('inspection_reports'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().unique().references('goods.id').onDelete('cascade'))
    // the number the public verification page answers for, upper case
    .addColumn('certificate_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('inspector', 'varchar(64)', (c) => c.notNull())
    .addColumn('inspected_at', 'bigint', (c) => c.notNull())
    .addColumn('summary', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // JSON list of picture paths (or full addresses), like goods.slide_images
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('inspection_checkpoints'))
    .addColumn('report_id', 'bigint', (c) =>
      c.notNull().references('inspection_reports.id').onDelete('cascade'),
    )
    // movement, case, dial, bracelet, papers, timing, water
    .addColumn('item', 'varchar(16)', (c) => c.notNull())
    .addColumn('result', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // 1 pass, 2 pass with a remark, 3 fail
    .addColumn('verdict', 'integer', (c) => c.notNull())
    // the measured figure of a checkpoint that has one: the rate in s/day, the tested pressure in bar
    .addColumn('measure', 'integer')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('inspection_checkpoints_report')
    .on('inspection_checkpoints')
    .columns(['report_id', 'position'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('inspection_checkpoints').execute()
  await db.schema.dropTable('inspection_reports').execute()
}
