import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { FIRST_SCREEN_ELEMENT, FIRST_SCREEN_PAGE, type FirstScreen } from '@velmora/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.ts'
import { shellHeaders, shellPolicyOf } from '../../http/policy.ts'
import type { Settings } from '../../settings.ts'
import { jsonForScript } from '../../shared/html.ts'
import { firstBanner, homeFirstAnswers } from './home.service.ts'

const ok = <T>(data: T) => ({ error: 1, msg: 'ok', data })

/**
 * What the page carries for its first screen, read when it is served: the first banner, which the
 * page's own script fetches at once on the home screen, and (FIRST_SCREEN=data) the answers of the
 * home screen's first requests, which the client uses instead of asking again. Both are read
 * afresh for every page, so an operator's change is in the next page served, by whichever server.
 */
export async function firstScreenOf(db: Db, settings: Settings, now: number): Promise<FirstScreen> {
  if (settings.FIRST_SCREEN === 'preload') {
    const banner = await firstBanner(db, settings)
    return { pictures: banner ? { [FIRST_SCREEN_PAGE]: banner } : {}, answers: {} }
  }
  const { index, nav, activity } = await homeFirstAnswers(db, settings, now)
  const banner = index.banner[0]?.image
  return {
    pictures: banner ? { [FIRST_SCREEN_PAGE]: banner } : {},
    answers: { 'Index/index': ok(index), 'Index/navIcon': ok({ nav }), 'Activity/index': ok(activity) },
  }
}

/** the page with the first screen's element put before its first script, which reads it */
export function withFirstScreen(page: string, first: FirstScreen): string {
  const element = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT}">${jsonForScript(first)}</script>`
  const at = page.indexOf('<script')
  const head = page.indexOf('</head>')
  const where = at >= 0 ? at : head >= 0 ? head : 0
  return `${page.slice(0, where)}${element}\n    ${page.slice(where)}`
}

/** the page as built, read again only when a new build replaces it */
function builtPage(file: string): () => string | null {
  let seen = { mtimeMs: -1, size: -1, text: null as string | null }
  return () => {
    try {
      const stat = fs.statSync(file)
      if (stat.mtimeMs !== seen.mtimeMs || stat.size !== seen.size) {
        seen = { mtimeMs: stat.mtimeMs, size: stat.size, text: fs.readFileSync(file, 'utf8') }
      }
    } catch {
      seen = { mtimeMs: -1, size: -1, text: null }
    }
    return seen.text
  }
}

/** the page compressed the way the browser accepts; a quick setting, since each page is its own */
function encoded(req: FastifyRequest, text: string): { body: Buffer; encoding: string | null } {
  const accepted = String(req.headers['accept-encoding'] ?? '')
  const raw = Buffer.from(text, 'utf8')
  if (/\bbr\b/.test(accepted)) {
    const body = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    return { body, encoding: 'br' }
  }
  if (/\bgzip\b/.test(accepted)) return { body: gzipSync(raw, { level: 6 }), encoding: 'gzip' }
  return { body: raw, encoding: null }
}

/**
 * The client's page at "/" and "/index.html". The client routes in the address's fragment, which
 * never reaches the server, so every screen is opened through this one page; the page's own
 * script (allowed by its hash in the policy) picks out what belongs to the screen being opened.
 */
export async function appShellPage(
  app: FastifyInstance,
  opts: { db: Db; settings: Settings; clock: () => number },
): Promise<void> {
  const { db, settings, clock } = opts
  const indexFile = path.join(settings.APP_DIST, 'index.html')
  const page = builtPage(indexFile)
  const policy = shellPolicyOf(settings, indexFile)
  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    const built = page()
    if (built === null) return reply.callNotFound()
    let text = built
    if (settings.FIRST_SCREEN !== 'off') {
      try {
        text = withFirstScreen(built, await firstScreenOf(db, settings, Math.floor(clock() / 1000)))
      } catch (err) {
        // the page without its first screen still works: the client asks for it as usual
        req.log.error({ err }, 'reading the first screen for the page failed')
      }
    }
    const { body, encoding } = encoded(req, text)
    reply.headers({
      ...shellHeaders(policy()),
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      'Content-Type': 'text/html; charset=utf-8',
    })
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(body)
  }
  app.get('/', send)
  app.get('/index.html', send)
}
