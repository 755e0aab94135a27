import type { FastifyBaseLogger } from 'fastify'
import type { z, ZodType } from 'zod'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import type { Integrations } from '../integrations/index.ts'
import type { Settings } from '../settings.ts'
import type { RateRule } from './rateLimit.ts'

export type SessionKind = 'none' | 'optional' | 'required'

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  buffer: Buffer
}

/** Everything a handler may use; built per request by the endpoint mechanics. */
export interface Context<K extends SessionKind = SessionKind> {
  db: Db
  settings: Settings
  user: K extends 'required' ? User : User | null
  /** the session token the request carried, when it belongs to a live session */
  token: K extends 'required' ? string : string | null
  /** server time, whole seconds since the epoch */
  now: number
  ip: string
  requestId: string
  log: FastifyBaseLogger
  /** the uploaded file of a multipart request (endpoints with `upload`) */
  file: UploadedFile | null
  /** outside services (SMS, mail, WeChat …): real or sandbox, chosen once from the settings */
  integrations: Integrations
  /** counts a hit against a rule and refuses when it is passed */
  limit(bucket: string, key: string, rule: RateRule): Promise<void>
}

export interface EndpointDef<S extends ZodType = ZodType, K extends SessionKind = SessionKind> {
  session: K
  /** form fields; a value failing its schema is refused with the field named */
  params: S
  handler: (ctx: Context<NoInfer<K>>, params: z.output<NoInfer<S>>) => unknown
  /** the reply is the handler's text, not an envelope: as HTML (true) or as plain text ('text') */
  raw?: boolean | 'text'
  /** accepts a multipart body with one file in the part "file" */
  upload?: boolean
  /** also answers GET with query fields */
  get?: boolean
  /** per client address, checked before the handler */
  rateLimit?: RateRule
}

/** One entry of an endpoint table; keeps the schema and session kind for the handler's types. */
export function endpoint<S extends ZodType, const K extends SessionKind>(
  def: EndpointDef<S, K>,
): EndpointDef<S, K> {
  return def
}

export type EndpointTable = Record<string, EndpointDef<any, any>>

export function defineEndpoints<T extends EndpointTable>(table: T): T {
  for (const path of Object.keys(table)) {
    if (!/^[A-Z][A-Za-z]*\/[A-Za-z]+$/.test(path)) throw new Error(`bad endpoint path ${path}`)
  }
  return table
}

// the reply with its own message is shaped by services too, so it lives beside them
export { messageOf, type WithMessage, withMessage } from '../shared/reply.ts'
