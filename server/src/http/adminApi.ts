/*
 * Serves the staff console's POST endpoints from a table of definitions. One handler finds the
 * endpoint by path, gathers the fields, then checks session, CSRF token, role and parameters in
 * that order before the endpoint's own handler runs. The actor and record of the audit entry are
 * variables of the request, which the handler can change through its context and which are read
 * only when an entry is written. Thrown errors end in the error handler, which turns them into the
 * same envelope as ordinary refusals.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PERMISSIONS, roleMay, STAFF_ROLE_TEXT } from '@velmora/contract/admin'
import type { Db } from '../db/index.ts'
import { joinable } from '../db/joined.ts'
import type { AuditTarget } from '../db/schema.ts'
import type { Integrations } from '../integrations/index.ts'
import type { Settings } from '../settings.ts'
import { DomainError } from '../shared/errors.ts'
import type { AdminContext, AdminEndpointDef, AdminTable, SessionStaff } from './adminEndpoints.ts'
import { firstIssueMessage, unreadUpload } from './api.ts'
import { messageOf } from './endpoints.ts'
import { noSession, ok, refused } from './envelope.ts'
import { limitRate } from './rateLimit.ts'
import { BUSY_MESSAGE, NoSession, Refusal } from './refusal.ts'

export const STAFF_COOKIE = 'vm_staff'
export const CSRF_HEADER = 'x-csrf-token'
/**
 * Also the cookie's Path and the length cut off each URL before lookup, so route, cookie and
 * lookup move together.
 */
export const ADMIN_API_PREFIX = '/admin-api'

/** an entry of the audit log as the mechanics hand it to the audit area */
export interface AuditNote {
  at: number
  staffId: number
  staffName: string
  action: string
  recordKind: string
  /**
   * Empty, with id 0 and an empty key, when the action concerns no single record.
   */
  recordId: number
  recordKey: string
  outcome: 'done' | 'refused' | 'denied'
  message: string
  before: unknown
  after: unknown
  ip: string
}

export interface AdminApiOptions {
  db: Db
  settings: Settings
  table: AdminTable
  integrations: Integrations
  /**
   * In milliseconds; the handler divides by 1000 and works in whole seconds.
   */
  clock: () => number
  /** the staff member of a live console session token, or null (the staff area, handed in by app.ts) */
  staffOfToken: (db: Db, token: string | null, now: number) => Promise<SessionStaff | null>
  /** a record as the audit log keeps it, or null */
  snapshot: (db: Db, target: AuditTarget) => Promise<unknown>
  /**
   * Takes the db to write through, so an entry can belong to the transaction of the change it
   * describes.
   */
  writeAudit: (db: Db, note: AuditNote) => Promise<void>
}

type Fields = Record<string, unknown>

/**
 * Splits at the first '=' only, so `a=1; vm_staff=x=y` gives `x=y`. An empty value counts as no
 * cookie.
 */
function cookieOf(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim() || null
  }
  return null
}

/**
 * timingSafeEqual throws on buffers of unequal length, hence the length test first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const LOGIN_RULE = { windowSeconds: 60, max: 20, message: '登录尝试过于频繁，请稍后再试' }

/**
 * The console's API under /admin-api/: the same envelope and table mechanics as the customer
 * API, with the staff session in an HttpOnly, SameSite=Strict cookie (Secure behind TLS), a CSRF
 * token on every write, the role's permission checked for every action, and every write, done or
 * refused, in the audit log.
 */
export function registerAdminApi(app: FastifyInstance, options: AdminApiOptions): void {
  const { db, settings, table, clock, integrations } = options
  // A Map finds only the table's own entries; indexing the object by path would also reach
  // inherited names such as `constructor`.
  const endpoints = new Map<string, AdminEndpointDef>(Object.entries(table))

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    // Empty segments drop out: `/admin-api//a/b/?x=1` looks up `a/b`.
    const path = req.url.split('?')[0]!.slice(ADMIN_API_PREFIX.length).split('/').filter(Boolean).join('/')
    const def = endpoints.get(path)
    if (!def) return reply.code(404).send(refused('接口不存在'))
    const now = Math.floor(clock() / 1000)

    let fields: Fields
    let upload: ReturnType<typeof unreadUpload> | null = null
    if (req.isMultipart()) {
      if (!def.upload) return reply.send(refused('请求格式不正确'))
      // The multipart body is still unread here, so the fields come from the query string.
      fields = { ...(req.query as Fields) }
      upload = unreadUpload(req, reply, settings)
    } else {
      const body = req.body
      // The catch-all parser below leaves other content types as a Buffer; spreading one would
      // make a field of each byte, so it counts as no fields.
      fields = body && typeof body === 'object' && !Buffer.isBuffer(body) ? { ...(body as Fields) } : {}
    }

    const secure = req.protocol === 'https'
    const setSessionCookie = (token: string | null) => {
      const flags = `Path=${ADMIN_API_PREFIX}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
      // Clearing repeats the same Path, since a browser replaces a cookie only when name and path
      // match.
      reply.header(
        'Set-Cookie',
        token
          ? `${STAFF_COOKIE}=${token}; Max-Age=${settings.STAFF_SESSION_HOURS * 3600}; ${flags}`
          : `${STAFF_COOKIE}=; Max-Age=0; ${flags}`,
      )
    }

    let staff: SessionStaff | null = null
    if (def.permission !== 'none') {
      staff = await options.staffOfToken(db, cookieOf(req, STAFF_COOKIE), now)
      if (!staff) throw new NoSession()
      if (def.write) {
        const sent = req.headers[CSRF_HEADER]
        if (typeof sent !== 'string' || !sameText(sent, staff.csrf)) {
          req.log.warn({ reqId: req.id, path, staff: staff.name }, 'console write without its CSRF token')
          return reply.code(403).send(refused('页面已过期，请刷新页面后重试'))
        }
      }
    } else {
      // Endpoints without a session are counted per path and IP address instead; `staff` stays
      // null for them.
      await limitRate(db, `ip:admin:${path}`, req.ip, LOGIN_RULE, now)
    }

    let actor = { id: staff?.id ?? 0, name: staff?.name ?? '' }
    let record: AuditTarget | null = null
    const audit = (
      target: Db,
      outcome: AuditNote['outcome'],
      message: string,
      before: unknown,
      after: unknown,
    ) =>
      options.writeAudit(target, {
        at: now,
        staffId: actor.id,
        staffName: actor.name,
        action: path,
        recordKind: record?.table ?? '',
        recordId: record?.id ?? 0,
        recordKey: record?.key ?? '',
        outcome,
        message,
        before,
        after,
        ip: req.ip,
      })

    // Comes before the parameters are parsed, and a denial is logged for reads as well as writes.
    if (staff && def.permission !== 'none' && !roleMay(staff.role, def.permission)) {
      const message = `您的角色（${STAFF_ROLE_TEXT[staff.role]}）无权进行「${PERMISSIONS[def.permission].text}」`
      req.log.warn(
        { reqId: req.id, path, staff: staff.name, role: staff.role },
        'console action outside the role',
      )
      await audit(db, 'denied', message, null, null)
      return reply.send(refused(message))
    }

    const parsed = def.params.safeParse(fields)
    if (!parsed.success) {
      const shape = (def.params as { shape?: Record<string, { description?: string }> }).shape
      const message = firstIssueMessage(parsed.error, shape)
      if (def.write) await audit(db, 'refused', message, null, null)
      return reply.send(refused(message))
    }
    const params = parsed.data as Record<string, unknown>

    // `staff` is null behind the cast on endpoints with permission 'none', so their handlers must
    // not read it.
    const ctxOf = (target: Db): AdminContext => ({
      db: target,
      settings,
      staff: staff as SessionStaff,
      now,
      ip: req.ip,
      requestId: req.id,
      log: req.log,
      integrations,
      upload,
      setSessionCookie,
      // For a handler that learns its record only while running, such as one that creates it: the
      // snapshot before is null, the one after finds the new record.
      auditRecord: (t, id) => {
        record = { table: t, id, key: '' }
      },
      auditActor: (id, name) => {
        actor = { id, name }
      },
    })

    let data: unknown
    try {
      if (!def.write) {
        data = await def.handler(ctxOf(db), params)
      } else {
        const rule = def.write
        // Nobody is signed in yet, so the entry carries the name sent until the handler calls
        // auditActor.
        if (def.permission === 'none') actor = { id: 0, name: String(params.name ?? '') }
        if (rule.table) {
          const id = rule.id?.(params) ?? 0
          const key = rule.key?.(params) ?? ''
          if (id || key) record = { table: rule.table, id, key }
        }
        // Reads `record` at each call, so the second snapshot follows a record named in between.
        const snap = (target: Db) => (record ? options.snapshot(target, record) : null)
        try {
          if (rule.apart || def.upload) {
            const before = await snap(db)
            data = await def.handler(ctxOf(db), params)
            await audit(db, 'done', '', before, await snap(db))
          } else {
            // Snapshots, handler and 'done' entry share one transaction: if the entry cannot be
            // written, the change rolls back too.
            data = await db.transaction().execute(async (trx) => {
              const joined = joinable(trx)
              const before = await snap(joined)
              const result = await def.handler(ctxOf(joined), params)
              await audit(joined, 'done', '', before, await snap(joined))
              return result
            })
          }
        } catch (e) {
          const message = e instanceof DomainError ? e.message : BUSY_MESSAGE
          // Goes through `db`, because the transaction has already rolled back and would have
          // taken the entry with it. Unexpected errors are recorded with the general busy message
          // only.
          await audit(db, 'refused', message, null, null)
          throw e
        }
      }
    } finally {
      // what an upload spooled to disk goes once the handler is done with it
      await upload?.discard()
    }
    const told = messageOf(data)
    if (told) return reply.send(ok(told.data === undefined ? null : told.data, told.msg))
    return reply.send(ok(data === undefined ? null : data))
  }

  app.register(
    async (api) => {
      api.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: settings.BODY_LIMIT_BYTES },
        (_req, body, done) => done(null, body),
      )
      api.addHook('onRequest', async (_req, reply) => {
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Cache-Control', 'no-store')
      })
      // Tests run from the specific to the general: a missing session and plain domain errors
      // answer 200 with the refusal in the envelope, while a Refusal brings its own status.
      api.setErrorHandler((error, req, reply) => {
        if (error instanceof NoSession) return reply.code(200).send(noSession())
        if (error instanceof DomainError) {
          return reply.code(error instanceof Refusal ? error.status : 200).send(refused(error.message))
        }
        const err = error as { statusCode?: number; code?: string }
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
          return reply.code(413).send(refused('提交的内容过大'))
        }
        // Fastify's own client errors, such as malformed JSON, keep their status but get a general
        // message.
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          return reply.code(err.statusCode).send(refused('请求格式不正确'))
        }
        req.log.error({ err: error, reqId: req.id, path: req.url.split('?')[0] }, 'unexpected failure')
        return reply.code(500).send(refused(BUSY_MESSAGE))
      })
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(refused('接口不存在')))
      // Other methods match no route here and get the 404 envelope above.
      api.route({ method: ['POST'], url: '/*', handler: handle })
    },
    { prefix: ADMIN_API_PREFIX },
  )
}
