import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

// PostgreSQL returns bigint and numeric as text; our bigints are seconds and fen, well within 2^53.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10))

export interface OpenOptions {
  /** SQLite file; default <DATA_DIR>/velmora.sqlite */
  sqliteFile?: string
  /** PostgreSQL schema to work in (tests give each app its own) */
  pgSchema?: string
}

export function openDatabase(settings: Settings, options: OpenOptions = {}): DatabaseHandle {
  if (settings.DATABASE_URL) {
    const schema = options.pgSchema
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
    const pool = new pg.Pool({
      connectionString: settings.DATABASE_URL,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = options.sqliteFile ?? path.join(settings.dataDir, 'velmora.sqlite')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  database.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/** Creates a PostgreSQL schema (tests). */
export async function createPgSchema(settings: Settings, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  const pool = new pg.Pool({ connectionString: settings.DATABASE_URL, max: 1 })
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
  await sql`create schema if not exists ${sql.id(schema)}`.execute(db)
  await db.destroy()
}

export async function dropPgSchema(settings: Settings, schema: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: settings.DATABASE_URL, max: 1 })
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
  await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db)
  await db.destroy()
}
