import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../../db/index.ts'
import { hitRate } from '../../http/rateLimit.ts'
import type { Settings } from '../../settings.ts'
import { escapeHtml as e } from '../../shared/html.ts'
import { VERIFY_PATH, type VerifiedCertificate, verifyCertificate } from './inspection.service.ts'

/**
 * The public verification page of an inspection certificate: GET /verify/<number> (the address
 * in the report's QR code) or GET /verify?no=<number> (its own search form). It tells the watch
 * (brand, name, reference, picture) and the verdicts, and nothing of who bought it or at what
 * price. A malformed and an unknown number get the same answer, so the page gives no hint of
 * which numbers exist; look-ups are limited per client address. Everything written into the page
 * is escaped, and it runs no script at all.
 */

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f2f2f2;color:#1a1715}
header{padding:16px;background:#1a1715;color:#f3e7cf}
header h1{margin:0;font-size:18px}
header p{margin:2px 0 0;font-size:13px;color:#c9a45c}
main{max-width:560px;margin:0 auto;padding:12px}
section{margin-bottom:12px;padding:14px;border-radius:10px;background:#fff}
section p{margin:0}
section p+p{margin-top:4px}
.state{font-size:17px;font-weight:600}
.state--ok{color:#85642a}
.state--none{color:#d8261d}
.watch{display:flex;gap:12px;align-items:center}
.watch img{flex:none;width:96px;height:96px;border-radius:8px;object-fit:cover;background:#f4f2ee}
.watch h2{margin:0 0 4px;font-size:15px;overflow-wrap:anywhere}
dl{margin:0}
dl div{display:flex;gap:12px;padding:6px 0;border-bottom:1px solid #f4f2ee;font-size:14px}
dt{flex:none;width:72px;color:#6b655f}
dd{margin:0;overflow-wrap:anywhere}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{padding:7px 4px;border-bottom:1px solid #f4f2ee;text-align:left;vertical-align:top}
th{width:84px;font-weight:400;color:#6b655f}
td.v{width:60px;text-align:right;white-space:nowrap}
.v--1{color:#85642a}.v--2{color:#4a4541}.v--3{color:#d8261d}
form{display:flex;gap:8px}
input{flex:1;min-width:0;height:40px;padding:0 10px;border:1px solid #d6cfc5;border-radius:6px;font:inherit;text-transform:uppercase}
button{height:40px;padding:0 16px;border:0;border-radius:6px;background:#1a1715;color:#f3e7cf;font:inherit}
.muted{color:#6b655f;font-size:13px}
`

export function verifyPagePolicy(nonce: string, publicUrl: string): string {
  return [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    // the watch's picture is served by this server, under its public address
    `img-src 'self' ${new URL(publicUrl).origin}`,
    "base-uri 'none'",
    "form-action 'self'",
    // the client shows it in its web page screen, served by this server (or the dev server here)
    "frame-ancestors 'self' http://localhost:* http://127.0.0.1:*",
  ].join('; ')
}

function searchForm(value = ''): string {
  return `<section><form action="${VERIFY_PATH}" method="get"><input name="no" value="${e(value)}" maxlength="40" placeholder="请输入证书编号" aria-label="证书编号" autocomplete="off"><button type="submit">查询</button></form></section>`
}

function foundBody(c: VerifiedCertificate): string {
  const rows = c.checkpoints
    .map(
      (p) =>
        `<tr><th>${e(p.name)}</th><td>${e(p.result)}</td><td class="v v--${p.verdict}">${e(p.verdict_text)}</td></tr>`,
    )
    .join('')
  return `<section><p class="state state--ok">证书有效</p><p class="muted">证书编号：${e(c.certificate_no)}</p></section>
<section class="watch">${c.picture ? `<img src="${e(c.picture)}" alt="">` : ''}<div><h2>${e(c.name)}</h2><p class="muted">品牌：${e(c.brand)}</p><p class="muted">型号：${e(c.reference)}</p></div></section>
<section><dl><div><dt>验表师</dt><dd>${e(c.inspector)}</dd></div><div><dt>验表日期</dt><dd>${e(c.inspected_at)}</dd></div>${c.summary ? `<div><dt>结论</dt><dd>${e(c.summary)}</dd></div>` : ''}</dl></section>
<section><table><tbody>${rows}</tbody></table></section>`
}

const NOT_FOUND = `<section><p class="state state--none">未找到该证书</p><p class="muted">请核对证书编号后重新查询</p></section>`
const TOO_MANY = `<section><p class="state state--none">查询过于频繁，请稍后再试</p></section>`

function document(nonce: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>验表证书查询 · Velmora二手表</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header><h1>验表证书查询</h1><p>Velmora二手表 · 平台验表报告</p></header>
<main>
${body}
</main>
</body>
</html>
`
}

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value
}

export interface VerifyPageOptions {
  db: Db
  settings: Settings
  /** server clock in milliseconds */
  clock: () => number
}

export async function verifyPage(app: FastifyInstance, options: VerifyPageOptions): Promise<void> {
  const { db, settings, clock } = options
  const rule = { windowSeconds: 60, max: settings.VERIFY_PER_MINUTE }

  async function answer(number: unknown, reply: FastifyReply, address: string) {
    const nonce = randomBytes(16).toString('base64')
    reply
      .header('Content-Security-Policy', verifyPagePolicy(nonce, settings.PUBLIC_URL))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
    const asked = typeof number === 'string' ? number.trim() : ''
    if (!asked) return reply.send(document(nonce, searchForm()))
    const rate = await hitRate(db, 'verify', address, rule, Math.floor(clock() / 1000))
    if (!rate.allowed) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.max(1, rate.retryAfter)))
        .send(document(nonce, TOO_MANY))
    }
    const found = await verifyCertificate(db, settings, asked)
    const shown = typeof number === 'string' ? number.slice(0, 40) : ''
    if (!found) return reply.code(404).send(document(nonce, NOT_FOUND + searchForm(shown)))
    return reply.send(document(nonce, foundBody(found) + searchForm()))
  }

  app.get(VERIFY_PATH, (req, reply) =>
    answer(first((req.query as Record<string, unknown>).no), reply, req.ip),
  )
  app.get(`${VERIFY_PATH}/:no`, (req, reply) =>
    answer(first((req.params as Record<string, unknown>).no), reply, req.ip),
  )
}
