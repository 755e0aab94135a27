/*
 * Starts two server processes on one PostgreSQL schema and one local S3 bucket, then sends a
 * purchase and an uploaded picture through them by turns. beforeAll prepares the schema, the
 * bucket, the shared signing keys and a data folder for each process; the test talks to them over
 * HTTP only, mostly through api, and also reads the first one's folder to compare a picture.
 * Without TEST_DATABASE_URL nothing is started and the test is skipped.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPgSchema, dropPgSchema } from './db/index.ts'
import { sandboxKeys } from './integrations/alipay/sandbox.ts'
import { readSettings } from './settings.ts'
import { startLocalS3, type LocalS3 } from './test/localS3.ts'
import { freePort, type ServerProcess, startServerProcess } from './test/serverProcess.ts'

/**
 * Two real server processes behind one public address, as behind a load balancer: one PostgreSQL
 * schema, one bucket of object storage, each its own data folder (nothing shared through the
 * disk). A buyer's road goes through them by turns, and what one stored the other serves.
 */
const pgUrl = process.env.TEST_DATABASE_URL
/**
 * Both processes build links with this host, which leads to neither of them; the test keeps the
 * path of such a link and asks each instance's own base for it.
 */
const PUBLIC_URL = 'http://shop.test'

interface Instance {
  base: string
  process: ServerProcess
}

let s3: LocalS3
let schema: string
const instances: Instance[] = []
/**
 * Order matters: the keys' folder is at 0 and the data folders of the first and second instance at
 * 1 and 2. The test finds the first one's pictures through index 1.
 */
const folders: string[] = []

beforeAll(async () => {
  if (!pgUrl) return
  s3 = await startLocalS3()
  // The process id and three random bytes keep runs that share a database out of each other's
  // tables.
  schema = `inst_${process.pid}_${randomBytes(3).toString('hex')}`
  const settings = readSettings({ DATABASE_URL: pgUrl, LOG_LEVEL: 'silent' })
  await createPgSchema(settings, schema)
  const url = new URL(pgUrl)
  // The search path travels in the connection string, so the connections the processes open with
  // it land in this schema without a setting of their own.
  url.searchParams.set('options', `-c search_path=${schema}`)
  // the demo's Alipay keys are one pair for both, as production's settings would be
  const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'))
  // Noted before it is filled, so afterAll removes the folder even when a later step of the setup
  // throws.
  folders.push(keys)
  sandboxKeys(keys)
  for (let i = 0; i < 2; i++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-instance-${i}-`))
    folders.push(dataDir)
    // Copied before the process starts, because a data folder without keys would get a pair of its
    // own. The order string signed by one instance could then not be paid at the other.
    fs.cpSync(path.join(keys, 'sandbox-keys'), path.join(dataDir, 'sandbox-keys'), { recursive: true })
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const env = {
      MODE: 'demo',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL,
      APP_DIST: path.join(dataDir, 'no-client'),
      LOG_LEVEL: 'warn',
      SCRYPT_N: '16',
      DATABASE_URL: url.toString(),
      ...s3.env,
    }
    // one after the other: the first fills the demo data, the second finds it there
    instances.push({ base, process: await startServerProcess(env, base) })
  }
}, 240_000)

afterAll(async () => {
  // The processes go first, as they still use the schema, the bucket and the folders removed
  // below.
  for (const i of instances) await i.process.stop('SIGTERM')
  if (pgUrl) await dropPgSchema(readSettings({ DATABASE_URL: pgUrl, LOG_LEVEL: 'silent' }), schema)
  // Still undefined when the setup returned early for want of a database.
  await s3?.close()
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true })
})

interface Reply<T> {
  error: number
  msg: string
  data: T
}

/**
 * Posts the fields as a form to one chosen instance and returns the data of the reply alone. The
 * token header is sent only when a token is given.
 */
async function api<T>(at: Instance, endpoint: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${at.base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  const reply = (await res.json()) as Reply<T>
  // An error of 1 means success in these replies. Anything else throws with the endpoint and the
  // instance, so a failure tells which of the two refused.
  if (reply.error !== 1) throw new Error(`${endpoint} on ${at.base}: ${reply.msg}`)
  return reply.data
}

describe.runIf(pgUrl)('two instances on one database and one bucket', () => {
  it('carry one purchase by turns, and serve what the other stored', async () => {
    const [a, b] = instances as [Instance, Instance]
    // The login goes to the first instance and the token is then used on both, so the second has
    // to find the session in the database. The password is sent as its MD5 in hex.
    const login = await api<{ token: string }>(a, 'Auth/login', {
      username: '13800000001',
      password: createHash('md5').update('123456').digest('hex'),
      type: '1',
    })
    const token = login.token
    const list = await api<{ goods: { id: number }[] }>(b, 'Goods/index', { page: '1' })
    const addresses = await api<{ id: number }[]>(a, 'UserAddress/index', {}, token)
    let orderId = 0
    for (const [i, g] of list.goods.entries()) {
      // Detail and order go to different instances, and the roles swap with each watch: at i = 0
      // the detail comes from b and the order goes to a, at i = 1 the other way round.
      const at = i % 2 ? a : b
      const { goods } = await api<{ goods: { format: { id: number }[] } }>(at, 'Goods/detail', {
        goods_id: String(g.id),
      })
      // A refusal makes api throw, which becomes null here and lets the loop try the next watch. A
      // watch without formats is ordered with format id 0.
      const placed = await api<{ order: { id: number } }>(
        at === a ? b : a,
        'Order/store',
        {
          goods: JSON.stringify([{ goods_id: g.id, goods_format_id: goods.format[0]?.id ?? 0, num: 1 }]),
          address_id: String(addresses[0]!.id),
        },
        token,
      ).catch(() => null)
      // a watch with specifications or a pre-order is bought from its page; take the next
      if (placed) {
        orderId = placed.order.id
        break
      }
    }
    // Still 0 when no listed watch could be ordered; failing here is clearer than failing at the
    // payment.
    expect(orderId).toBeGreaterThan(0)
    // Signed by b and paid at a below, which works only because both hold the same key pair.
    const orderString = await api<string>(b, 'Pay/order', { order_id: String(orderId), pay_type: '2' }, token)
    const paid = await fetch(`${a.base}/sandbox/alipay/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_string: orderString }).toString(),
    })
    expect(((await paid.json()) as Reply<unknown>).error).toBe(1)
    const detail = await api<{ order: { status: number } }>(
      b,
      'Order/detail',
      { order_id: String(orderId) },
      token,
    )
    // The payment came in through a, so b can know of it only from the shared database.
    expect(detail.order.status).toBe(2)

    // a picture uploaded through one is served by the other, byte ranges and all
    const photo = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#6b4a2a' } })
      .jpeg()
      .toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg')
    const up = await fetch(`${a.base}/api/Index/UploadImage`, {
      method: 'POST',
      headers: { token },
      body: form,
    })
    const uploaded = (await up.json()) as Reply<string>
    expect(uploaded.error).toBe(1)
    expect(uploaded.data.startsWith(`${PUBLIC_URL}/uploads/`)).toBe(true)
    const where = new URL(uploaded.data).pathname
    const fromA = await fetch(`${a.base}${where}`)
    const fromB = await fetch(`${b.base}${where}`)
    expect(fromB.status).toBe(200)
    const stored = Buffer.from(await fromA.arrayBuffer())
    // The stored bytes are compared between the instances and not with the photo sent, so the
    // check holds even if an upload is encoded anew.
    expect(Buffer.from(await fromB.arrayBuffer()).equals(stored)).toBe(true)
    // Both ends of a byte range are included: 0-15 is 16 bytes, hence subarray(0, 16) below.
    const part = await fetch(`${b.base}${where}`, { headers: { range: 'bytes=0-15' } })
    expect(part.status).toBe(206)
    expect(Buffer.from(await part.arrayBuffer()).equals(stored.subarray(0, 16))).toBe(true)
    // and the demo's pictures, drawn into the first one's data folder, are served by the second
    const drawn = path.join(folders[1]!, 'uploads', 'demo', 'home')
    const name = fs.readdirSync(drawn).find((f) => f.endsWith('.png'))!
    const picture = await fetch(`${b.base}/uploads/demo/home/${name}`)
    expect(picture.status).toBe(200)
    expect(Buffer.from(await picture.arrayBuffer()).equals(fs.readFileSync(path.join(drawn, name)))).toBe(
      true,
    )
  }, 120_000)
})
