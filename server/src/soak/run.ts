/**
 * The crash soak (`npm run soak`, `npm run soak -- --seconds 15`): a real server process on a fresh
 * database takes concurrent orders, payments (through the demo gateway, and notices sent again
 * and again at once as Alipay does) and cancellations; it is killed with SIGKILL at random moments
 * and started again; at the end the books are checked. Exits 1 when any of them does not hold.
 *
 * SQLite in a temporary data folder by default; with DATABASE_URL set, a fresh schema of that
 * PostgreSQL database, dropped afterwards.
 */
import { randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { createPgSchema, dropPgSchema, openDatabase } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import {
  noticeFields,
  SANDBOX_APP_ID,
  SANDBOX_SELLER_ID,
  signNotice,
} from '../integrations/alipay/sandbox.ts'
import { readPrivateKey } from '../integrations/alipay/sdk.ts'
import { issueSession } from '../modules/sessions/sessions.service.ts'
import { readSettings } from '../settings.ts'
import { fundWallet, insertAddress, insertGoods, insertUser } from '../test/rows.ts'
import { freePort, type ServerProcess, startServerProcess } from '../test/serverProcess.ts'
import { type Acknowledged, checkInvariants, type SoakScope } from './invariants.ts'

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: process.env.SOAK_SECONDS ?? '60' },
    workers: { type: 'string', default: '12' },
    kills: { type: 'string' },
    keep: { type: 'boolean', default: false },
  },
})
const SECONDS = Number(args.seconds)
const WORKERS = Number(args.workers)
// a kill about every 20 seconds, and always at least one
const KILLS = args.kills ? Number(args.kills) : Math.max(1, Math.floor(SECONDS / 20))
if (!(SECONDS > 0) || !(WORKERS > 0) || !(KILLS >= 0)) {
  console.error('usage: npm run soak -- [--seconds 60] [--workers 12] [--kills n] [--keep]')
  process.exit(2)
}

const BUYERS = 32
const WATCHES = 12
const STOCK_EACH = 2000

const log = (line: string) => console.log(`[soak ${new Date().toISOString().slice(11, 19)}] ${line}`)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// ---- the place: a data folder and a database -----------------------------------------------

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-soak-'))
const pgUrl = process.env.DATABASE_URL
const schema = pgUrl ? `soak_${process.pid}_${randomBytes(3).toString('hex')}` : undefined
const port = await freePort()
const env: Record<string, string> = {
  MODE: 'demo',
  HOST: '127.0.0.1',
  PORT: String(port),
  DATA_DIR: dataDir,
  PUBLIC_URL: `http://127.0.0.1:${port}`,
  APP_DIST: path.join(dataDir, 'no-client'),
  LOG_LEVEL: 'warn',
  SCRYPT_N: '16',
  // the soak's own notices come from one address far faster than Alipay's
  NOTIFY_PER_MINUTE: '1000000',
  // the orders left unpaid are closed by the server's own job while the soak runs
  ORDER_PAY_MINUTES: '1',
  ORDER_CLOSE_INTERVAL_SECONDS: '5',
  ...(pgUrl && schema ? { DATABASE_URL: withSearchPath(pgUrl, schema) } : {}),
}
const settings = readSettings(env)

function withSearchPath(url: string, name: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${name}`)
  return u.toString()
}

/** the soak's buyers (some with money in the wallet), their sessions and addresses, and its watches */
async function prepare(): Promise<{
  scope: SoakScope
  buyers: { id: number; token: string; address: number }[]
}> {
  if (schema) await createPgSchema(settings, schema)
  const { db, close } = openDatabase(settings, schema ? { pgSchema: schema } : {})
  try {
    await migrateToLatest(db)
    const now = Math.floor(Date.now() / 1000)
    const stock = new Map<number, number>()
    for (let i = 0; i < WATCHES; i++) {
      const price = 30000 + 5000 * i
      stock.set(await insertGoods(db, { price_fen: price, stock: STOCK_EACH, created_at: now }), STOCK_EACH)
    }
    const buyers = []
    for (let i = 0; i < BUYERS; i++) {
      const user = await insertUser(db, { username: `1370000${String(1000 + i)}`, created_at: now })
      if (i % 2 === 0) await fundWallet(db, user.id, 20000 + 7000 * i)
      const { token } = await issueSession(db, user.id, now, settings.SESSION_TTL_SECONDS)
      const address = await insertAddress(db, user.id, { is_main: 1, created_at: now, updated_at: now })
      buyers.push({ id: Number(user.id), token, address })
    }
    return { scope: { stock, userIds: buyers.map((b) => b.id) }, buyers }
  } finally {
    await close()
  }
}

// ---- the server process ----------------------------------------------------------------------

let server: ServerProcess | null = null

async function startServer(): Promise<void> {
  server = await startServerProcess(env)
}

async function stopServer(signal: NodeJS.Signals): Promise<void> {
  await server?.stop(signal)
  server = null
}

// ---- the traffic -----------------------------------------------------------------------------

const acked: Acknowledged = { orders: new Map(), payments: new Set(), cancels: new Set() }
const counts = { requests: 0, refused: 0, unanswered: 0, placed: 0, paid: 0, cancelled: 0 }
/** the refusals' messages and how often each came, for the summary */
const refusals = new Map<string, number>()
let up = false

interface Reply {
  error: number
  msg: string
  data: unknown
}

/** one API call; null when the server did not answer (it is down, or was killed mid-request) */
async function api(
  endpoint: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<Reply | null> {
  counts.requests += 1
  try {
    const res = await fetch(`${env.PUBLIC_URL}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      signal: AbortSignal.timeout(15_000),
    })
    const reply = (await res.json()) as Reply
    if (reply.error !== 1) {
      counts.refused += 1
      refusals.set(`${endpoint}: ${reply.msg}`, (refusals.get(`${endpoint}: ${reply.msg}`) ?? 0) + 1)
    }
    return reply
  } catch {
    counts.unanswered += 1
    return null
  }
}

/** Alipay's notice of an order string's trade, signed with the demo gateway's key */
function noticeOf(orderString: string): Record<string, string> {
  const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}') as Record<
    string,
    string
  >
  const key = readPrivateKey(
    fs.readFileSync(path.join(dataDir, 'sandbox-keys', 'gateway-private.pem'), 'utf8'),
  )
  return signNotice(
    noticeFields({
      appId: SANDBOX_APP_ID,
      sellerId: SANDBOX_SELLER_ID,
      outTradeNo: biz.out_trade_no ?? '',
      totalAmount: biz.total_amount ?? '',
      subject: biz.subject ?? '',
      now: Math.floor(Date.now() / 1000),
    }),
    key,
  )
}

async function sendNotice(notice: Record<string, string>): Promise<boolean> {
  counts.requests += 1
  try {
    const res = await fetch(`${env.PUBLIC_URL}/api/Pay/alipayNotify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(notice).toString(),
      signal: AbortSignal.timeout(15_000),
    })
    return (await res.text()) === 'success'
  } catch {
    counts.unanswered += 1
    return false
  }
}

async function payThroughGateway(orderString: string): Promise<boolean> {
  counts.requests += 1
  try {
    const res = await fetch(`${env.PUBLIC_URL}/sandbox/alipay/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_string: orderString }).toString(),
      signal: AbortSignal.timeout(15_000),
    })
    return ((await res.json()) as Reply).error === 1
  } catch {
    counts.unanswered += 1
    return false
  }
}

/** pays an order: the gateway's one notice, or our own notice sent several times at once */
async function pay(buyer: { token: string }, orderId: number): Promise<void> {
  const reply = await api('Pay/order', { order_id: orderId, pay_type: 2 }, buyer.token)
  if (!reply || reply.error !== 1 || typeof reply.data !== 'string') return
  const orderString = reply.data
  let ok: boolean
  if (randomInt(2) === 0) {
    ok = await payThroughGateway(orderString)
    // and Alipay, unsure we heard, sends the same notice again
    if (ok && randomInt(2) === 0) await sendNotice(noticeOf(orderString))
  } else {
    const notice = noticeOf(orderString)
    const answers = await Promise.all(Array.from({ length: 2 + randomInt(3) }, () => sendNotice(notice)))
    ok = answers.some(Boolean)
  }
  if (ok) {
    acked.payments.add(orderId)
    counts.paid += 1
  }
}

async function cancel(buyer: { token: string }, orderId: number): Promise<void> {
  const reply = await api('Order/doCancel', { order_id: orderId }, buyer.token)
  if (reply?.error === 1) {
    acked.cancels.add(orderId)
    counts.cancelled += 1
  }
}

/** one buyer's round: an order, then a payment, a cancellation, both at once, or now and then nothing */
async function round(
  buyer: { id: number; token: string; address: number },
  goodsIds: number[],
): Promise<void> {
  const goodsId = goodsIds[randomInt(goodsIds.length)]!
  const placed = await api(
    'Order/store',
    {
      goods: JSON.stringify([{ goods_id: goodsId, goods_format_id: 0, num: 1 }]),
      address_id: buyer.address,
      ...(randomInt(3) === 0 ? { use_wallet: '1' } : {}),
    },
    buyer.token,
  )
  if (!placed || placed.error !== 1) return
  const orderId = (placed.data as { order: { id: number } }).order.id
  acked.orders.set(orderId, { userId: buyer.id, goodsId })
  counts.placed += 1
  const r = randomInt(40)
  if (r < 20) await pay(buyer, orderId)
  else if (r < 32) await cancel(buyer, orderId)
  else if (r < 39) await Promise.all([pay(buyer, orderId), cancel(buyer, orderId)])
}

async function worker(
  buyers: { id: number; token: string; address: number }[],
  goodsIds: number[],
  until: number,
): Promise<void> {
  while (Date.now() < until) {
    if (!up) {
      await sleep(50)
      continue
    }
    await round(buyers[randomInt(buyers.length)]!, goodsIds)
  }
}

// ---- the run ---------------------------------------------------------------------------------

async function main(): Promise<number> {
  log(
    `${SECONDS} s, ${WORKERS} clients, ${KILLS} kill(s), ${pgUrl ? `PostgreSQL schema ${schema}` : 'SQLite'}`,
  )
  const { scope, buyers } = await prepare()
  await startServer()
  up = true
  const start = Date.now()
  const until = start + SECONDS * 1000
  // the kills fall at random moments of the middle of the run
  const killAt = Array.from(
    { length: KILLS },
    () => start + (0.15 + Math.random() * 0.7) * SECONDS * 1000,
  ).sort((a, b) => a - b)
  const goodsIds = [...scope.stock.keys()]
  const traffic = Promise.all(Array.from({ length: WORKERS }, () => worker(buyers, goodsIds, until)))
  for (const at of killAt) {
    await sleep(Math.max(0, at - Date.now()))
    if (Date.now() >= until) break
    log(`SIGKILL after ${((Date.now() - start) / 1000).toFixed(1)} s, ${counts.placed} orders so far`)
    await stopServer('SIGKILL')
    up = false
    await startServer()
    up = true
    log('restarted')
  }
  await traffic
  await stopServer('SIGTERM')

  const { db, close, dialect } = openDatabase(settings, schema ? { pgSchema: schema } : {})
  let faults: string[]
  try {
    faults = await checkInvariants(db, dialect, scope, acked)
  } finally {
    await close()
  }
  log(
    `${counts.requests} requests (${counts.refused} refused, ${counts.unanswered} unanswered): ` +
      `${counts.placed} orders placed, ${counts.paid} paid, ${counts.cancelled} cancelled`,
  )
  const common = [...refusals].sort((a, b) => b[1] - a[1]).slice(0, 6)
  for (const [msg, n] of common) log(`  refused ${n}× ${msg}`)
  if (counts.placed === 0 || counts.paid === 0 || counts.cancelled === 0) {
    faults.push('the run placed, paid or cancelled nothing: the soak did not exercise the server')
  }
  for (const f of faults) console.error(`FAULT ${f}`)
  log(faults.length ? `${faults.length} fault(s)` : 'every invariant holds')
  return faults.length ? 1 : 0
}

let code = 1
try {
  code = await main()
} catch (e) {
  console.error(e)
} finally {
  if (server) await stopServer('SIGKILL')
  if (args.keep) log(`kept ${dataDir}${schema ? ` and schema ${schema}` : ''}`)
  else {
    if (schema) await dropPgSchema(settings, schema).catch(() => {})
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
process.exit(code)
