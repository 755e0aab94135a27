import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'
import { hitRate } from '../../http/rateLimit.ts'
import type { Settings } from '../../settings.ts'
import { tileCache, validTile } from './map.tiles.ts'

export interface TilePageOptions {
  db: Db
  settings: Settings
  /** server clock in milliseconds */
  clock: () => number
}

const TILES_KEPT = 4096

/**
 * GET /tiles/<z>/<x>/<y>.png: the server's own map tiles. Only zooms of the settings' range and
 * tiles that exist at that zoom are drawn, each once while it stays in the cache; a client address
 * gets so many tiles a minute.
 */
export async function tilePage(app: FastifyInstance, options: TilePageOptions): Promise<void> {
  const { db, settings, clock } = options
  const cache = tileCache(TILES_KEPT)
  const rule = { windowSeconds: 60, max: settings.TILES_PER_MINUTE }

  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const y = /^(\d{1,7})\.png$/.exec(req.params.file)?.[1]
    const tile = { z: Number(req.params.z), x: Number(req.params.x), y: Number(y) }
    const digits = /^\d{1,7}$/
    if (
      y === undefined ||
      !digits.test(req.params.z) ||
      !digits.test(req.params.x) ||
      !validTile(tile, settings.MAP_MIN_ZOOM, settings.MAP_MAX_ZOOM)
    ) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
    }
    const rate = await hitRate(db, 'tiles', req.ip, rule, Math.floor(clock() / 1000))
    if (!rate.allowed) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.max(1, rate.retryAfter)))
        .type('text/plain; charset=utf-8')
        .send('too many tiles')
    }
    const png = await cache.get(tile)
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800').send(png)
  })
}
