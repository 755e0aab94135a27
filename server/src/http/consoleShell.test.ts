/*
 * Checks how the built console is served, using a tiny stand-alone build in a temporary folder:
 * one page and one script. It covers the page's fallback for the console's routes, the treatment
 * of assets, and the border with the two APIs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.ts'

describe('the console’s pages', () => {
  let t: TestServer
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-console-'))
  // The files must exist before the server is created, since the shell looks for index.html once,
  // while registering, and adds no routes without it.
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'main-1.js'), 'export {}')
    t = await createTestServer({ CONSOLE_DIST: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // The root, a route and a route with a query have no file behind them, yet all get the page with
  // its policy.
  it.each(['/admin/', '/admin/recovery', '/admin/recovery/12?tab=2'])(
    'answers %s with the page',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>console</title>')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    },
  )

  it('sends /admin on to /admin/, serves the assets, and a missing one is a 404', async () => {
    expect((await t.app.inject({ url: '/admin' })).headers.location).toBe('/admin/')
    const asset = await t.app.inject({ url: '/admin/assets/main-1.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // The address ends in an extension, so it must not fall back to the page.
    expect((await t.app.inject({ url: '/admin/assets/gone.js' })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/admin/../etc/passwd' })).body).not.toContain('root:')
  })

  it('leaves the console API and the customer API to themselves', async () => {
    // Shares its first letters with /admin but lies outside that prefix, so the session check
    // answers, not the page.
    expect((await t.app.inject({ method: 'POST', url: '/admin-api/Staff/me' })).json()).toMatchObject({
      error: 401,
    })
    expect((await t.app.inject({ method: 'POST', url: '/admin-api/Nope/nothing' })).json()).toMatchObject({
      error: 0,
      msg: '接口不存在',
    })
    expect((await t.app.inject({ method: 'POST', url: '/api/Index/index' })).json()).toHaveProperty('error')
  })
})
