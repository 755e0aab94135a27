import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Envelope, ServerDataOf, ServerPath } from '@velmora/contract'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type BuildOptions } from '../app.ts'
import { createPgSchema, type Db, dropPgSchema } from '../db/index.ts'
import type { Insertable } from 'kysely'
import type { User, UsersTable } from '../db/schema.ts'
import { issueSession } from '../modules/sessions/sessions.service.ts'
import { readSettings, type Settings } from '../settings.ts'
import { insertUser } from './rows.ts'

/**
 * A real server in-process on a fresh database: a new SQLite file in a temporary folder, or,
 * when TEST_DATABASE_URL is set, a fresh schema of that PostgreSQL database.
 */
export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** moves the server clock; starts at the real time (a twin at its first's) */
  clock: { now: number; advance(seconds: number): void }
  /** the reply of a catalogue path is typed by the catalogue (as a success); a probe's data is unknown */
  post<P extends string>(
    endpoint: P,
    fields?: Record<string, string | number>,
    opts?: { token?: string; header?: boolean },
  ): Promise<Envelope<ReplyDataOf<P>>>
  raw(
    endpoint: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<LightMyRequestResponse>
  /** a new account with a live session; fields are columns of the users table */
  makeUser(fields?: Partial<Insertable<UsersTable>>): Promise<{ user: User; token: string }>
  close(): Promise<void>
}

/** the `data` of a successful reply of the path: the catalogue's record, or unknown for a probe */
export type ReplyDataOf<P extends string> = P extends ServerPath ? ServerDataOf<P> : unknown

let serial = 0

/** where a test server keeps its data: its folder and, on PostgreSQL, its schema */
interface Place {
  dataDir: string
  schema: string | undefined
  /** accounts made on it so far, by every server on it, so twins never make the same number */
  users: number
}
const placeOf = new WeakMap<TestServer, Place>()

export interface TestServerOptions extends Omit<BuildOptions, 'clock' | 'open' | 'database'> {
  /**
   * a second server process on the first one's database and data folder, as two instances behind
   * one load balancer are; the first one's close removes them, so close this one first
   */
  twinOf?: TestServer
}

export async function createTestServer(
  env: Record<string, string> = {},
  { twinOf, ...options }: TestServerOptions = {},
): Promise<TestServer> {
  const shared = twinOf && placeOf.get(twinOf)
  if (twinOf && !shared) throw new Error('twinOf: not a test server')
  const dataDir = shared?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  const pgUrl = process.env.TEST_DATABASE_URL
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://shop.test',
    ...(pgUrl ? { DATABASE_URL: pgUrl } : {}),
    ...env,
  })
  const schema = shared
    ? shared.schema
    : pgUrl
      ? `t_${process.pid}_${++serial}_${randomBytes(3).toString('hex')}`
      : undefined
  if (schema && !shared) await createPgSchema(settings, schema)

  // a twin starts at its first's time: two instances read one time, and a window of a minute or a
  // day must not fall between them because the second was made a moment later
  const clock = {
    now: twinOf ? twinOf.clock.now : Date.now(),
    advance(seconds: number) {
      clock.now += seconds * 1000
    },
  }
  const app = await buildApp(settings, {
    ...options,
    clock: () => clock.now,
    ...(schema ? { open: { pgSchema: schema } } : {}),
  })
  const db = app.database.db

  const encode = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

  const raw: TestServer['raw'] = (endpoint, fields = {}, token) =>
    app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: encode(fields),
    })

  const place: Place = shared ?? { dataDir, schema, users: 0 }
  const server: TestServer = {
    app,
    db,
    settings,
    clock,
    async post(endpoint, fields = {}, opts = {}) {
      const body = opts.token && !opts.header ? { ...fields, token: opts.token } : fields
      const res = await raw(endpoint, body, opts.header ? opts.token : undefined)
      return res.json()
    },
    raw,
    async makeUser(fields = {}) {
      const users = ++place.users
      const now = Math.floor(clock.now / 1000)
      const user = await insertUser(db, {
        username: `1390000${String(1000 + users + serial * 100).slice(-4)}`,
        nickname: `用户${users}`,
        invite_code: `T${serial}U${users}${randomBytes(2).toString('hex')}`.toUpperCase(),
        created_at: now,
        ...fields,
      })
      const { token } = await issueSession(db, user.id, now, settings.SESSION_TTL_SECONDS)
      return { user, token }
    },
    async close() {
      await app.close()
      if (shared) return
      if (schema) await dropPgSchema(settings, schema)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  placeOf.set(server, place)
  return server
}
