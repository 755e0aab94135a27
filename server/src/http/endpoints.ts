import type { FastifyBaseLogger } from 'fastify'
import type { ServerDataOf, ServerParamsOf, ServerPath } from '@velmora/contract'
import type { z, ZodType } from 'zod'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import type { Integrations } from '../integrations/index.ts'
import type { Settings } from '../settings.ts'
import type { UploadBody } from '../shared/context.ts'
import type { WithMessage } from '../shared/reply.ts'
import type { RateRule } from './rateLimit.ts'

export type SessionKind = 'none' | 'optional' | 'required'

export type { UploadBody, UploadedFile } from '../shared/context.ts'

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
  /** the unread multipart body of a request to an endpoint with `upload`; null for any other */
  upload: UploadBody | null
  /** outside services (SMS, mail, WeChat …): real or sandbox, chosen once from the settings */
  integrations: Integrations
  /** counts a hit against a rule and refuses when it is passed */
  limit(bucket: string, key: string, rule: RateRule): Promise<void>
}

export interface EndpointDef<S extends ZodType = ZodType, K extends SessionKind = SessionKind, R = unknown> {
  session: K
  /** form fields; a value failing its schema is refused with the field named */
  params: S
  /**
   * the reply's `data` (or `withMessage(data, msg)`); a method, so a table of entries of every
   * session kind can be held as one `EndpointTable`
   */
  handler(ctx: Context<NoInfer<K>>, params: z.output<NoInfer<S>>): R
  /** the reply is the handler's text, not an envelope: as HTML (true) or as plain text ('text') */
  raw?: boolean | 'text'
  /**
   * accepts a multipart body with one file in the part "file". The session comes from the Token
   * header only, and the body is left unread for the handler (`ctx.upload`): a refused upload is
   * refused before its bytes are taken in. The params schema sees the query fields only.
   */
  upload?: boolean
  /** also answers GET with query fields */
  get?: boolean
  /** per client address, counted before the body is read or parsed; may depend on the settings */
  rateLimit?: RateRule | ((settings: Settings) => RateRule)
  /**
   * a raw endpoint whose caller reads no envelope answers every refusal (a limit, a bad body, an
   * unexpected failure) with this text instead, e.g. "fail" to a payment gateway
   */
  refusedText?: string
}

/** One entry of an endpoint table; keeps the schema, session kind and reply type for the checks. */
export function endpoint<S extends ZodType, const K extends SessionKind, R>(
  def: EndpointDef<S, K, R>,
): EndpointDef<S, K, R> {
  return def
}

export type EndpointTable = Record<string, EndpointDef>

/** What a handler of P may return: the catalogue's `data`, alone or with a message to show. */
export type ReplyData<P extends ServerPath> = ServerDataOf<P> | WithMessage<ServerDataOf<P>>

/** The form fields the catalogue declares as always sent (in any of its variants). */
type RequiredKeys<T> = T extends unknown
  ? { [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? never : K }[keyof T]
  : never

/** the fields a schema parses: the keys of an object schema's shape */
type SchemaKeys<S> = S extends { shape: infer Shape } ? keyof Shape : keyof z.output<S>

/**
 * An entry as the catalogue wants it: a handler that returns the path's `data`, and a schema that
 * parses every field the catalogue declares as required. A mismatch makes the table's entry fail
 * to compile, naming the handler's reply or the missing fields.
 */
type CheckedEntry<P, E> = P extends ServerPath
  ? E extends EndpointDef<infer S, infer K, infer R>
    ? 0 extends 1 & R
      ? { handler: 'returns any: give it the type of the catalogue' }
      : [Awaited<R>] extends [ReplyData<P>]
        ? [Exclude<RequiredKeys<ServerParamsOf<P>>, SchemaKeys<S>>] extends [never]
          ? E
          : { params: { missingFields: Exclude<RequiredKeys<ServerParamsOf<P>>, SchemaKeys<S>> } }
        : EndpointDef<S, K, ReplyData<P> | Promise<ReplyData<P>>>
    : never
  : { path: 'is not in the endpoint catalogue' }

/** checks the form of every path at start-up: two words, as the client's addresses name them */
export function checkPaths(table: EndpointTable): void {
  for (const path of Object.keys(table)) {
    if (!/^[A-Z][A-Za-z]*\/[A-Za-z]+$/.test(path)) throw new Error(`bad endpoint path ${path}`)
  }
}

/**
 * An area's table. Every path must be in the catalogue of `@velmora/contract`, every handler must
 * return that path's `data`, and every schema must parse the path's required fields.
 */
export function defineEndpoints<T extends EndpointTable>(
  table: T & { [P in keyof T]: CheckedEntry<P, T[P]> },
): T {
  checkPaths(table)
  return table
}

// the reply with its own message is shaped by services too, so it lives beside them
export { messageOf, type WithMessage, withMessage } from '../shared/reply.ts'
