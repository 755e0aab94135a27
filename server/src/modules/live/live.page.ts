import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'
import { assetUrl } from '../../shared/format.ts'
import { escapeHtml } from '../../shared/html.ts'
import { findAuction, findStream } from './live.repository.ts'
import type { Settings } from '../../settings.ts'

/**
 * The demo's stand-in for the outside platforms' pages that live streams and auctions link to
 * (`/demo/outside/live/<id>`, `/demo/outside/auction/<id>`): the entry's picture and title and a
 * note that the real page is the platform's. Registered only in demo mode; it runs no script.
 */
export const OUTSIDE_PREFIX = '/demo/outside'
const OUTSIDE_PATH = `${OUTSIDE_PREFIX}/:kind/:id`

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",sans-serif;color:#222;background:#f4f1ec}
header{background:#ff5000;color:#fff;padding:12px 16px;font-size:16px;font-weight:600}
main{padding:16px}
img{display:block;width:100%;border-radius:8px;background:#ddd}
h1{font-size:18px;margin:14px 0 6px}
p{margin:6px 0;color:#555}
.note{margin-top:16px;padding:10px 12px;border-radius:6px;background:#fff;color:#8a5a00;font-size:13px}
`

async function findEntry(db: Db, kind: string, id: number) {
  if (kind === 'live') {
    const row = await findStream(db, id)
    return (
      row && { title: row.name, image: row.image, line: `主播店铺：${row.shop_name}`, platform: '淘宝直播' }
    )
  }
  if (kind === 'auction') {
    const row = await findAuction(db, id)
    return (
      row && { title: row.name, image: row.image, line: `送拍机构：${row.company}`, platform: '淘宝拍卖' }
    )
  }
  return undefined
}

const POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' http: https:",
  "base-uri 'none'",
  "form-action 'none'",
  // shown inside the client's web view, which the same server serves (or the dev server on this machine)
  "frame-ancestors 'self' http://localhost:* http://127.0.0.1:*",
].join('; ')

export async function outsidePage(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  app.get<{ Params: { kind: string; id: string } }>(OUTSIDE_PATH, async (req, reply) => {
    const id = /^[1-9]\d{0,9}$/.test(req.params.id) ? Number(req.params.id) : 0
    const entry = id ? await findEntry(opts.db, req.params.kind, id) : undefined
    const body = entry
      ? `<header>${escapeHtml(entry.platform)}</header><main>
<img src="${escapeHtml(assetUrl(opts.settings, entry.image))}" alt="">
<h1>${escapeHtml(entry.title)}</h1><p>${escapeHtml(entry.line)}</p>
<p class="note">演示环境：此处显示${escapeHtml(entry.platform)}的页面，正式环境打开平台上的直播间或拍品。</p></main>`
      : '<header>淘宝</header><main><p>页面不存在或已下线</p></main>'
    return reply
      .code(entry ? 200 : 404)
      .header('Content-Security-Policy', POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${entry ? escapeHtml(entry.title) : '页面不存在'}</title>
<style>${STYLE}</style></head><body>${body}</body></html>`)
  })
}
