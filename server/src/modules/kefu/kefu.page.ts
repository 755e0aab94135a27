/*
 * Renders a self-contained chat page from the query string and serves it with matching security
 * headers. The route draws a nonce and hands it to both the policy and the renderer, and the
 * browser runs the inline script only when the two agree. The renderer trims and cuts the fields,
 * turns the product text into a small card and leaves the name, user id and product text in data
 * attributes on the body. The inline script reads them from there, settles on a ticket or a
 * visitor key, then sends and polls messages over the API.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { escapeHtml } from '../../shared/html.ts'

/**
 * The demo customer-service chat at /kefu/chat.html. The client opens it with the query fields
 * visiter_id, visiter_name, avatar and, for a chat about something, product (the JSON text of a
 * goods record, or a plain subject such as "回收"). Every one of them is outside input: it is
 * written into the page as escaped text or attribute values only, never as markup, and the page
 * runs no script but its own (nonce under a strict Content-Security-Policy).
 */

export const CHAT_PATH = '/kefu/chat.html'

/**
 * A repeated query field arrives as an array and its first value counts; anything but a string
 * gives ''. Spreading the text cuts it by code points, so an emoji at the limit is kept or dropped
 * whole instead of leaving half a surrogate pair.
 */
function field(query: Record<string, unknown>, name: string, max: number): string {
  const v = query[name]
  const s = Array.isArray(v) ? v[0] : v
  return typeof s === 'string' ? [...s.trim()].slice(0, max).join('') : ''
}

/** Only http(s) addresses become pictures. */
function safeImage(address: unknown): string {
  if (typeof address !== 'string') return ''
  try {
    // A relative or malformed address makes the constructor throw and ends as '', while
    // "javascript:alert(1)" parses but fails the protocol test. Callers take '' to mean no
    // picture.
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/**
 * Comes in two shapes told apart by subject: a plain subject leaves the other four fields empty,
 * and a goods record leaves subject empty. renderChatPage tests subject first, so a record must
 * not fill it.
 */
export interface ChatProduct {
  /** a plain subject, e.g. "回收" */
  subject: string
  title: string
  info: string
  price: string
  img: string
}

/** The `product` field: the JSON text of a goods record, or a plain subject. */
export function readProduct(raw: string): ChatProduct | null {
  if (!raw) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    // Text such as 回收 is not JSON, so a parse error is the normal path for a plain subject.
    parsed = raw
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const o = parsed as Record<string, unknown>
    // Numbers are accepted beside strings, so a price of 12800 becomes "12800"; null, booleans and
    // nested objects become '' rather than words such as "null".
    const str = (v: unknown) =>
      typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 200) : ''
    return { subject: '', title: str(o.title), info: str(o.info), price: str(o.price), img: safeImage(o.img) }
  }
  // Valid JSON that is not an object also lands here: the text 123 parses to a number and comes
  // back as the subject "123".
  return { subject: String(parsed).slice(0, 200), title: '', info: '', price: '', img: '' }
}

/**
 * The policy admits styles by nonce only, so a style attribute on an element would be blocked;
 * page styling belongs in this block.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{font:15px/1.5 -apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",sans-serif;color:#222;background:#f4f1ec;display:flex;flex-direction:column}
header{background:#1d2a3a;color:#f3e7cf;padding:14px 16px;display:flex;align-items:center;gap:12px}
header img{width:40px;height:40px;border-radius:50%;object-fit:cover;border:1px solid #c8a86b}
header h1{font-size:16px;margin:0;font-weight:600}
header p{margin:2px 0 0;font-size:12px;color:#c9b78f}
.product{margin:10px 12px 0;background:#fff;border-radius:8px;padding:10px;display:flex;gap:10px;align-items:center;box-shadow:0 1px 2px rgba(0,0,0,.06)}
.product img{width:64px;height:64px;object-fit:cover;border-radius:6px;background:#eee}
.product .t{font-size:12px;color:#8a7a5c}
.product .i{font-size:14px;margin:2px 0;word-break:break-all}
.product .p{color:#c0392b;font-weight:600}
#messages{flex:1;overflow-y:auto;list-style:none;margin:0;padding:12px}
#messages li{max-width:78%;margin:8px 0;clear:both}
#messages li p{margin:0;padding:8px 12px;border-radius:12px;white-space:pre-wrap;word-break:break-word}
#messages li time{display:block;font-size:11px;color:#9a9184;margin-top:2px}
#messages li.them{float:left}
#messages li.them p{background:#fff;border-top-left-radius:2px}
#messages li.me{float:right;text-align:right}
#messages li.me p{background:#1d2a3a;color:#f3e7cf;border-top-right-radius:2px;text-align:left}
#status{font-size:12px;color:#c0392b;text-align:center;min-height:16px;margin:0}
form{display:flex;gap:8px;padding:8px 12px calc(8px + env(safe-area-inset-bottom));background:#fff;border-top:1px solid #e6e0d6}
textarea{flex:1;resize:none;height:40px;border:1px solid #d9d2c5;border-radius:8px;padding:8px;font:inherit}
button{border:0;border-radius:8px;background:#c8a86b;color:#1d2a3a;font-weight:600;padding:0 18px}
button:disabled{opacity:.5}
`

/**
 * Regex backslashes are doubled because a template literal consumes one of each pair. A new
 * visitor key is 24 random bytes, which base64 turns into 32 characters without padding, within
 * the 16 to 64 that VISITOR_KEY accepts on the server. A message can arrive both in the reply to a
 * send and in the four-second poll, so show() drops ids it has seen; the highest id becomes the
 * next "after". Content is set through textContent, so tags in a message stay text.
 */
const SCRIPT = `
(function () {
  var root = document.getElementById('chat')
  var cfg = root.dataset
  var KEY = 'velmora.kefu.visitor'
  // a logged-in user's page carries the account's chat ticket after "#ticket=": the fragment is
  // never sent to a server, and the ticket ends with the session. Such a page keeps nothing on
  // the device, and removes a visitor key an earlier page left there.
  var ticket = (/[#&]ticket=([0-9]+\\.[A-Za-z0-9_-]{43})(?:&|$)/.exec(location.hash) || [])[1] || ''
  var visitor = ''
  if (ticket) {
    try { localStorage.removeItem(KEY) } catch (e) {}
  } else {
    try { visitor = localStorage.getItem(KEY) || '' } catch (e) {}
    if (!/^[A-Za-z0-9_-]{16,64}$/.test(visitor) || visitor.indexOf('account-') === 0) {
      var bytes = new Uint8Array(24)
      crypto.getRandomValues(bytes)
      visitor = btoa(String.fromCharCode.apply(null, bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '')
      try { localStorage.setItem(KEY, visitor) } catch (e) {}
    }
  }
  // a new ticket (another login) is another page: start again with it
  window.addEventListener('hashchange', function () { location.reload() })
  var who = ticket ? { ticket: ticket } : { visitor: visitor }
  function withWho(fields) {
    for (var k in who) fields[k] = who[k]
    return fields
  }
  var list = document.getElementById('messages')
  var status = document.getElementById('status')
  var form = document.getElementById('send')
  var input = form.querySelector('textarea')
  var button = form.querySelector('button')
  var seen = {}
  var last = 0
  function post(path, fields) {
    return fetch(cfg.api + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }).then(function (r) { return r.json() })
  }
  function show(m) {
    if (seen[m.id]) return
    seen[m.id] = true
    if (m.id > last) last = m.id
    var li = document.createElement('li')
    li.className = m.sender === 1 ? 'me' : 'them'
    var p = document.createElement('p')
    p.textContent = m.content
    var t = document.createElement('time')
    t.textContent = m.crtime
    li.appendChild(p)
    li.appendChild(t)
    list.appendChild(li)
    list.scrollTop = list.scrollHeight
  }
  function poll() {
    post('Kefu/history', withWho({ after: String(last) })).then(function (r) {
      if (r.error === 1) r.data.messages.forEach(show)
      else if (r.msg) status.textContent = r.msg
    }, function () {})
  }
  form.addEventListener('submit', function (ev) {
    ev.preventDefault()
    var content = input.value.trim()
    if (!content) { status.textContent = '请输入消息内容'; return }
    button.disabled = true
    post('Kefu/send', withWho({
      content: content, name: cfg.name, visiter_id: cfg.user, product: cfg.product,
    })).then(function (r) {
      if (r.error === 1) { input.value = ''; status.textContent = ''; show(r.data.message) }
      else status.textContent = r.msg
    }, function () { status.textContent = '网络异常，请稍后再试' }).then(function () { button.disabled = false })
  })
  poll()
  setInterval(poll, 4000)
})()
`

export function renderChatPage(query: Record<string, unknown>, nonce: string): string {
  const name = field(query, 'visiter_name', 32)
  const user = field(query, 'visiter_id', 32)
  const avatar = safeImage(field(query, 'avatar', 500))
  // The limit counts the JSON text itself, so a record cut at 1000 characters no longer parses and
  // readProduct treats it as a plain subject.
  const productText = field(query, 'product', 1000)
  const product = readProduct(productText)
  const e = escapeHtml

  // Escaped already, so the template inserts it as it is; escaping twice would garble a name that
  // holds an ampersand.
  const greeting = name ? `您好，${e(name)}` : '您好'
  let card = ''
  if (product?.subject) {
    card = `<section class="product"><div><div class="t">咨询内容</div><div class="i">${e(product.subject)}</div></div></section>`
  } else if (product) {
    card =
      `<section class="product">` +
      (product.img ? `<img src="${e(product.img)}" alt="">` : '') +
      `<div><div class="t">${e(product.title)}</div><div class="i">${e(product.info)}</div>` +
      (product.price ? `<div class="p">￥${e(product.price)}</div>` : '') +
      `</div></section>`
  }
  // The card, greeting, STYLE, SCRIPT and nonce go in without e(): the first two were escaped
  // while being built, the next two are constants, and a base64 nonce holds no quote. data-product
  // keeps the query text rather than the parsed record, because the script posts it with each
  // message.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>Velmora客服</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body id="chat" data-api="/api/" data-name="${e(name)}" data-user="${e(user)}" data-product="${e(productText)}">
<header>${avatar ? `<img src="${e(avatar)}" alt="">` : ''}<div><h1>${greeting}</h1><p>欢迎咨询Velmora二手表客服，我们会尽快回复您</p></div></header>
${card}
<ul id="messages" aria-live="polite"></ul>
<p id="status" role="status"></p>
<form id="send"><textarea name="content" maxlength="500" placeholder="请输入您要咨询的问题"></textarea><button type="submit">发送</button></form>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`
}

/**
 * default-src forbids whatever the later entries do not open: connect-src admits the script's
 * fetch calls to /api/, and data: admits the empty icon. form-action can stay 'none' because the
 * submit handler cancels the browser's own submission.
 */
export function chatPagePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    // shown inside the client's web view, which the same server serves (or the dev server on this machine)
    "frame-ancestors 'self' http://localhost:* http://127.0.0.1:*",
  ].join('; ')
}

/** Serves the chat page; registered only in demo mode (production points CHAT_URL at the real service). */
export async function kefuPage(app: FastifyInstance): Promise<void> {
  app.get(CHAT_PATH, async (req, reply) => {
    // Must be new for each response, since a nonce known beforehand could be written into injected
    // markup. 16 bytes give 24 base64 characters.
    const nonce = randomBytes(16).toString('base64')
    return reply
      .header('Content-Security-Policy', chatPagePolicy(nonce))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(renderChatPage(req.query as Record<string, unknown>, nonce))
  })
}
