import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  Kysely,
  PostgresDialect,
  PostgresIntrospector,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteDatabase,
  sql,
  type TableMetadata,
} from 'kysely'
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

/**
 * Kysely's own PostgreSQL introspector reads every schema of the database and resolves schema
 * names one by one, so a schema dropped by another connection meanwhile (a finished test server,
 * a second copy of the app) fails the query with "schema … does not exist". The migrator and our
 * tools only care about the schema we work in: this one reads that schema alone, by its oid.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<unknown>
  constructor(db: Kysely<unknown>) {
    this.#db = db
  }

  getSchemas() {
    return new PostgresIntrospector(this.#db).getSchemas()
  }

  getMetadata(options?: DatabaseMetadataOptions) {
    return this.getTables(options).then((tables) => ({ tables }))
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }) {
    const { rows } = await sql<{
      schema: string
      table: string
      kind: string
      column: string
      type: string
      not_null: boolean
      has_default: boolean
      serial: boolean
    }>`
      select ns.nspname as schema, c.relname as table, c.relkind as kind, a.attname as column,
             typ.typname as type, a.attnotnull as not_null, a.atthasdef as has_default,
             coalesce(pg_get_expr(d.adbin, d.adrelid) like 'nextval(%', false) as serial
      from pg_catalog.pg_namespace ns
      join pg_catalog.pg_class c on c.relnamespace = ns.oid
      join pg_catalog.pg_attribute a on a.attrelid = c.oid
      join pg_catalog.pg_type typ on typ.oid = a.atttypid
      left join pg_catalog.pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`.execute(this.#db)
    const tables = new Map<string, TableMetadata>()
    for (const row of rows) {
      if (!options.withInternalKyselyTables && row.table.startsWith('kysely_migration')) continue
      let table = tables.get(row.table)
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.kind === 'v', columns: [] }
        tables.set(row.table, table)
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        isNullable: !row.not_null,
        isAutoIncrementing: row.serial,
        hasDefaultValue: row.has_default,
      })
    }
    return [...tables.values()]
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db)
  }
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
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool: preparingPool(pool) }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = options.sqliteFile ?? path.join(settings.dataDir, 'velmora.sqlite')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  database.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/** statement texts PostgreSQL runs as named prepared statements, with their names */
const preparedNames = new Map<string, string>()

/**
 * Has PostgreSQL run this statement text as a named prepared statement: each connection parses
 * and plans it once and then only binds its values. For the few fixed texts of hot reads (a
 * connection keeps every statement it prepared, so only texts built once may be marked). SQLite
 * reuses all its statements anyway.
 */
export function prepareOnPostgres(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `velmora_${preparedNames.size + 1}`)
}

/** the pool as Kysely sees it: one wrapper per client, running marked texts as prepared statements */
function preparingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let wrapper = wrapped.get(client)
      if (!wrapper) {
        const query = (q: unknown, values?: readonly unknown[]) => {
          const name = typeof q === 'string' ? preparedNames.get(q) : undefined
          if (name) return client.query({ name, text: q as string, values: values as unknown[] })
          // a cursor or an unmarked text, as it came
          return typeof q === 'string' ? client.query(q, values as unknown[]) : client.query(q as never)
        }
        wrapper = {
          query: query as unknown as PostgresPoolClient['query'],
          release: (destroy) => client.release(destroy),
        }
        wrapped.set(client, wrapper)
      }
      return wrapper
    },
    end: () => pool.end(),
  }
}

/** prepared SQLite statements kept for reuse, the least recently used going first */
const STATEMENTS_KEPT = 500

/**
 * The SQLite connection as Kysely sees it, keeping each prepared statement by its text: the same
 * query with other values runs again without being parsed and planned again. A statement still
 * being read (a streamed query) is not handed out twice; a fresh one is prepared then.
 */
export function reusingStatements(database: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      kept.clear()
      database.close()
    },
    prepare(text: string) {
      const found = kept.get(text)
      if (found && !found.busy) {
        // the most recently used last
        kept.delete(text)
        kept.set(text, found)
        return found
      }
      const statement = database.prepare(text)
      if (!found) {
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

/** Creates a PostgreSQL schema (tests). */
export async function createPgSchema(settings: Settings, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  const pool = new pg.Pool({ connectionString: settings.DATABASE_URL, max: 1 })
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) })
  await sql`create schema if not exists ${sql.id(schema)}`.execute(db)
  await db.destroy()
}

export async function dropPgSchema(settings: Settings, schema: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: settings.DATABASE_URL, max: 1 })
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) })
  await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db)
  await db.destroy()
}
