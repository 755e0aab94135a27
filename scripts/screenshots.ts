// The README's pictures, taken from the real app: the server in-process on a fresh data folder
// with the demo data, the built client, and Debian's Chromium at a phone's size, logged in as the
// demo user. Run on demand (`npm run screenshots`), never in CI; it rewrites docs/screenshots/*.png.
//
// Needs CJK fonts for the Chinese text (Debian: apt-get install fonts-noto-cjk).
import { createHash } from 'node:crypto'
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import sharp from 'sharp'
import { buildApp } from '../server/src/app.ts'
import { seedDemo } from '../server/src/db/demo/seed.ts'
import { readSettings } from '../server/src/settings.ts'

const root = path.resolve(import.meta.dirname, '..')
const appDist = path.join(root, 'app', 'dist')
const outDir = path.join(root, 'docs', 'screenshots')

const DEMO_USER = { mobile: '13800000001', password: '123456' }
const WIDTH = 390
const HEIGHT = 844
/** every picture stays well below this */
const MAX_BYTES = 150 * 1024
/** the lifetime of a session the client writes at login (its tokenTime) */
const SESSION_SECONDS = 864000

function requireCjkFonts(): void {
  let found = ''
  try {
    found = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim()
  } catch {
    // no fontconfig at all: no fonts either
  }
  if (found) return
  console.error(
    'No CJK fonts are installed, so the Chinese text would be drawn as boxes.\n' +
      'Install them first, e.g. on Debian: apt-get install -y fonts-noto-cjk',
  )
  process.exit(1)
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    console.error('chromium not found: install it with apt-get install -y chromium or set CHROMIUM_PATH')
    process.exit(1)
  }
}

function ensureClientBuilt(): void {
  if (fs.existsSync(path.join(appDist, 'index.html'))) return
  console.log('Building the client (app/dist is missing)…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** one API call as the client makes it: a form body, the session in the Token header */
async function call<T>(base: string, endpoint: string, form: Record<string, string | number>, token = '') {
  const res = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { Token: token } : {}) },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = (await res.json()) as { error: number; msg: string; data: T }
  if (body.error !== 1) throw new Error(`${endpoint}: ${body.msg}`)
  return body.data
}

/** waits until the top screen shows `selector` and every picture in view has arrived */
async function settle(page: Page, selector: string): Promise<void> {
  await page
    .locator(`section.vm-page:visible ${selector}`)
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(
    () =>
      Array.from(document.images)
        .filter((img) => {
          const r = img.getBoundingClientRect()
          return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight
        })
        .every((img) => img.complete),
    undefined,
    { timeout: 15_000 },
  )
  await page.evaluate(() => document.fonts.ready)
  // a toast or a sliding banner comes to rest
  await page.waitForTimeout(600)
}

async function shoot(page: Page, name: string): Promise<void> {
  const raw = await page.screenshot({ animations: 'disabled' })
  const resized = sharp(raw).resize({ width: WIDTH })
  let png = await resized
    .clone()
    .png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 })
    .toBuffer()
  if (png.length > MAX_BYTES) {
    png = await resized
      .clone()
      .png({ palette: true, colours: 48, compressionLevel: 9, effort: 10 })
      .toBuffer()
  }
  fs.writeFileSync(path.join(outDir, `${name}.png`), png)
  console.log(`${name}.png  ${Math.round(png.length / 1024)} KB`)
}

async function main(): Promise<void> {
  requireCjkFonts()
  const executablePath = chromiumPath()
  ensureClientBuilt()
  fs.mkdirSync(outDir, { recursive: true })

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-screenshots-'))
  // the port comes first, so that the picture addresses the server publishes are real
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: base,
    LOG_LEVEL: 'silent',
  })
  const app = await buildApp(settings)
  const browser = await chromium
    .launch({
      executablePath,
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    })
    .catch(async (err: unknown) => {
      await app.close()
      throw err
    })
  try {
    await seedDemo(app.database.db, settings)
    await app.listen({ host: '127.0.0.1', port })

    // the demo user logs in as the login screen does: the password leaves as its MD5 digest
    const login = await call<{ token: string; user_id: number; user: unknown }>(base, 'Auth/login', {
      type: 1,
      username: DEMO_USER.mobile,
      password: createHash('md5').update(DEMO_USER.password).digest('hex'),
    })
    const token = login.token

    // a watch of the recommended list with its first specification: the detail and checkout screens
    const { goods } = await call<{ goods: { id: number }[] }>(base, 'Goods/ulike', {}, token)
    const watchId = goods[0]!.id
    const detail = await call<{ goods: { format: { id: number }[] | Record<string, { id: number }> } }>(
      base,
      'Goods/detail',
      { goods_id: watchId },
      token,
    )
    const { format } = detail.goods
    const formats = Array.isArray(format) ? format : Object.values(format)
    const lines = JSON.stringify([{ goods_id: watchId, goods_format_id: formats[0]!.id, num: 1 }])

    const context = await browser.newContext({
      viewport: { width: WIDTH, height: HEIGHT },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // what the client keeps after the agreement and a login (JSON values, as its store writes them)
    const stored: Record<string, string> = {
      agree_service: JSON.stringify(true),
      token_expire: JSON.stringify(Math.floor(Date.now() / 1000) + SESSION_SECONDS),
      token: JSON.stringify(token),
      user_id: JSON.stringify(login.user_id),
      user: JSON.stringify(login.user),
    }
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v)
    }, stored)

    const open = async (hash: string, selector: string, extra: Record<string, string> = {}) => {
      const page = await context.newPage()
      if (Object.keys(extra).length) {
        await page.addInitScript((values) => {
          for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v)
        }, extra)
      }
      await page.goto(`${base}/#${hash}`)
      await settle(page, selector)
      return page
    }

    let page = await open('/pages/index/index', '.goods-card')
    await shoot(page, 'home')
    await page.close()

    page = await open('/pages/goods/goods', '.goods-card')
    await shoot(page, 'goods')
    await page.close()

    page = await open(`/pages/goods/detail/detail?goods_id=${watchId}`, '.van-swipe')
    await shoot(page, 'detail')
    await page.close()

    // checkout as after the buyer picked the default address in the chooser, which leaves it in
    // the store for the checkout screen to take
    const addresses = await call<{ id: number; is_main: number }[]>(base, 'UserAddress/index', {}, token)
    const address = addresses.find((a) => a.is_main === 1) ?? addresses[0]
    if (!address) throw new Error('the demo user has no address')
    page = await open(
      `/pages/order/checkout/checkout?goods=${encodeURIComponent(lines)}`,
      '.vm-co__address .vm-address-card__who',
      {
        address: JSON.stringify(address),
      },
    )
    await shoot(page, 'checkout')
    await page.close()

    // the same watch ordered to that address, then its order screen
    await call(base, 'Order/checkout', { goods: lines }, token)
    const placed = await call<{ order: { id: number } }>(
      base,
      'Order/store',
      { goods: lines, remark: '', address_id: address.id },
      token,
    )
    page = await open(
      `/pages/order/detail/detail?order_id=${placed.order.id}`,
      '.vm-od__address .vm-address-card__who',
    )
    await shoot(page, 'order-detail')
    await page.close()
  } finally {
    await browser.close().catch(() => undefined)
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
