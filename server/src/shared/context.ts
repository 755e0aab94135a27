import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import type { Integrations } from '../integrations/index.ts'
import type { Settings } from '../settings.ts'

/** What a service that works for one request may use (the endpoint's context is one). */
export interface ServiceContext {
  db: Db
  settings: Settings
  /** server time, whole seconds since the epoch */
  now: number
  ip: string
  log: FastifyBaseLogger
  integrations: Integrations
}

/** The same for a request with a live session. */
export interface UserContext extends ServiceContext {
  user: User
}
