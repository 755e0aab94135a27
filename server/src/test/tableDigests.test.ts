/*
 * Runs writes against a real test database and checks that digests taken before and after name the
 * tables whose rows differ. The cases share one server, so each starts from the rows the earlier
 * ones left.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../db/index.ts'
import { createTestServer, type TestServer } from './harness.ts'
import { tableDigests } from './tableDigests.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ ORDER_CLOSE_INTERVAL_SECONDS: '3600', PRUNE_INTERVAL_SECONDS: '86400' })
  await t.db
    .insertInto('site_info')
    .values([
      { skey: 'a', value: '1' },
      { skey: 'b', value: '2' },
    ])
    .execute()
  await t.db.insertInto('site_images').values({ skey: 'a', position: 0, url: '/x.jpg' }).execute()
})
afterAll(() => t.close())

/**
 * Names come from the first map, so a table created by `write` would not be listed.
 */
const changedBy = async (write: (db: Db) => Promise<unknown>) => {
  const before = await tableDigests(t, ['rate_hits'])
  await write(t.db)
  const after = await tableDigests(t, ['rate_hits'])
  return [...before.keys()].filter((name) => before.get(name) !== after.get(name))
}

// The row written back as it was still moves the table's mark, so its rows are read again; equal
// text gives an equal digest, hence the empty list.
it.each<[string, (db: Db) => Promise<unknown>, string[]]>([
  ['nothing written', async () => undefined, []],
  [
    'a value updated, the count kept',
    (db) => db.updateTable('site_info').set({ value: '3' }).where('skey', '=', 'a').execute(),
    ['site_info'],
  ],
  [
    'a row deleted and another of other text put in',
    async (db) => {
      // One row before and one after, differing only in `url`, so a row count would miss it.
      await db.deleteFrom('site_images').execute()
      await db.insertInto('site_images').values({ skey: 'a', position: 0, url: '/y.jpg' }).execute()
    },
    ['site_images'],
  ],
  [
    'two tables in one transaction',
    (db) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('site_info').values({ skey: 'c', value: '4' }).execute()
        await trx.updateTable('site_images').set({ position: 1 }).execute()
      }),
    ['site_images', 'site_info'],
  ],
  ['a row written back as it was', (db) => sql`update site_info set value = value`.execute(db), []],
  [
    'only a table left out of the comparison',
    (db) => db.insertInto('rate_hits').values({ bucket: 'b', key: 'k', window_start: 0, hits: 1 }).execute(),
    [],
  ],
])('names what changed: %s', async (_, write, changed) => {
  // `toEqual` compares order too, so expected names must be listed alphabetically.
  expect((await changedBy(write)).sort()).toEqual(changed)
})
