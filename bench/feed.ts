// The full-screen video feed in this machine's Chromium at a phone's size: the frame rate while
// the user swipes from video to video (from a performance trace), and how soon the first frame of
// a tapped video shows on Lighthouse's Slow 4G profile (CDP network throttling with the values
// Lighthouse's devtools throttling uses for it).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type CDPSession, chromium, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app.ts'
import { seedDemo } from '../server/src/db/demo/seed.ts'
import { readSettings } from '../server/src/settings.ts'
import { chromiumPath, ensureClientBuilt, freePort } from './lighthouse.ts'

const root = path.resolve(import.meta.dirname, '..')
const FPS_GOAL = 55
const FIRST_FRAME_GOAL_MS = 1000
const SWIPES = 8
/** how long the feed takes to settle on a page after the finger lifts */
const SETTLE_MS = 300
/** a finger's moves reach the page at the screen's rate */
const MOVE_MS = 1000 / 60
const FIRST_FRAME_RUNS = Math.max(1, Number(process.env.FEED_RUNS) || 3)

/** Lighthouse's Slow 4G (mobileSlow4G) as devtools throttling applies it: 150 ms RTT × 3.75, 1.6 Mbps × 0.9 */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const onTop = (page: Page) => page.locator('section.vm-page:visible').getAttribute('data-page')

async function until(check: () => Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** the video list, loaded, with its grid of covers */
async function openList(page: Page, base: string) {
  await page.goto(`${base}/#/pages/video/video/video`)
  await until(async () => (await onTop(page)) === 'pages/video/video/video', 'the video list')
  await until(async () => (await page.locator('.vm-videos__cell').count()) >= 4, 'the video grid')
  await page.waitForLoadState('networkidle')
}

/** a mark in the trace (a TimeStamp event) */
const mark = (page: Page, label: string) => page.evaluate((l) => console.timeStamp(l), label)

/** one finger stroke up (or down) the screen, one move per frame, as a phone reports a swipe */
async function swipe(cdp: CDPSession, page: Page, up: boolean) {
  const { width, height } = page.viewportSize()!
  const x = Math.round(width / 2)
  const from = Math.round(height * (up ? 0.78 : 0.22))
  const to = Math.round(height * (up ? 0.22 : 0.78))
  const steps = 14
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  // the window measured starts with the finger's first move
  await mark(page, 'feed-swipe-start')
  // the moves go out on a 60 Hz clock of their own, not one round trip after another
  const sent: Promise<unknown>[] = []
  const t0 = performance.now()
  for (let i = 1; i <= steps; i++) {
    const wait = t0 + i * MOVE_MS - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: Math.round(from + ((to - from) * i) / steps) }],
      }),
    )
  }
  await Promise.all(sent)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  args?: { data?: { state?: string; message?: string } }
}

async function traceSwipes(
  page: Page,
): Promise<{ fps: number; frames: number; dropped: number; worstMs: number; seconds: number }> {
  const cdp = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  // the protocol types a trace event as a bare object; these carry the fields read below
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'benchmark',
        'cc',
      ],
    },
  })
  for (let i = 0; i < SWIPES; i++) {
    await swipe(cdp, page, i < SWIPES / 2)
    // the page settles onto the next video (the feed's settling takes 300 ms)
    await new Promise((r) => setTimeout(r, SETTLE_MS))
    await mark(page, 'feed-swipe-end')
    // the next video starts before the next stroke
    await new Promise((r) => setTimeout(r, 300))
  }
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  await cdp.detach()

  // the windows of the strokes and the settling after them, between the marks
  const stamps = (label: string) =>
    events
      .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === label)
      .map((e) => e.ts)
      .sort((a, b) => a - b)
  const starts = stamps('feed-swipe-start')
  const ends = stamps('feed-swipe-end')
  if (starts.length !== SWIPES || ends.length !== SWIPES) throw new Error('the trace lost its swipe marks')
  const windows = starts.map((start, i) => [start, ends[i]!] as const)
  const inside = (ts: number) => windows.some(([a, b]) => ts >= a && ts <= b)
  // frames the compositor drew; a frame it gave up on is a dropped one
  const drawn = events
    .filter((e) => e.name === 'DrawFrame' && e.ph !== 'E' && inside(e.ts))
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const dropped = events.filter(
    (e) =>
      inside(e.ts) &&
      (e.name === 'DroppedFrame' ||
        (e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.data?.state === 'STATE_DROPPED')),
  ).length
  if (drawn.length < 2) throw new Error('the trace holds no drawn frames')
  const seconds = windows.reduce((sum, [a, b]) => sum + (b - a), 0) / 1e6
  let worst = 0
  for (const [a, b] of windows) {
    const own = [a, ...drawn.filter((ts) => ts >= a && ts <= b), b]
    for (let i = 1; i < own.length; i++) {
      const gap = (own[i]! - own[i - 1]!) / 1000
      worst = Math.max(worst, gap)
      if (process.env.FEED_DEBUG && gap > 25)
        console.log(`gap ${gap.toFixed(1)} ms at ${((own[i - 1]! - a) / 1000).toFixed(0)} ms`)
    }
  }
  return { fps: drawn.length / seconds, frames: drawn.length, dropped, worstMs: worst, seconds }
}

/** the page's own record of the tap and of every video's first presented frame */
function watchFirstFrames() {
  const w = window as unknown as { __tapAt?: number; __firstFrame?: Record<string, number> }
  w.__firstFrame = {}
  document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true })
  const seen = new WeakSet<Element>()
  new MutationObserver(() => {
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue
      seen.add(v)
      const video = v as HTMLVideoElement
      video.requestVideoFrameCallback(() => {
        const src = video.currentSrc || video.src
        w.__firstFrame![src] ??= performance.now()
      })
    }
  }).observe(document, { subtree: true, childList: true })
}

async function firstFrame(page: Page, base: string, position: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await openList(page, base)
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  const log: string[] = []
  if (process.env.FEED_DEBUG) {
    const t0 = Date.now()
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string; headers: Record<string, string> } }) =>
      log.push(`${Date.now() - t0} send ${e.request.url.slice(-40)} ${e.request.headers.Range ?? ''}`),
    )
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) =>
      log.push(`${Date.now() - t0} done ${e.encodedDataLength}`),
    )
  }
  const cell = page.locator('.vm-videos__cell').nth(position)
  await cell.tap()
  await until(async () => (await onTop(page)) === 'pages/video/video', 'the feed')
  const src = await page
    .locator('.vm-feed__page.is-current video')
    .evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)
  await until(
    () =>
      page.evaluate(
        (s) => (window as unknown as { __firstFrame: Record<string, number> }).__firstFrame[s] !== undefined,
        src,
      ),
    'the first frame',
    30_000,
  )
  const ms = await page.evaluate((s) => {
    const w = window as unknown as { __tapAt: number; __firstFrame: Record<string, number> }
    return w.__firstFrame[s]! - w.__tapAt
  }, src)
  if (log.length) console.log(log.join('\n'))
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await cdp.detach()
  return ms
}

export async function benchFeed(): Promise<void> {
  ensureClientBuilt()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-feed-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const settings = readSettings({
    ...process.env,
    DATA_DIR: dataDir,
    APP_DIST: path.join(root, 'app', 'dist'),
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: base,
    LOG_LEVEL: 'silent',
    DATABASE_URL: undefined,
  })
  const app = await buildApp(settings)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    await seedDemo(app.database.db, settings)
    await app.listen({ host: '127.0.0.1', port })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    })
    await context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
    await context.addInitScript(watchFirstFrames)

    const page = await context.newPage()
    await openList(page, base)
    await page.locator('.vm-videos__cell').first().tap()
    await until(async () => (await onTop(page)) === 'pages/video/video', 'the feed')
    await new Promise((r) => setTimeout(r, 800))
    const frames = await traceSwipes(page)
    await page.close()

    const firstFrames: number[] = []
    for (let run = 0; run < FIRST_FRAME_RUNS; run++) {
      const p = await context.newPage()
      firstFrames.push(await firstFrame(p, base, run + 1))
      await p.close()
    }
    const firstMs = median(firstFrames)

    const version = browser.version()
    console.log(`\nThe video feed at 390×844@3 in Chromium ${version} (headless, touch)`)
    console.table({
      'swiping frame rate': {
        measured: `${frames.fps.toFixed(1)} fps`,
        goal: `≥ ${FPS_GOAL} fps`,
        met: frames.fps >= FPS_GOAL ? 'yes' : 'NO',
        detail: `${frames.frames} frames in ${frames.seconds.toFixed(1)} s over ${SWIPES} swipes, ${frames.dropped} dropped, longest gap ${frames.worstMs.toFixed(1)} ms`,
      },
      'first frame of a tapped video (Slow 4G)': {
        measured: `${Math.round(firstMs)} ms`,
        goal: `≤ ${FIRST_FRAME_GOAL_MS} ms`,
        met: firstMs <= FIRST_FRAME_GOAL_MS ? 'yes' : 'NO',
        detail: `median of ${firstFrames.map((x) => Math.round(x)).join(', ')} ms; RTT ${SLOW_4G.latency} ms, ${Math.round((SLOW_4G.downloadThroughput * 8) / 1024)} kbps`,
      },
    })
  } finally {
    await browser.close()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
