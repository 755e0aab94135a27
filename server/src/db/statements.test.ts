import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { reusingStatements } from './index.ts'

interface T {
  n: { v: number }
}

let db: Kysely<T> | undefined
afterEach(() => db?.destroy())

function open() {
  const raw = new SQLite(':memory:')
  db = new Kysely<T>({ dialect: new SqliteDialect({ database: reusingStatements(raw) }) })
  return db
}

describe('kept SQLite statements', () => {
  it('the same query runs again, with other values, after a stream of it was left half read', async () => {
    const db = open()
    await db.schema.createTable('n').addColumn('v', 'integer').execute()
    await db
      .insertInto('n')
      .values(Array.from({ length: 50 }, (_, i) => ({ v: i })))
      .execute()
    const query = (min: number) => db.selectFrom('n').select('v').where('v', '>=', min).orderBy('v')
    const streamed: number[] = []
    for await (const row of query(0).stream()) {
      streamed.push(row.v)
      if (streamed.length === 5) break
    }
    expect(streamed).toEqual([0, 1, 2, 3, 4])
    expect((await query(47).execute()).map((r) => r.v)).toEqual([47, 48, 49])
    expect((await query(0).execute()).length).toBe(50)
  })

  it('many different queries still run right once the oldest kept ones are let go', async () => {
    const db = open()
    const answers: number[] = []
    for (let i = 0; i < 1200; i++) {
      const { rows } = await sql<{ x: number }>`select ${sql.lit(i)} + ${1} as x`.execute(db)
      answers.push(rows[0]!.x)
    }
    // the first ones again, after they have been let go
    for (let i = 0; i < 3; i++) {
      answers.push((await sql<{ x: number }>`select ${sql.lit(i)} + ${2} as x`.execute(db)).rows[0]!.x)
    }
    expect(answers).toEqual([...Array.from({ length: 1200 }, (_, i) => i + 1), 2, 3, 4])
  })
})
