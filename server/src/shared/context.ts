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

/**
 * A file part of a multipart body, taken in to a temporary file as it arrives, so a body never
 * sits whole in memory; the file is removed when the request ends.
 */
export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  /** the temporary file holding the part's bytes */
  path: string
  bytes: number
}

/**
 * The multipart body of an upload, not yet read: the service makes its checks (allowance, room)
 * first and reads the body only when it will keep what comes.
 */
export interface UploadBody {
  /** the length the client declared (Content-Length), null when it sent none */
  declaredBytes: number | null
  /** aborted when the client leaves before it has its answer, so nothing more is spent on it */
  signal: AbortSignal
  /**
   * keeps the connection open this long with nothing sent: the server's own wait (a decode's turn)
   * is not a client gone quiet
   */
  holdOpen(ms: number): void
  /** reads the body once: its text fields and the file of the part "file" (null when there is none) */
  read(): Promise<{ fields: Record<string, unknown>; file: UploadedFile | null }>
}
