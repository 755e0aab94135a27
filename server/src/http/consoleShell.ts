/*
 * Serves the console's build folder under /admin/: existing files come from the static plugin, and
 * what it cannot find falls to the scope's not-found handler, which chooses between the page and a
 * plain 404.
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from '../settings.ts'
import { consolePolicy, shellHeaders } from './policy.ts'

/**
 * The built console under /admin/. An address inside /admin/ that is no file is one of the
 * console's own routes and gets its page; a missing asset stays a 404.
 */
export async function registerConsoleShell(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.CONSOLE_DIST
  const indexFile = path.join(root, 'index.html')
  // Without a built page no route is added; a build made later needs a restart to be served.
  if (!fs.existsSync(indexFile)) return
  const headers = shellHeaders(consolePolicy(settings))
  // Read anew for each request, and revalidated by browsers, so a new build's page can name new
  // assets while old ones stay cached for a year.
  const sendPage = async (reply: FastifyReply) => {
    const page = await fs.promises.readFile(indexFile, 'utf8')
    return reply
      .headers({ ...headers, 'Cache-Control': 'no-cache' })
      .type('text/html; charset=utf-8')
      .send(page)
  }
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        setHeaders(res, filePath) {
          res.header('X-Content-Type-Options', 'nosniff')
          if (filePath.includes(`${path.sep}assets${path.sep}`))
            res.header('Cache-Control', 'public, max-age=31536000, immutable')
        },
      })
      // Takes only /admin/, because /admin itself already belongs to the redirect above.
      scope.get('/', { prefixTrailingSlash: 'slash' }, (_req, reply) => sendPage(reply))
      // For example, /admin/recovery/12?tab=2 loses its query, has no extension and gets the page,
      // while /admin/assets/gone.js gets the 404.
      scope.setNotFoundHandler((req, reply) => {
        const address = req.url.split('?')[0] ?? ''
        if (req.method !== 'GET' || /\.[a-z0-9]+$/i.test(address) || address.startsWith('/admin/assets/'))
          return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        return sendPage(reply)
      })
    },
    { prefix: '/admin' },
  )
}
