import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { isPostgres } from '../db/migrations/helpers.ts'
import type { TestServer } from './harness.ts'

/**
 * Each table's rows as one digest, for tests that check a request left the database as it was: a
 * change names the tables it touched. Reading every row of every table before and after each of
 * thousands of requests is most of such a test's time, so a table whose mark (below) has not
 * moved since it was last read keeps the digest it had then.
 */

/**
 * A mark for each table that moves whenever one of its rows is written. On PostgreSQL it is made of
 * the places and the writing transactions of the table's row versions: an insert, an update or a
 * delete adds a version or takes one away. On SQLite it is the connection's count of written rows
 * with the database's version (a write by another connection), the same for every table, so any
 * write moves them all. Equal marks mean the rows are as they were; a moved mark only means that
 * the table's rows are read again.
 */
async function marks(t: TestServer, tables: string[]): Promise<Map<string, string>> {
  if (!isPostgres(t.db)) {
    const { rows } = await sql<{ mark: string }>`
      select total_changes() || '/' || (select data_version from pragma_data_version) as mark`.execute(t.db)
    return new Map(tables.map((name) => [name, rows[0]!.mark]))
  }
  if (tables.length === 0) return new Map()
  const { rows } = await sql<{ name: string; mark: string }>`${sql.join(
    tables.map(
      (name) => sql`select ${name} as name,
        md5(coalesce(string_agg(ctid::text || '/' || xmin::text, ',' order by ctid), '')) as mark
        from ${sql.table(name)}`,
    ),
    sql` union all `,
  )}`.execute(t.db)
  return new Map(rows.map((row) => [row.name, row.mark]))
}

/** each server's tables as last read: the mark then and the digest of the rows */
const lastRead = new WeakMap<TestServer, Map<string, { mark: string; digest: string }>>()

/** the digest of the rows of every table but the `moving` ones, by table name */
export async function tableDigests(t: TestServer, moving: readonly string[]): Promise<Map<string, string>> {
  const tables = (await t.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !moving.includes(name))
    .sort()
  const read = lastRead.get(t) ?? new Map<string, { mark: string; digest: string }>()
  lastRead.set(t, read)
  const now = await marks(t, tables)
  const digests = new Map<string, string>()
  for (const name of tables) {
    const mark = now.get(name)!
    const last = read.get(name)
    if (last?.mark === mark) {
      digests.set(name, last.digest)
      continue
    }
    const rows = await t.db
      .selectFrom(name as never)
      .selectAll()
      .execute()
    const lines = rows.map((row) => JSON.stringify(row)).sort()
    const digest = createHash('sha256').update(lines.join('\n')).digest('hex')
    read.set(name, { mark, digest })
    digests.set(name, digest)
  }
  return digests
}
