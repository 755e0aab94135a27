import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ZodError } from 'zod'
import type { Db } from '../db/index.ts'
import type { Integrations } from '../integrations/index.ts'
import type { User } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import {
  type Context,
  type EndpointDef,
  type EndpointTable,
  messageOf,
  type UploadBody,
  type UploadedFile,
} from './endpoints.ts'
import { noSession, ok, refused } from './envelope.ts'
import { INERT_POLICY } from './policy.ts'
import { limitRate } from './rateLimit.ts'
import { DomainError } from '../shared/errors.ts'
import { sizeText } from '../shared/format.ts'
import { BUSY_MESSAGE, NoSession, Refusal } from './refusal.ts'

export interface ApiOptions {
  db: Db
  settings: Settings
  table: EndpointTable
  integrations: Integrations
  /** server clock in milliseconds; tests move it */
  clock: () => number
  /** the user of a live session token, or null (the sessions area, handed in by app.ts) */
  userOfToken: (db: Db, token: string | null | undefined, now: number) => Promise<User | null>
}

/** "/api//User/saveInfo" and "/api/User/saveInfo" name the same endpoint. */
export function endpointPath(url: string): string {
  const pathname = url.split('?')[0] ?? ''
  return pathname
    .replace(/^\/api\//, '')
    .split('/')
    .filter(Boolean)
    .join('/')
}

type Fields = Record<string, unknown>

/**
 * The refusal of a field that failed its schema, in the words the user reads: the field's Chinese
 * label (its schema's description), never its code name.
 */
export function firstIssueMessage(
  error: ZodError,
  schemaShape: Record<string, { description?: string }> | undefined,
): string {
  const issue = error.issues[0]
  if (!issue) return '参数格式不正确'
  const field = String(issue.path[0] ?? '')
  // Our field schemas carry Chinese messages; zod's own English ones are replaced by a generic text.
  const own = /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : ''
  const described = schemaShape?.[field]?.description
  const label = described && /[\u4e00-\u9fa5]/.test(described) ? described : '参数'
  if (issue.code === 'invalid_type' && issue.input === undefined && issue.path.length === 1)
    return `请填写${label}`
  return own || `${label}格式不正确`
}

async function readMultipart(
  req: FastifyRequest,
  settings: Settings,
  spoolDir: string,
  spooled: string[],
): Promise<{ fields: Fields; file: UploadedFile | null }> {
  const fields: Fields = {}
  let file: UploadedFile | null = null
  try {
    for await (const part of req.parts({
      limits: { fileSize: settings.UPLOAD_MAX_BYTES, files: 1, fields: 20 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          // only the part "file" is kept; another is read past
          part.file.resume()
          continue
        }
        const spool = path.join(spoolDir, randomBytes(16).toString('hex'))
        spooled.push(spool)
        let bytes = 0
        part.file.on('data', (chunk: Buffer) => {
          bytes += chunk.length
        })
        try {
          await pipeline(part.file, fs.createWriteStream(spool, { flags: 'wx', mode: 0o600 }))
        } catch (e) {
          if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(settings)
          throw e
        }
        if (part.file.truncated) throw tooLarge(settings)
        file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, path: spool, bytes }
      } else {
        fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    // limits carry their own status; anything else the parser throws is a cut or malformed body
    if (e instanceof Refusal || (e as { statusCode?: number }).statusCode) throw e
    throw new Refusal('上传内容不完整，请重新上传')
  }
  return { fields, file }
}

const tooLarge = (settings: Settings) =>
  new Refusal(`图片不能超过${sizeText(settings.UPLOAD_MAX_BYTES)}`, 413)

/** where a server's uploads are spooled: one temporary folder per server, removed when it closes */
const spoolDirs = new WeakMap<Settings, string>()
function spoolDirOf(settings: Settings): string {
  let dir = spoolDirs.get(settings)
  if (!dir) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-uploads-'))
    spoolDirs.set(settings, dir)
  }
  return dir
}

/**
 * The multipart body of an upload request, read only when the handler asks for it, and once;
 * `discard` removes what reading it spooled to disk: the caller runs it once the handler is done.
 */
export function unreadUpload(
  req: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
): UploadBody & { discard(): Promise<void> } {
  const length = Number(req.headers['content-length'])
  let reading: ReturnType<UploadBody['read']> | null = null
  const spooled: string[] = []
  // a connection closed before the answer went out: the client gave up waiting
  const left = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) left.abort()
  })
  return {
    declaredBytes: Number.isSafeInteger(length) && length >= 0 ? length : null,
    signal: left.signal,
    // with a callback of its own the connection is not closed for us when the time runs out
    holdOpen: (ms) => void reply.raw.setTimeout(ms, () => reply.raw.destroy()),
    read: () => (reading ??= readMultipart(req, settings, spoolDirOf(settings), spooled)),
    async discard() {
      await reading?.catch(() => null)
      await Promise.all(spooled.map((f) => fs.promises.rm(f, { force: true })))
    },
  }
}

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  const { db, settings, table, clock, integrations, userOfToken } = options
  const endpoints = new Map<string, EndpointDef>(Object.entries(table))
  app.addHook('onClose', async () => {
    const dir = spoolDirs.get(settings)
    spoolDirs.delete(settings)
    if (dir) await fs.promises.rm(dir, { recursive: true, force: true })
  })
  const ruleOf = (def: EndpointDef) =>
    typeof def.rateLimit === 'function' ? def.rateLimit(settings) : def.rateLimit

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = endpointPath(req.url)
    const def = endpoints.get(path)
    if (!def || (req.method === 'GET' && !def.get)) {
      return reply.code(404).send(refused('接口不存在'))
    }
    const now = Math.floor(clock() / 1000)

    let fields: Fields
    let upload: ReturnType<typeof unreadUpload> | null = null
    if (req.isMultipart()) {
      if (!def.upload) return reply.send(refused('请求格式不正确'))
      // the body stays unread until the handler has made its checks
      fields = { ...(req.query as Fields) }
      upload = unreadUpload(req, reply, settings)
    } else if (req.method === 'GET') {
      fields = { ...(req.query as Fields) }
    } else {
      const body = req.body
      fields = body && typeof body === 'object' && !Buffer.isBuffer(body) ? { ...(body as Fields) } : {}
    }

    // A token travels in the Token header or a POST body, never in an address: addresses end up
    // in logs, proxies and browser history. One in a GET query is dropped unread. An upload's
    // session is known from its header alone, before a byte of its body is taken in.
    const headerToken = req.headers['token']
    const bodyToken = req.method === 'POST' ? fields.token : undefined
    const token =
      (typeof headerToken === 'string' && headerToken) ||
      (!upload && typeof bodyToken === 'string' && bodyToken) ||
      null
    delete fields.token

    const ctx: Context = {
      db,
      settings,
      user: null,
      token: null,
      now,
      ip: req.ip,
      requestId: req.id,
      log: req.log,
      upload,
      integrations,
      limit: (bucket, key, rule) => limitRate(db, bucket, key, rule, now),
    }
    if (def.session !== 'none') {
      const user = await userOfToken(db, token, now)
      if (user) {
        ctx.user = user
        ctx.token = token
      } else if (def.session === 'required') {
        throw new NoSession()
      }
    }

    const parsed = def.params.safeParse(fields)
    if (!parsed.success) {
      const shape = (def.params as { shape?: Record<string, { description?: string }> }).shape
      return reply.send(refused(firstIssueMessage(parsed.error, shape)))
    }
    let data: unknown
    try {
      data = await def.handler(ctx as never, parsed.data)
    } finally {
      await upload?.discard()
    }
    if (def.raw) {
      // HTML the client reads as text and sanitises itself: were it opened as a page, nothing runs
      if (def.raw !== 'text') reply.header('Content-Security-Policy', INERT_POLICY)
      const type = def.raw === 'text' ? 'text/plain; charset=utf-8' : 'text/html; charset=utf-8'
      return reply.type(type).send(typeof data === 'string' ? data : '')
    }
    const told = messageOf(data)
    if (told) return reply.send(ok(told.data === undefined ? null : told.data, told.msg))
    return reply.send(ok(data === undefined ? null : data))
  }

  app.register(
    async (api) => {
      // Form bodies only; any other content type reaches the handler as an empty record.
      api.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: settings.BODY_LIMIT_BYTES },
        (_req, body, done) => done(null, body),
      )
      // a limited endpoint counts the address before anything of the body is read or parsed
      api.addHook('onRequest', async (req, reply) => {
        // no reply of the API is to be read as another type than it says
        reply.header('X-Content-Type-Options', 'nosniff')
        const path = endpointPath(req.url)
        const def = endpoints.get(path)
        const rule = def && ruleOf(def)
        if (rule) await limitRate(db, `ip:${path}`, req.ip, rule, Math.floor(clock() / 1000))
      })
      api.setErrorHandler((error, req, reply) => {
        const text = endpoints.get(endpointPath(req.url))?.refusedText
        if (text !== undefined) {
          const status =
            error instanceof Refusal
              ? error.status
              : error instanceof DomainError
                ? 200
                : (error as { statusCode?: number }).statusCode
          if (!status || status >= 500)
            req.log.error({ err: error, reqId: req.id, path: endpointPath(req.url) }, 'unexpected failure')
          return reply
            .code(status && status < 500 ? status : 500)
            .type('text/plain; charset=utf-8')
            .send(text)
        }
        if (error instanceof NoSession) return reply.code(200).send(noSession())
        // the one place where a rule's no becomes a reply
        if (error instanceof DomainError) {
          return reply.code(error instanceof Refusal ? error.status : 200).send(refused(error.message))
        }
        const err = error as { statusCode?: number; code?: string }
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
          return reply.code(413).send(refused('提交的内容过大'))
        }
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          return reply.code(err.statusCode).send(refused('请求格式不正确'))
        }
        req.log.error({ err: error, reqId: req.id, path: endpointPath(req.url) }, 'unexpected failure')
        return reply.code(500).send(refused(BUSY_MESSAGE))
      })
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(refused('接口不存在')))
      api.route({ method: ['GET', 'POST'], url: '/*', handler: handle })
    },
    { prefix: '/api' },
  )
}
