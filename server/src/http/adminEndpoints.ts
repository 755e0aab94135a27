import type { FastifyBaseLogger } from 'fastify'
import type { AdminDataOf, AdminParamsOf, AdminPath, Permission, StaffRole } from '@velmora/contract/admin'
import type { z, ZodType } from 'zod'
import type { Db } from '../db/index.ts'
import type { AuditedTable, KeyedAuditTable } from '../db/schema.ts'
import type { Integrations } from '../integrations/index.ts'
import type { Settings } from '../settings.ts'
import type { UploadBody } from '../shared/context.ts'
import type { WithMessage } from '../shared/reply.ts'
import { checkPaths } from './endpoints.ts'

/** the staff member of the request's console session */
export interface SessionStaff {
  id: number
  name: string
  role: StaffRole
  sessionId: number
  /** SHA-256 of the session's token */
  tokenHash: string
  /** the session's CSRF token, which every write sends in its X-CSRF-Token header */
  csrf: string
}

/** Everything a console handler may use; built per request by the console's mechanics. */
export interface AdminContext {
  /** inside a write: its transaction, which the services' own transactions join */
  db: Db
  settings: Settings
  /** the staff member of the session (absent only for the login, which names no permission) */
  staff: SessionStaff
  now: number
  ip: string
  requestId: string
  log: FastifyBaseLogger
  integrations: Integrations
  upload: UploadBody | null
  /** starts the console session of this token in the reply's cookie, or ends it (null) */
  setSessionCookie(token: string | null): void
  /**
   * names the record this write touched when its fields alone do not (a record it made): the
   * audit entry is written about it, its state after the write read from the database
   */
  auditRecord(table: AuditedTable, id: number): void
  /** names who acted when there is no session yet (a login: the name that was typed) */
  auditActor(id: number, name: string): void
}

/**
 * How a write is logged. The record's state is read before and after the handler (`table` and
 * the `id` or `key` of the fields, or what the handler names with `auditRecord`). By default the
 * handler, its services' own transactions and the audit entry are one transaction; `apart` is for
 * a handler that calls an outside service (Alipay) or reads a body, which must not hold a
 * transaction open: its entry is written right after it.
 */
export interface AuditRule<P> {
  table?: AuditedTable | KeyedAuditTable
  id?: (params: P) => number | null | undefined
  /** the record's key among the fields, for a table whose rows are named by a text key */
  key?: (params: P) => string | null | undefined
  apart?: boolean
}

export interface AdminEndpointDef<S extends ZodType = ZodType, R = unknown> {
  /** the right the staff member's role must hold; 'none' only for the login itself */
  permission: Permission | 'none'
  /** a write: it needs the session's CSRF token and always leaves an entry in the audit log */
  write?: AuditRule<z.output<NoInfer<S>>>
  params: S
  /** accepts a multipart body with one file in the part "file", read by the handler */
  upload?: boolean
  handler(ctx: AdminContext, params: z.output<NoInfer<S>>): R
}

export function adminEndpoint<S extends ZodType, R>(def: AdminEndpointDef<S, R>): AdminEndpointDef<S, R> {
  return def
}

export type AdminTable = Record<string, AdminEndpointDef>

export type AdminReplyData<P extends AdminPath> = AdminDataOf<P> | WithMessage<AdminDataOf<P>>

type RequiredKeys<T> = T extends unknown
  ? { [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? never : K }[keyof T]
  : never
type SchemaKeys<S> = S extends { shape: infer Shape } ? keyof Shape : keyof z.output<S>

type CheckedEntry<P, E> = P extends AdminPath
  ? E extends AdminEndpointDef<infer S, infer R>
    ? 0 extends 1 & R
      ? { handler: 'returns any: give it the type of the catalogue' }
      : [Awaited<R>] extends [AdminReplyData<P>]
        ? [Exclude<RequiredKeys<AdminParamsOf<P>>, SchemaKeys<S>>] extends [never]
          ? E
          : { params: { missingFields: Exclude<RequiredKeys<AdminParamsOf<P>>, SchemaKeys<S>> } }
        : AdminEndpointDef<S, AdminReplyData<P> | Promise<AdminReplyData<P>>>
    : never
  : { path: 'is not in the console endpoint catalogue' }

/**
 * A console area's table. Every path must be in the console catalogue of the contract, every
 * handler must return that path's `data`, every schema must parse its required fields.
 */
export function defineAdminEndpoints<T extends AdminTable>(
  table: T & { [P in keyof T]: CheckedEntry<P, T[P]> },
): T {
  checkPaths(table as never)
  for (const [path, def] of Object.entries(table)) {
    if (def.permission === 'none' && path !== 'Staff/login')
      throw new Error(`console endpoint ${path} must name a permission`)
  }
  return table
}
