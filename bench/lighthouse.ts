// Page load of the built client in Lighthouse's mobile preset, beside a baseline page that draws
// the same Vant controls on plain Vue. Everything runs on loopback: one in-process server serves
// the client, the baseline and the pictures, and Debian's Chromium loads them.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { vantIconFontAsFile } from '../app/scripts/vant-icon-font.ts'
import type { BaselineContent } from './baseline/content.ts'
import { buildApp } from '../server/src/app.ts'
import { seedDemo } from '../server/src/db/demo/seed.ts'
import { readSettings } from '../server/src/settings.ts'

const root = path.resolve(import.meta.dirname, '..')
const appDist = path.join(root, 'app', 'dist')

/** runs of each page; the table shows the median of each figure */
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3)
/** a folder to keep every run's full Lighthouse report in (JSON), for looking into a figure */
const REPORTS = process.env.LIGHTHOUSE_REPORTS
/** one Lighthouse run that takes longer than this stops the benchmark */
const RUN_TIMEOUT_MS = 120_000

interface PageLoad {
  label: string
  score: number
  /** Lighthouse's accessibility score, 0 … 100 */
  a11y: number
  lcp: number
  tbt: number
  cls: number
}

/**
 * What the served page carries for its first screen (the server's FIRST_SCREEN), each variant
 * served by a server of its own on the same data, so that their figures come from one run.
 * LIGHTHOUSE_FIRST_SCREEN=data,off (any of them) measures just those.
 */
const FIRST_SCREEN_VARIANTS = [
  { mode: 'data', label: 'answers + banner' },
  { mode: 'preload', label: 'banner only' },
  { mode: 'off', label: 'page as built' },
] as const
const wantedVariants = new Set((process.env.LIGHTHOUSE_FIRST_SCREEN ?? '').split(',').filter(Boolean))

export function freePort(): Promise<number> {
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

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium not found: install it with apt-get install -y chromium or set CHROMIUM_PATH')
  }
}

export function ensureClientBuilt(): void {
  if (fs.existsSync(path.join(appDist, 'index.html'))) return
  console.log('Building the client (app/dist is missing)…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the client build failed')
}

async function withTimeout<T>(label: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} took longer than ${ms / 1000} s`)), ms)
  })
  try {
    return await Promise.race([work, expired])
  } finally {
    clearTimeout(timer)
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * Every page starts alike: the origin's storage and the browser's cache are emptied, then the
 * service agreement is marked as accepted, as after a user's first start. Lighthouse is told not
 * to reset storage itself, so the mark survives and the cache stays cold.
 */
async function prepareOrigin(debuggingPort: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`)
  try {
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await page.goto(origin + '/healthz')
    await page.evaluate(() => window.localStorage.setItem('agree_service', 'true'))
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    await page.close()
  } finally {
    await browser.close()
  }
}

async function postForm<T>(base: string, endpoint: string, form: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
  const body = (await res.json()) as { error: number; msg: string; data: T }
  if (body.error !== 1) throw new Error(`${endpoint}: ${body.msg}`)
  return body.data
}

/** the home screen's own banners, entries and cards, so that the baseline loads the same pictures */
async function baselineContent(base: string): Promise<BaselineContent> {
  const home = await postForm<{ banner: { image: string }[] }>(base, 'Index/index')
  const nav = await postForm<{ nav: { name: string; image: string }[] }>(base, 'Index/navIcon')
  const { goods } = await postForm<{
    goods: { id: number; cover_image: string; brand_name: string; name: string; price: string }[]
  }>(base, 'Goods/ulike')
  return {
    banners: home.banner.map((b) => b.image),
    cells: nav.nav.slice(0, 8).map((n) => ({ name: n.name, image: n.image })),
    cards: goods.slice(0, 10).map((g) => ({
      id: g.id,
      image: g.cover_image,
      brand: g.brand_name,
      name: g.name,
      price: g.price,
    })),
  }
}

async function buildBaseline(outDir: string, content: BaselineContent): Promise<void> {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'baseline'),
    base: './',
    logLevel: 'warn',
    // the client's own treatment of Vant's icon font, so that both load it the same way
    plugins: [vue(), vantIconFontAsFile()],
    define: { __BASELINE_CONTENT__: JSON.stringify(content) },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}

function report(rows: PageLoad[], settingsLine: string): void {
  const [baseline] = rows
  if (!baseline) return
  const ratio = (a: number, b: number, digits = 2) => (b > 0 ? `${(a / b).toFixed(digits)}×` : '—')
  console.log(`\nPage load in Lighthouse, median of ${RUNS} run(s) each (baseline: Vant on plain Vue)`)
  console.log(settingsLine)
  console.table(
    Object.fromEntries(
      rows.map((r) => [
        r.label,
        {
          score: Math.round(r.score),
          accessibility: Math.round(r.a11y),
          'LCP ms': Math.round(r.lcp),
          'TBT ms': Math.round(r.tbt),
          CLS: r.cls.toFixed(3),
          'score vs baseline': ratio(r.score, baseline.score),
          'LCP vs baseline': ratio(r.lcp, baseline.lcp),
          'TBT vs baseline': ratio(r.tbt, baseline.tbt),
        },
      ]),
    ),
  )
}

export async function benchLighthouse(): Promise<void> {
  ensureClientBuilt()
  const chromePath = chromiumPath()

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-lh-'))
  const baselineDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-baseline-'))
  const variants = FIRST_SCREEN_VARIANTS.filter(
    (v) => wantedVariants.size === 0 || wantedVariants.has(v.mode),
  )
  if (variants.length === 0) throw new Error('LIGHTHOUSE_FIRST_SCREEN names no variant (data, preload, off)')
  const servers: { app: Awaited<ReturnType<typeof buildApp>>; base: string; label: string }[] = []
  let chrome: chromeLauncher.LaunchedChrome | undefined
  try {
    for (const variant of variants) {
      // the port comes first, so that the picture addresses the server publishes are real
      const port = await freePort()
      const base = `http://127.0.0.1:${port}`
      const settings = readSettings({
        ...process.env,
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: base,
        LOG_LEVEL: 'silent',
        DATABASE_URL: undefined,
        FIRST_SCREEN: variant.mode,
      })
      const app = await buildApp(settings)
      servers.push({ app, base, label: variant.label })
      // one shop for all of them: the first server fills the data folder they share
      if (servers.length === 1) {
        // the baseline is served beside the client by the same static files plugin
        await app.register(fastifyStatic, { root: baselineDir, prefix: '/baseline/', decorateReply: false })
        await seedDemo(app.database.db, settings)
      }
      await app.listen({ host: '127.0.0.1', port })
    }
    const base = servers[0]!.base
    await buildBaseline(baselineDir, await baselineContent(base))

    const pages = [
      { label: 'baseline (Vant on plain Vue)', url: `${base}/baseline/index.html`, origin: base },
      ...servers.flatMap((s) => [
        { label: `home: ${s.label}`, url: `${s.base}/#/pages/index/index`, origin: s.base },
        {
          label: `detail goods_id=1: ${s.label}`,
          url: `${s.base}/#/pages/goods/detail/detail?goods_id=1`,
          origin: s.base,
        },
      ]),
    ]

    const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0
    chrome = await chromeLauncher.launch({
      chromePath,
      logLevel: 'silent',
      chromeFlags: [
        '--headless=new',
        ...(runningAsRoot ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    })

    const samples = new Map<string, Omit<PageLoad, 'label'>[]>()
    /** the accessibility audits a page fails, by page */
    const failing = new Map<string, Set<string>>()
    let settingsLine = ''
    const started = Date.now()
    // the pages take turns, so that a slow moment of the machine falls on all of them alike
    for (let run = 0; run < RUNS; run++) {
      for (const p of pages) {
        await prepareOrigin(chrome.port, p.origin)
        const result = await withTimeout(
          `Lighthouse on ${p.label}`,
          RUN_TIMEOUT_MS,
          lighthouse(p.url, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility'],
            disableStorageReset: true,
            maxWaitForLoad: 45_000,
          }),
        )
        const lhr = result?.lhr
        if (!lhr) throw new Error(`Lighthouse gave no result for ${p.label}`)
        if (lhr.runtimeError)
          throw new Error(`${p.label}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
        const score = lhr.categories.performance?.score
        const lcp = lhr.audits['largest-contentful-paint']?.numericValue
        const tbt = lhr.audits['total-blocking-time']?.numericValue
        const cls = lhr.audits['cumulative-layout-shift']?.numericValue
        if (score == null || lcp === undefined || tbt === undefined || cls === undefined) {
          throw new Error(`${p.label}: no performance figures (${lhr.runWarnings.join('; ')})`)
        }
        if (REPORTS) {
          fs.mkdirSync(REPORTS, { recursive: true })
          const name = `${p.label.replace(/[^a-z0-9]+/gi, '-')}-${run + 1}.json`
          fs.writeFileSync(path.join(REPORTS, name), JSON.stringify(lhr))
        }
        const a11y = lhr.categories.accessibility
        for (const ref of a11y?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id]
          if (ref.weight > 0 && audit?.score === 0) {
            failing.set(p.label, (failing.get(p.label) ?? new Set()).add(`${ref.id} (${audit.title})`))
          }
        }
        const list = samples.get(p.label) ?? []
        list.push({ score: score * 100, a11y: (a11y?.score ?? 0) * 100, lcp, tbt, cls })
        samples.set(p.label, list)
        const s = lhr.configSettings
        settingsLine =
          `${s.formFactor}, ${s.screenEmulation.width}×${s.screenEmulation.height}@${s.screenEmulation.deviceScaleFactor}, ` +
          `${s.throttlingMethod} throttling: RTT ${s.throttling.rttMs} ms, ${s.throttling.throughputKbps} kbps, ` +
          `CPU ×${s.throttling.cpuSlowdownMultiplier}; Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}`
      }
    }

    report(
      pages.map((p) => {
        const list = samples.get(p.label)!
        return {
          label: p.label,
          score: median(list.map((x) => x.score)),
          a11y: median(list.map((x) => x.a11y)),
          lcp: median(list.map((x) => x.lcp)),
          tbt: median(list.map((x) => x.tbt)),
          cls: median(list.map((x) => x.cls)),
        }
      }),
      settingsLine,
    )
    for (const [label, audits] of failing) {
      console.log(`Accessibility audits failed on ${label}: ${[...audits].join('; ')}`)
    }
    console.log(`(${pages.length * RUNS} Lighthouse runs in ${Math.round((Date.now() - started) / 1000)} s)`)
  } finally {
    chrome?.kill()
    for (const s of servers.reverse()) await s.app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(baselineDir, { recursive: true, force: true })
  }
}
