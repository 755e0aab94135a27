import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { openDatabase } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { issueSession } from '../server/src/modules/sessions/sessions.service.ts'
import { readSettings } from '../server/src/settings.ts'
import { insertUser } from '../server/src/test/rows.ts'
import { freePort, type ServerProcess, startServerProcess } from '../server/src/test/serverProcess.ts'
import { measure, report, useServer } from './api.ts'

const GOAL_MB = 400
const UPLOADS = 100
const MB = 1024 * 1024

/**
 * The server's peak resident memory (the kernel's high-water mark of the process), first under
 * the load runs of the API, then, in a fresh process, under 100 uploads of large phone photos sent
 * at once by 100 users. The server runs as a process of its own, so the figure is its memory alone,
 * not the load generator's.
 */
export async function benchMemory(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-memory-'))
  const port = await freePort()
  const env = {
    MODE: 'demo',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    APP_DIST: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'warn',
  }
  let server: ServerProcess | null = null
  try {
    const tokens = await prepareUploaders(env)
    // the first start draws the demo's pictures; that one-off peak is printed apart, and the
    // measures below run in processes that start on data already there, as a server mostly does
    server = await startServerProcess(env)
    const seeding = server.peakRss()
    await server.stop('SIGTERM')
    server = await startServerProcess(env)
    useServer(env.PUBLIC_URL)
    const idle = server.peakRss()
    const runs = [
      await measure('GET /healthz', { path: '/healthz' }, { connections: 50 }),
      await measure(
        'POST /api/Index/siteinfo',
        { path: '/api/Index/siteinfo', form: { skey: '6004,6006,21000,21001' } },
        { connections: 50 },
      ),
      await measure('POST /api/Index/index', { path: '/api/Index/index', form: {} }, { connections: 50 }),
      await measure(
        'POST /api/Goods/index',
        { path: '/api/Goods/index', form: { page: '1' } },
        { connections: 50 },
      ),
      await measure(
        'POST /api/Goods/detail',
        { path: '/api/Goods/detail', form: { goods_id: '1' } },
        { connections: 50 },
      ),
    ]
    report('The load runs of the memory measure, 50 connections (baseline: /healthz)', runs)
    const underLoad = server.peakRss()
    await server.stop('SIGTERM')

    // a fresh process, so the uploads' peak is theirs alone
    server = await startServerProcess(env)
    const photo = await phonePhoto()
    const outcomes = await Promise.all(tokens.map((token) => upload(env.PUBLIC_URL, token, photo)))
    const underUploads = server.peakRss()
    await server.stop('SIGTERM')
    server = null

    const tally = new Map<string, number>()
    for (const o of outcomes) tally.set(o, (tally.get(o) ?? 0) + 1)
    const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`
    const verdict = (bytes: number) => (bytes <= GOAL_MB * MB ? 'within the goal' : 'OVER THE GOAL')
    console.log(`\nServer peak resident memory (goal ≤ ${GOAL_MB} MB)`)
    console.table({
      'first start, drawing the demo data': {
        'peak RSS': mb(seeding),
        'vs goal': `${(seeding / (GOAL_MB * MB)).toFixed(2)}×`,
        '': 'once, in demo mode',
      },
      'after a start': { 'peak RSS': mb(idle), 'vs goal': `${(idle / (GOAL_MB * MB)).toFixed(2)}×`, '': '' },
      'under the load runs': {
        'peak RSS': mb(underLoad),
        'vs goal': `${(underLoad / (GOAL_MB * MB)).toFixed(2)}×`,
        '': verdict(underLoad),
      },
      [`under ${UPLOADS} concurrent uploads of ${mb(photo.length)}`]: {
        'peak RSS': mb(underUploads),
        'vs goal': `${(underUploads / (GOAL_MB * MB)).toFixed(2)}×`,
        '': verdict(underUploads),
      },
    })
    console.log(
      `uploads: ${[...tally].map(([what, n]) => `${n} ${what}`).join(', ')} ` +
        '(a server takes in UPLOAD_CONCURRENT uploads at once and lets half as many more wait, unread; ' +
        'pictures are decoded in turn within UPLOAD_DECODE_MEMORY_MB; the rest are told to try later)',
    )
    // the machine may be shared: its load says how far the times above can be compared
    console.log(
      `machine load (1, 5, 15 min): ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(', ')}`,
    )
  } finally {
    await server?.stop('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** a hundred accounts with a session each, written before the server starts */
async function prepareUploaders(env: Record<string, string>): Promise<string[]> {
  const settings = readSettings(env)
  const { db, close } = openDatabase(settings)
  try {
    await migrateToLatest(db)
    const now = Math.floor(Date.now() / 1000)
    const tokens: string[] = []
    for (let i = 0; i < UPLOADS; i++) {
      const user = await insertUser(db, { username: `1360000${String(1000 + i)}`, created_at: now })
      tokens.push((await issueSession(db, user.id, now, settings.SESSION_TTL_SECONDS)).token)
    }
    return tokens
  } finally {
    await close()
  }
}

/** a 12-megapixel photo full of fine detail, as large as a phone's camera makes them (about 5.5 MB) */
function phonePhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: { r: 120, g: 110, b: 100 },
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer()
}

async function upload(base: string, token: string, photo: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg')
  try {
    const res = await fetch(`${base}/api/Index/UploadImage`, {
      method: 'POST',
      headers: { token },
      body: form,
      signal: AbortSignal.timeout(300_000),
    })
    const reply = (await res.json()) as { error: number; msg: string }
    return reply.error === 1 ? 'stored' : `refused "${reply.msg}"`
  } catch (e) {
    return `failed (${(e as Error).message})`
  }
}
