/*
 * Serves a small made-up client build from a temporary directory and checks the security headers
 * on its page, its script chunk and API replies. Expected script hashes are computed here from the
 * inline text, separately from the code under test. The tests share one server and one directory,
 * and the second rewrites the page, so the first must run before it to find the original script's
 * hash.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { inlineScriptHashes } from './policy.ts'

const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`
/**
 * Holds one inline script and one with `src`; only the first should have a hash in the policy.
 */
const page = (inline: string) =>
  `<!doctype html><html><head><script>${inline}</script>\n` +
  '<script type="module" crossorigin src="./assets/index-abc.js"></script></head><body></body></html>'

let t: TestServer
let dist: string

beforeAll(async () => {
  // The page must be on disk before the server starts, since the directory is handed over as
  // `APP_DIST`.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), page('preload("a")'))
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'export {}')
  t = await createTestServer({ APP_DIST: dist })
})
afterAll(async () => {
  // The server stops before the directory it serves from is removed.
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Maps each directive to its list of sources: `object-src 'none'` gives `["'none'"]`, and a bare
 * `sandbox` gives an empty list.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name!, values]
    }),
  )

describe('the app shell', () => {
  it('runs only our scripts and the page’s own inline script by its hash, and is framed by nobody', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const policy = directives(String(res.headers['content-security-policy']))
      // Compared as an exact list, so any further source, such as 'unsafe-inline', would fail the
      // test.
      expect(policy['script-src']).toEqual(["'self'", `'${sha('preload("a")')}'`])
      expect(policy['frame-ancestors']).toEqual(["'none'"])
      expect(policy['object-src']).toEqual(["'none'"])
      expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"])
      // Compared loosely, because the policy also lists the public origin and `https:` for
      // pictures.
      expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
      expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:'])
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('follows a new build of the page while the server runs', async () => {
    const file = path.join(dist, 'index.html')
    fs.writeFileSync(file, page('preload("b") /* a longer script */'))
    // The policy is rebuilt only when the file's modification time or size differs. The longer
    // script changes the size, and a time five seconds ahead cannot coincide with that of the
    // first write.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(file, later, later)
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(String(res.headers['content-security-policy'])).toContain(
      `'${sha('preload("b") /* a longer script */')}'`,
    )
    // The old hash has to go, or the previous build's inline script would still be allowed to run.
    expect(String(res.headers['content-security-policy'])).not.toContain(sha('preload("a")'))
  })

  it('gives a script chunk no page policy of its own, but the referrer policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('hashes inline scripts only, each as written', () => {
    // The upper-case tag is matched too, the script with `src` is skipped, and the hashes keep the
    // order of the page.
    expect(
      inlineScriptHashes(
        '<script>a()</script><script src="x.js"></script><SCRIPT type="text/javascript">b()</SCRIPT>',
      ),
    ).toEqual([sha('a()'), sha('b()')])
  })
})

describe('API replies', () => {
  it('are never sniffed, and rich text served as HTML runs nothing if opened as a page', async () => {
    const json = await t.raw('App/version')
    expect(json.headers['x-content-type-options']).toBe('nosniff')
    const html = await t.raw('Index/site', { skey: '1003' })
    expect(html.headers['content-type']).toMatch(/^text\/html/)
    expect(html.headers['x-content-type-options']).toBe('nosniff')
    // `sandbox` must be present with no values: each `allow-` word added to it would lift one of
    // its restrictions.
    expect(directives(String(html.headers['content-security-policy']))).toMatchObject({
      'default-src': ["'none'"],
      sandbox: [],
      'frame-ancestors': ["'none'"],
    })
  })
})
