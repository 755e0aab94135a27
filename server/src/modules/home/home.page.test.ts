/*
 * Checks the page served at the root address: the first-screen data written into it, its headers
 * and its compression. Each server gets its own temporary build directory and a FIRST_SCREEN mode,
 * and both are recorded for removal at the end. Pages are fetched without a network, parsed into a
 * document, and the JSON element is read back for comparison with the real endpoints. The first
 * group shares one server in data mode, so banners saved in one test remain for the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { FIRST_SCREEN_ELEMENT, type FirstScreen } from '@velmora/contract'
import { JSDOM } from 'jsdom'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../../http/policy.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertCoupon } from '../../test/rows.ts'
import { storeUserPicture } from '../uploads/uploads.service.ts'
import { saveBanner } from './home.platform.ts'

/** a built page as the client build writes it: its own small script before the entry chunk */
const BUILT =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Velmora二手表</title>\n' +
  '<script>window.preloaded=1</script>\n' +
  '<script type="module" crossorigin src="./assets/index-abc.js"></script></head>' +
  '<body><div id="app"></div></body></html>'

/** a text an operator could type that would end the element if it were written as it stands */
const HOSTILE = '</script><script>window.__x=1</script><!-- 满100减10 & more \u2028\u2029 >'

const dists: string[] = []
/**
 * Makes a separate directory for every call, with the page and the script it refers to, and notes
 * it for the clean-up.
 */
function builtDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), BUILT)
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'export {}')
  dists.push(dist)
  return dist
}

const servers: TestServer[] = []
async function serverWith(mode: 'data' | 'preload' | 'off'): Promise<TestServer> {
  const t = await createTestServer({ APP_DIST: builtDist(), FIRST_SCREEN: mode })
  servers.push(t)
  return t
}

afterAll(async () => {
  // The servers are closed before the directories they serve from are deleted.
  for (const t of servers) await t.close()
  for (const d of dists) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Stores a small one-coloured image through the uploads service, because a banner accepts no
 * picture from elsewhere. Different colours give different files.
 */
async function picture(t: TestServer, colour: string): Promise<string> {
  const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: colour } })
    .png()
    .toBuffer()
  return (await storeUserPicture(t.db, t.settings, null, png, Math.floor(t.clock.now / 1000))).url
}

/** the page as a browser parses it (no script runs), with what its first-screen element holds */
async function served(t: TestServer, url = '/') {
  const res = await t.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  const dom = new JSDOM(res.body)
  const element = dom.window.document.getElementById(FIRST_SCREEN_ELEMENT)
  // Null means the page has no such element at all, which differs from an element with empty
  // contents.
  const first = element ? (JSON.parse(element.textContent ?? '') as FirstScreen) : null
  return { res, dom, first }
}

describe('the page the server serves', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await serverWith('data')
    const user = await t.makeUser()
    // The coupon is offered on the home screen, and that brings the hostile name into the
    // Index/index answer and so into the page.
    await insertCoupon(
      t.db,
      user.user.id,
      { amount_fen: 1000, name: HOSTILE, on_home: 1 },
      Math.floor(t.clock.now / 1000),
    )
    await saveBanner(t.db, t.settings, 0, {
      image: await picture(t, '#224466'),
      activity_id: 0,
      position: 0,
      status: 1,
    })
  })

  it('carries the home screen’s first answers as they are answered, and its first banner', async () => {
    for (const url of ['/', '/index.html']) {
      const { first } = await served(t, url)
      // The same three requests the client would make. The embedded answers must equal the whole
      // replies, error and msg included, as the client uses them in place of asking.
      const [index, nav, activity] = await Promise.all([
        t.post('Index/index'),
        t.post('Index/navIcon'),
        t.post('Activity/index'),
      ])
      expect(first?.answers).toEqual({
        'Index/index': index,
        'Index/navIcon': nav,
        'Activity/index': activity,
      })
      // Pictures are keyed by the client page that shows them, here the home screen.
      expect(first?.pictures).toEqual({ 'pages/index/index': index.data.banner[0]!.image })
    }
  })

  it('keeps a hostile text as text: no element ends early, no script is added, the JSON reads it back', async () => {
    const { res, dom, first } = await served(t)
    // These look at the raw text, before any parser has a say. A comment opening matters too:
    // inside a script element it can change where an HTML parser sees the end.
    expect(res.body).not.toContain('</script><script>window.__x')
    expect(res.body).not.toContain('<!--')
    expect(res.body).not.toMatch(/[\u2028\u2029]/)
    // A script without a type attribute is an ordinary one and is listed as classic.
    const scripts = [...dom.window.document.querySelectorAll('script')].map(
      (s) => s.getAttribute('type') ?? 'classic',
    )
    // The data element comes first, then the two scripts of the build. Had the hostile name broken
    // out, a fourth entry would appear.
    expect(scripts).toEqual(['application/json', 'classic', 'module'])
    // Escaping must not alter the text: parsed again, the name is the same character for
    // character.
    expect(first?.answers['Index/index']?.data.coupon.map((c) => c.name)).toEqual([HOSTILE])
  })

  it('has an operator’s change of a banner in the very next page', async () => {
    const before = (await served(t)).first!
    const fresh = await picture(t, '#aa2211')
    // Position -1 sorts ahead of the banner saved at 0 in the setup, so the new one becomes the
    // first and thereby the page's picture.
    const id = await saveBanner(t.db, t.settings, 0, {
      image: fresh,
      activity_id: 0,
      position: -1,
      status: 1,
    })
    const after = (await served(t)).first!
    // an uploaded banner is shown from its copy for a phone's width
    const shown = `${fresh}?w=1280`
    expect(after.pictures['pages/index/index']).toBe(shown)
    expect(after.answers['Index/index']?.data.banner[0]).toEqual({ id, image: shown, activity_id: 0 })
    expect(before.pictures['pages/index/index']).not.toBe(shown)
  })

  it('runs only the page’s own script: the policy hashes it, and the element is no script that runs', async () => {
    const { res } = await served(t)
    const policy = String(res.headers['content-security-policy'])
    // The JSON element is taken out before counting, as it never runs. Of the two scripts left,
    // one has a src, so a single inline script remains to be hashed.
    const runnable = res.body.replace(/<script type="application\/json"[^>]*>[\s\S]*?<\/script>/, '')
    expect(inlineScriptHashes(runnable)).toHaveLength(1)
    for (const hash of inlineScriptHashes(runnable)) expect(policy).toContain(`'${hash}'`)
    // The browser may keep the page but has to ask again before using it, otherwise an old first
    // screen could be shown.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('is compressed as the browser accepts, to the same page', async () => {
    const plain = (await served(t)).res.body
    // The first case offers both encodings and expects brotli to win; the second leaves gzip as
    // the sole choice.
    for (const [accept, decode] of [
      ['gzip, deflate, br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(accept.includes('br') ? 'br' : 'gzip')
      expect(res.headers.vary).toContain('Accept-Encoding')
      // Decodes the raw bytes, since the body as text would already have mangled compressed data.
      expect(decode(res.rawPayload).toString('utf8')).toBe(plain)
    }
  })
})

describe('the page’s first screen by setting', () => {
  it('with FIRST_SCREEN=preload names the first banner only; with off it is the page as built', async () => {
    const preload = await serverWith('preload')
    const image = await picture(preload, '#336699')
    await saveBanner(preload.db, preload.settings, 0, { image, activity_id: 0, position: 0, status: 1 })
    // In this mode the client still asks for its answers; just the picture is named ahead of time.
    expect((await served(preload)).first).toEqual({
      pictures: { 'pages/index/index': `${image}?w=1280` },
      answers: {},
    })

    const off = await serverWith('off')
    // Compared with the build as a whole string, so not even an empty element or a line break may
    // be added.
    expect((await served(off)).res.body).toBe(BUILT)
  })

  it('without a banner names no picture', async () => {
    // A new server starts without banners, and the key is then left out rather than set to an
    // empty picture.
    const t = await serverWith('data')
    expect((await served(t)).first?.pictures).toEqual({})
  })
})
