import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { JSDOM } from 'jsdom'
import { createTestServer, type TestServer } from '@velmora/server/test-kit'
import { makeConfig, type Config } from '../config'
import { createHandles } from '../handles'
import type { Http } from '../platform/types'
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  type FakeRequest,
} from '../platform/fake'
import {
  createController,
  type Controller,
  type Nav,
  type PageDefinition,
  type PageHandles,
} from '../runtime'
import { readFirstAnswers, withFirstAnswers } from '../utils/firstScreen'
import { createRecordingNav, type Navigation } from './recordingNav'

/**
 * A screen's controller against the real API server, in-process on a fresh database: the fake
 * platform forwards every request to the server, and records what the screen showed and stored.
 *
 * Pages that wait for the network: `await app.idle()`. With fake timers, fake only the clocks the
 * screen uses (vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
 * so the server keeps its own turns.
 */
export interface TestApp {
  server: TestServer
  platform: FakePlatform
  handles: PageHandles
  nav: Nav & { navigations: Navigation[] }
  config: Config
  /** the address an endpoint is sent to: the API base URL (appHost) and the path */
  appHostUrl(path: string): string
  /** a page instance of the definition; fire('load') (or `open`) starts it */
  controller<S extends object, M>(
    def: PageDefinition<S, M>,
    query?: Record<string, string>,
    options?: { pullDownRefresh?: boolean },
  ): Controller<S, M>
  /** a controller that has been loaded and shown, with its first requests answered */
  open<S extends object, M>(
    def: PageDefinition<S, M>,
    query?: Record<string, string>,
    options?: { pullDownRefresh?: boolean },
  ): Promise<Controller<S, M>>
  /** a new user of the server, logged in on the client as a password login leaves it */
  login(fields?: Parameters<TestServer['makeUser']>[0]): ReturnType<TestServer['makeUser']>
  /**
   * the client starts from the page the server serves now (the option `servedPage`), opened on the
   * home screen: the first answers it carries answer the first requests. `damage` changes the page
   * before the client reads it.
   */
  readServedPage(damage?: (html: string) => string): Promise<void>
  /** while true the server cannot be reached: every request fails as on a dead network */
  offline: boolean
  /** waits until every request sent so far has been answered and handled */
  idle(): Promise<void>
  close(): Promise<void>
}

export interface TestAppOptions extends Omit<FakePlatformOptions, 'http'> {
  /** server settings (environment variables) */
  env?: Record<string, string>
  /** the server serves the client's page at "/" (a minimal build of it): see `readServedPage` */
  servedPage?: boolean
}

/** the client's page as a build writes it, reduced to what the server reads */
const BUILT_PAGE =
  '<!doctype html><html><head><script>void 0</script>' +
  '<script type="module" src="./assets/index.js"></script></head><body><div id="app"></div></body></html>'

const encodeForm = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/** a multipart body with the fields and the file in the part "file" */
async function multipart(fields: Record<string, string>, file: NonNullable<FakeRequest['file']>) {
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  const bytes = file.blob ? Buffer.from(await file.blob.arrayBuffer()) : Buffer.alloc(0)
  const type = file.blob?.type || 'application/octet-stream'
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** the request as the server receives it from a browser; the base URL is the server's own "/api/" */
async function forward(server: TestServer, request: FakeRequest): Promise<LightMyRequestResponse> {
  const url = new URL(request.url, 'http://app.test')
  if (request.method === 'GET') {
    for (const [name, value] of Object.entries(request.fields)) url.searchParams.set(name, value)
    return server.app.inject({ method: 'GET', url: url.pathname + url.search, headers: request.headers })
  }
  if (request.file) {
    const { body, contentType } = await multipart(request.fields, request.file)
    return server.app.inject({
      method: 'POST',
      url: url.pathname + url.search,
      headers: { ...request.headers, 'content-type': contentType },
      payload: body,
    })
  }
  return server.app.inject({
    method: 'POST',
    url: url.pathname + url.search,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...request.headers },
    payload: encodeForm(request.fields),
  })
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { env, servedPage, ...platformOptions } = options
  const dist = servedPage ? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-page-')) : undefined
  if (dist) fs.writeFileSync(path.join(dist, 'index.html'), BUILT_PAGE)
  const server = await createTestServer({ ...env, ...(dist ? { APP_DIST: dist } : {}) })
  const platform = createFakePlatform({
    ...platformOptions,
    http: async (request) => {
      if (app.offline) throw new Error(`${request.url}: the server cannot be reached`)
      const res = await forward(server, request)
      return { status: res.statusCode, body: res.body }
    },
  })
  const nav = createRecordingNav()
  const config = makeConfig({ VITE_WEBSITE_URL: '/api/' })
  // the client reads the same clock as the server, so a test that moves one moves both
  // the requests go through the page the client started from, once it has read one
  let http = platform.http
  const fromPage: Http = { ...platform.http, postForm: (url, fields, o) => http.postForm(url, fields, o) }
  const handles = createHandles({ ...platform, http: fromPage }, () => nav, {
    config,
    debug: platform.debug,
    clock: () => server.clock.now,
  })

  const app: TestApp = {
    server,
    platform,
    handles,
    nav,
    config,
    appHostUrl: (path) => handles.appHost + path,
    controller: (def, query = {}, opts = {}) =>
      createController(def, { handles, nav, query, pullDownRefresh: opts.pullDownRefresh }),
    async open(def, query = {}, opts = {}) {
      const page = app.controller(def, query, opts)
      page.fire('load', query)
      page.fire('show')
      await app.idle()
      return page
    },
    async login(fields) {
      const made = await server.makeUser(fields)
      const { password: _password, ...user } = made.user as typeof made.user & { password?: unknown }
      // the order of a password login: expiry first, then token, user id and the user record
      platform.store.set('token_expire', handles.Common.now() + config.tokenTime)
      platform.store.set('token', made.token)
      platform.store.set('user_id', made.user.id)
      platform.store.set('user', user)
      return made
    },
    async readServedPage(damage = (html: string) => html) {
      const html = (await server.app.inject({ method: 'GET', url: '/' })).body
      const page = new JSDOM(damage(html)).window.document
      http = withFirstAnswers(platform.http, readFirstAnswers(page, '#/pages/index/index'), config.websiteUrl)
    },
    offline: false,
    idle: () => platform.idle(),
    async close() {
      await server.close()
      if (dist) fs.rmSync(dist, { recursive: true, force: true })
    },
  }
  return app
}
