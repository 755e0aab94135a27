import fs from 'node:fs'
import path from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { type DatabaseHandle, openDatabase, type OpenOptions } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { every, pruneOldRows } from './housekeeping.ts'
import { registerApi } from './http/api.ts'
import { registerAdminApi } from './http/adminApi.ts'
import { registerConsoleShell } from './http/consoleShell.ts'
import type { AdminTable } from './http/adminEndpoints.ts'
import { shellHeaders, shellPolicyOf } from './http/policy.ts'
import { loggerOptions } from './http/logging.ts'
import { localCopyAddress, registerStoredMedia } from './http/storedMedia.ts'
import { trustProxyOption } from './http/trustProxy.ts'
import { buildIntegrations, type Integrations } from './integrations/index.ts'
import { CONTENT_TYPES, storageOf } from './integrations/storage/index.ts'
import {
  registerAlipaySandbox,
  registerTransferSandbox,
  type SandboxAlipay,
} from './integrations/alipay/sandbox.ts'
import type { EndpointTable } from './http/endpoints.ts'
import { buildEndpointTable } from './modules/index.ts'
import { verifyPage } from './modules/inspection/inspection.page.ts'
import { kefuPage } from './modules/kefu/kefu.page.ts'
import { appShellPage } from './modules/home/home.page.ts'
import { outsidePage } from './modules/live/live.page.ts'
import { tilePage } from './modules/map/map.page.ts'
import { pruneSharePosters } from './modules/goods/share.ts'
import { closeExpiredOrders } from './modules/orders/orders.service.ts'
import { creditDueCommissions } from './modules/wallet/commission.service.ts'
import { confirmReturnedWatches } from './modules/recovery/recovery.platform.ts'
import { confirmReturnedRepairs } from './modules/repair/repair.platform.ts'
import { settleFlaggedRepairPayments } from './modules/pay/pay.service.ts'
import { userOfToken } from './modules/sessions/sessions.service.ts'
import { buildConsoleTable } from './modules/console.ts'
import { auditSnapshot, writeAudit } from './modules/audit/audit.service.ts'
import { staffOfConsoleToken } from './modules/staff/session.ts'
import { pruneStaffSessionsBefore } from './modules/staff/staff.service.ts'
import type { Settings } from './settings.ts'

export interface BuildOptions {
  /** an open database; by default one is opened from the settings */
  database?: DatabaseHandle
  open?: OpenOptions
  /** server clock in milliseconds (tests move it) */
  clock?: () => number
  /** providers to use instead of those the settings choose (tests) */
  integrations?: Partial<Integrations>
  /** extra endpoint tables (tests) */
  extraEndpoints?: EndpointTable[]
  /** extra console endpoint tables (tests) */
  extraConsoleEndpoints?: AdminTable[]
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance {
    database: DatabaseHandle
    endpointTable: EndpointTable
    consoleTable: AdminTable
    integrations: Integrations
    settings: Settings
  }
}

const YEAR_SECONDS = 365 * 24 * 3600

/** Builds the whole server: API, uploads and the client; the database is migrated before it answers. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { ...loggerOptions(settings), ...(options.logStream ? { stream: options.logStream } : {}) },
    trustProxy: trustProxyOption(settings.TRUST_PROXY),
    bodyLimit: settings.BODY_LIMIT_BYTES,
    genReqId: () => crypto.randomUUID(),
    // a photo's smaller copy in the uploads folder is a static file of its own (object storage
    // answers it in its route)
    ...(storageOf(settings).kind === 'local' ? { rewriteUrl: localCopyAddress(settings.uploadsDir) } : {}),
    // a slow client cannot hold a connection: the head must arrive within its time, the whole
    // request within its own, an idle socket is closed, and a kept-alive one soon after its reply
    requestTimeout: settings.REQUEST_TIMEOUT_SECONDS * 1000,
    connectionTimeout: settings.CONNECTION_TIMEOUT_SECONDS * 1000,
    keepAliveTimeout: settings.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    http: {
      headersTimeout: settings.HEADERS_TIMEOUT_SECONDS * 1000,
      // Node looks for connections past those times only this often (by default every 30 s)
      connectionsCheckingInterval: 1000,
    },
  })
  const database = options.database ?? openDatabase(settings, options.open)
  await migrateToLatest(database.db)
  const table = buildEndpointTable(options.extraEndpoints)
  const consoleTable = buildConsoleTable(options.extraConsoleEndpoints)
  const integrations = buildIntegrations(settings, app.log, options.integrations)
  app.decorate('database', database)
  app.decorate('endpointTable', table)
  app.decorate('consoleTable', consoleTable)
  app.decorate('integrations', integrations)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => {
    // codes on their way still reach the gateway, and one that fails is forgotten, before the database closes
    await integrations.delivery.close()
    if (!options.database) await database.close()
  })

  await app.register(formbody, { bodyLimit: settings.BODY_LIMIT_BYTES })
  await app.register(multipart, { limits: { fileSize: settings.UPLOAD_MAX_BYTES, files: 1 } })
  registerApi(app, {
    db: database.db,
    settings,
    table,
    integrations,
    clock: options.clock ?? Date.now,
    userOfToken,
  })
  // the operator console's own API: staff sessions, roles and the audit log
  registerAdminApi(app, {
    db: database.db,
    settings,
    table: consoleTable,
    integrations,
    clock: options.clock ?? Date.now,
    staffOfToken: (db, token, now) => staffOfConsoleToken(db, settings, token, now),
    snapshot: auditSnapshot,
    writeAudit,
  })
  // unpaid goods orders past their time to pay are closed, giving back stock, coupon and wallet
  const clock = options.clock ?? Date.now
  const nowSeconds = () => Math.floor(clock() / 1000)
  every(app, settings.ORDER_CLOSE_INTERVAL_SECONDS, 'closing expired orders', () =>
    closeExpiredOrders(database.db, nowSeconds()),
  )
  // a watch sent back to its seller counts as received once the seller has had the setting's days
  every(app, settings.ORDER_CLOSE_INTERVAL_SECONDS, 'confirming returned watches', () =>
    confirmReturnedWatches(database.db, settings, nowSeconds()),
  )
  // inviters are credited their commission once an invited buyer's order is past its after-sales window
  every(app, settings.ORDER_CLOSE_INTERVAL_SECONDS, 'crediting commissions', () =>
    creditDueCommissions(database.db, settings, nowSeconds()),
  )
  // a repaired watch (or one whose price was refused) sent back by courier counts as received
  // once the user has had the setting's days
  every(app, settings.ORDER_CLOSE_INTERVAL_SECONDS, 'confirming returned repairs', () =>
    confirmReturnedRepairs(database.db, settings, nowSeconds()),
  )
  // repair payments paid before repairs could take them are settled once the server is up
  app.addHook('onReady', async () => {
    await settleFlaggedRepairPayments(database.db, nowSeconds()).catch((err: unknown) =>
      app.log.error({ err }, 'settling flagged repair payments failed'),
    )
  })
  // rate counters, codes, failed logins and ended sessions are forgotten once no rule reads them
  every(app, settings.PRUNE_INTERVAL_SECONDS, 'pruning old rows', () =>
    pruneOldRows(database.db, nowSeconds()),
  )
  // console sessions that ended or ran out a day ago are forgotten
  every(app, settings.PRUNE_INTERVAL_SECONDS, 'pruning staff sessions', () =>
    pruneStaffSessionsBefore(database.db, nowSeconds() - 86400),
  )
  // share posters are made again on demand: old ones go, and there are never more than so many
  every(app, settings.PRUNE_INTERVAL_SECONDS, 'pruning share posters', async () =>
    pruneSharePosters(settings, nowSeconds(), settings.SHARE_POSTERS_MAX),
  )
  // for load balancers and benchmarks: answers without touching the database
  app.get('/healthz', async () => ({ ok: true }))
  // the public page that verifies an inspection certificate (the QR code of a watch's report)
  await app.register(verifyPage, { db: database.db, settings, clock })
  // the server's own map tiles, the map's ground unless MAP_TILE_URL names a provider
  await app.register(tilePage, { db: database.db, settings, clock })
  // the demo's own customer-service chat; in production CHAT_URL points at the real service
  if (settings.demo) await app.register(kefuPage)
  if (settings.demo) await app.register(outsidePage, { db: database.db, settings })
  // the demo's Alipay gateway: it pays an order string and sends the signed notice back to us
  if (settings.demo && integrations.alipay.sandbox && 'keys' in integrations.alipay) {
    registerAlipaySandbox(app, integrations.alipay as SandboxAlipay, options.clock ?? Date.now)
    // and it answers the transfers that pay the sellers of recovered watches
    registerTransferSandbox(app, integrations.alipay as SandboxAlipay, options.clock ?? Date.now)
  }

  // stored media: files of the uploads folder, or the bucket every server process shares
  const storage = storageOf(settings)
  if (storage.kind === 's3') registerStoredMedia(app, storage)
  else {
    fs.mkdirSync(settings.uploadsDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: settings.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      immutable: true,
      maxAge: YEAR_SECONDS * 1000,
      setHeaders(res, filePath) {
        // stored files are only ever .jpg, .png, .webp, .mp4 or .webm: their type is fixed by our own extension
        res.header('Content-Type', CONTENT_TYPES[path.extname(filePath)] ?? 'application/octet-stream')
        res.header('X-Content-Type-Options', 'nosniff')
      },
    })
  }

  // the operator console's pages, before the client's, which answer every other address
  await registerConsoleShell(app, settings)

  if (fs.existsSync(path.join(settings.APP_DIST, 'index.html'))) {
    const shellPolicy = shellPolicyOf(settings, path.join(settings.APP_DIST, 'index.html'))
    await app.register(fastifyStatic, {
      root: settings.APP_DIST,
      prefix: '/',
      decorateReply: false,
      // the page itself is served by appShellPage, with what its first screen needs
      index: false,
      // the client build writes .br and .gz copies of its text files; a browser gets the one it accepts
      preCompressed: true,
      setHeaders(res, filePath) {
        res.header('X-Content-Type-Options', 'nosniff')
        res.header('Referrer-Policy', 'strict-origin-when-cross-origin')
        // a page of the shell runs only our scripts and is framed by nobody
        if (/\.html(?:\.br|\.gz)?$/.test(filePath)) {
          for (const [name, value] of Object.entries(shellHeaders(shellPolicy()))) res.header(name, value)
        }
        // hashed chunks never change; the page itself must always be fresh
        if (filePath.includes(`${path.sep}assets${path.sep}`))
          res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
      },
    })
    await app.register(appShellPage, { db: database.db, settings, clock })
  }
  return app
}
