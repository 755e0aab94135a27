/*
 * Exercises the chat through injected HTTP requests and through the operator commands, both
 * working on the database of one test server. That server lives for the whole run, so stored
 * messages pile up: a test either uses a visitor key of its own or allows for what earlier ones
 * left under A and B. The groups go from the page and its headers to anonymous threads, account
 * threads opened by ticket, and the command line, whose replies are read back through the chat
 * history. In API replies, error 1 means success and 0 a refusal.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { runOps } from '../../ops/cli.ts'
import { readSettings, SettingsError } from '../../settings.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { CHAT_PATH } from './kefu.page.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())
// every test starts in a fresh rate-limit window
beforeEach(() => t.clock.advance(120))

/**
 * URLSearchParams does the percent-encoding, so quotes, ampersands and tags in a test value reach
 * the page as one field.
 */
const openChat = (query: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: `${CHAT_PATH}?${new URLSearchParams(query).toString()}` })

/**
 * Thread keys must fit VISITOR_KEY: 16 to 64 letters, digits, "_" or "-". No test may reply to A
 * as the operator, because a later one checks that A's thread holds no operator message.
 */
const A = 'visitorAAAAAAAAAAAAAAAAAAAAAAAAA'
const B = 'visitorBBBBBBBBBBBBBBBBBBBBBBBBB'

/**
 * Generated once for the file, as making an RSA pair is slow; the private and public settings
 * below come from the same pair.
 */
const standInKey = generateKeyPairSync('rsa', { modulusLength: 2048 })

/** Production settings with a stand-in for every secret production mode asks for. */
function productionSettings() {
  const env: Record<string, string> = {
    LOG_LEVEL: 'silent',
    MODE: 'production',
    DATA_DIR: t.settings.dataDir,
    PUBLIC_URL: 'https://shop.example',
    CHAT_URL: 'https://chat.example/index',
    // keys are read when the server starts, so these stand-ins must be real keys
    ALIPAY_PRIVATE_KEY: standInKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ALIPAY_PUBLIC_KEY: standInKey.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
  // Finds the required settings by asking for them: each failed read names the missing keys after
  // "needs:", they are filled in, and the read is tried again. A newly required setting therefore
  // needs no change here unless its value must have a special form.
  for (let round = 0; ; round++) {
    try {
      return readSettings(env)
    } catch (e) {
      const missing = /needs: (.+)$/.exec(e instanceof SettingsError ? e.message : '')?.[1]
      // An error of another kind leaves missing undefined and is rethrown at once. Rounds 0 to 5
      // may fill in keys, so a seventh failed read ends the loop instead of letting it spin
      // forever.
      if (!missing || round > 5) throw e
      for (const key of missing.split(', ')) env[key] = 'https://stand-in.example/secret'
    }
  }
}

/**
 * Runs a command in this process on the test server's own database, so its effects show up in
 * later HTTP calls. The clock counts milliseconds and the command takes whole seconds, hence the
 * division. Output and error lines are collected apart, which lets a test tell which of the two a
 * message went to.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const status = await runOps(
    argv,
    { db: t.db, settings: t.settings, now: Math.floor(t.clock.now / 1000), out: (l) => out.push(l) },
    (l) => err.push(l),
  )
  return { status, out: out.join('\n'), err: err.join('\n') }
}

describe('the chat page', () => {
  it('is served with a strict Content-Security-Policy whose nonce only its own script carries', async () => {
    const res = await openChat({ visiter_id: '7', visiter_name: '13900001234' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("connect-src 'self'")
    expect(csp).not.toContain('unsafe-inline')
    expect(csp).not.toContain('unsafe-eval')
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    // Collects every opening script tag and compares the whole list, so an extra script fails the
    // test just as a missing nonce does.
    const scripts = [...res.body.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])
    expect(scripts).toEqual([`<script nonce="${nonce}">`])
    expect(res.body).toContain('您好，13900001234')
    // a new nonce for every page
    const again = await openChat({})
    // The nonce is the only part of the policy that varies, so two different headers mean two
    // different nonces.
    expect(again.headers['content-security-policy']).not.toBe(res.headers['content-security-policy'])
  })

  it('shows a hostile name and goods record as text, never as markup', async () => {
    // Holds all five characters that matter in HTML text and attributes: both angle brackets, both
    // quotes and the ampersand. The greeting is later expected to show each one as an entity.
    const hostile = '<img src=x onerror=alert(1)>"\'&'
    const product = JSON.stringify({
      pid: 25,
      title: '<b>品牌</b>',
      img: 'javascript:alert(1)',
      info: '</section><script>alert(2)</script>',
      price: '12800.00',
      url: '',
    })
    const res = await openChat({ visiter_name: hostile, avatar: 'javascript:alert(3)', product })
    const body = res.body
    // The hostile words do remain in the page as escaped text, for instance in data-product, so
    // these checks look for live markup such as an opening tag and not for the words alone.
    expect(body).not.toContain('<img src=x')
    expect(body).not.toContain('<script>alert')
    expect(body).not.toContain('<b>品牌')
    // outside addresses become pictures only when they are http(s)
    expect(body).not.toMatch(/(src|href)="javascript:/i)
    expect(body).not.toMatch(/<img[^>]*alert/)
    expect(body).toContain('您好，&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;')
    expect(body).toContain('&lt;/section&gt;&lt;script&gt;alert(2)&lt;/script&gt;')
    expect(body).toContain('￥12800.00')
  })

  it('shows a goods record whose texts hold "&" and "=" as one product', async () => {
    // encodeURIComponent turns the "&" and "=" in info into %26 and %3D, so the query parser does
    // not split the record there. After decoding, the page must show "A&B=40mm" whole, with the
    // ampersand escaped.
    const product = JSON.stringify({
      pid: 25,
      title: 'Velmora',
      img: 'http://shop.test/uploads/demo/home/article-1.png',
      info: '潜水表 A&B=40mm',
      price: '35800.00',
      url: '',
    })
    // the client appends each field as "&name=" and the value percent-encoded
    const url = `${CHAT_PATH}?visiter_id=7&visiter_name=${encodeURIComponent('小周')}&avatar=&product=${encodeURIComponent(product)}`
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.body).toContain('<div class="i">潜水表 A&amp;B=40mm</div>')
    expect(res.body).toContain('<img src="http://shop.test/uploads/demo/home/article-1.png" alt="">')
    expect(res.body).toContain('￥35800.00')
  })

  it('opens from the published chat address with the fields the client appends to it', async () => {
    const { data } = await t.post('Index/siteinfo', { skey: '5001' })
    // The client's part begins with "&", so this works only if the published address already has a
    // query string; otherwise the fields would become part of the path.
    const address = `${data[5001]}&visiter_id=7&visiter_name=${encodeURIComponent('小周')}&avatar=&product=${encodeURIComponent('回收')}`
    const url = new URL(address)
    expect(url.origin).toBe(t.settings.PUBLIC_URL)
    // The request is injected into the app, so only path and query are passed on; the origin was
    // checked just before.
    const res = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('您好，小周')
    expect(res.body).toContain('<div class="i">回收</div>')
  })

  it('shows a plain subject such as "回收"', async () => {
    const res = await openChat({ visiter_name: '小周', product: '回收' })
    expect(res.body).toContain('<div class="t">咨询内容</div><div class="i">回收</div>')
  })

  it('is not served in production, where the chat lives elsewhere', async () => {
    // A second app is built over the running server's database, with production settings, and the
    // finally block closes it even when the assertion fails.
    const prod = await buildApp(productionSettings(), { database: t.app.database })
    try {
      expect((await prod.inject({ method: 'GET', url: CHAT_PATH })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('the chat messages', () => {
  it("keeps each visitor's messages in that visitor's thread only", async () => {
    // The spaces around the text are there to be trimmed: the reply must already carry the trimmed
    // content.
    const sent = await t.post('Kefu/send', {
      visitor: A,
      content: '  这块表还在吗？  ',
      name: '小周',
      visiter_id: '7',
    })
    expect(sent).toMatchObject({ error: 1, data: { message: { sender: 1, content: '这块表还在吗？' } } })
    // B writes between A's two messages, so a history that ignored the thread key would show up as
    // a mixed list.
    await t.post('Kefu/send', { visitor: B, content: '回收怎么估价？' })
    await t.post('Kefu/send', { visitor: A, content: '能看看实拍吗' })

    const a = await t.post('Kefu/history', { visitor: A })
    expect(a.data.messages.map((m: { content: string }) => m.content)).toEqual([
      '这块表还在吗？',
      '能看看实拍吗',
    ])
    const b = await t.post('Kefu/history', { visitor: B })
    expect(b.data.messages.map((m: { content: string }) => m.content)).toEqual(['回收怎么估价？'])
    // polling asks only for what came after the last message it has
    const after = await t.post('Kefu/history', { visitor: A, after: a.data.messages[0]!.id })
    // "after" is exclusive: given the id of A's first message, only the second comes back.
    expect(after.data.messages.map((m: { content: string }) => m.content)).toEqual(['能看看实拍吗'])
  })

  // Each row breaks one rule: a key of 5 characters where 16 is the least, a key with quotes and
  // spaces, a text that trims to nothing, and 501 characters against a limit of 500.
  it.each([
    [{ visitor: 'short', content: '你好' }, '访客标识格式不正确'],
    [{ visitor: "x' or 1=1 --xxxxxxxxxxxxxxx", content: '你好' }, '访客标识格式不正确'],
    [{ visitor: A, content: '   ' }, '请输入消息内容'],
    [{ visitor: A, content: '表'.repeat(501) }, '消息不能超过500个字'],
  ])('refuses %j and stores nothing', async (fields, msg) => {
    // A already has messages from the test before, so the count is compared with its earlier value
    // and not with zero.
    const before = (await t.post('Kefu/history', { visitor: A })).data.messages.length
    const reply = await t.post('Kefu/send', fields)
    expect(reply.error).toBe(0)
    expect(reply.msg).toContain(msg)
    expect((await t.post('Kefu/history', { visitor: A })).data.messages).toHaveLength(before)
  })

  it('stops a visitor who sends too fast', async () => {
    const C = 'visitorCCCCCCCCCCCCCCCCCCCCCCCCC'
    const replies = []
    for (let i = 0; i < 14; i++) replies.push(await t.post('Kefu/send', { visitor: C, content: `第${i}条` }))
    // The first 12 sends must pass and the 14th must be refused; the 13th is left unchecked. C is
    // used nowhere else, so its allowance is untouched when the loop starts.
    expect(replies.slice(0, 12).every((r) => r.error === 1)).toBe(true)
    expect(replies.at(-1)).toMatchObject({ error: 0, msg: '发送过于频繁，请稍后再试' })
  })
})

describe("an account's chat", () => {
  const contents = (reply: { data: { messages: { content: string }[] } }) =>
    reply.data.messages.map((m) => m.content)

  it('belongs to the account: its ticket opens only its thread, and only while the session lives', async () => {
    const first = await t.makeUser()
    const second = await t.makeUser()
    const ticketOf = async (token: string) => (await t.post('Kefu/ticket', {}, { token })).data.ticket
    const a = await ticketOf(first.token)
    const b = await ticketOf(second.token)
    expect(a).not.toBe(b)
    // The ticket travels in the page's address, so it must not give away the session token it was
    // issued for.
    expect(a).not.toContain(first.token)

    // the page of the first account sends, claiming to be the second: the ticket decides
    expect(
      await t.post('Kefu/send', {
        ticket: a,
        content: '我的表什么时候发货',
        visiter_id: String(second.user.id),
      }),
    ).toMatchObject({ error: 1 })
    expect(contents(await t.post('Kefu/history', { ticket: a }))).toEqual(['我的表什么时候发货'])
    // The message claimed the second account's id, yet that account's thread stays empty: the
    // thread key comes from the ticket and visiter_id has no say in it.
    expect(contents(await t.post('Kefu/history', { ticket: b }))).toEqual([])
    // a logout ends the session, and the ticket with it
    expect((await t.post('Auth/logout', {}, { token: first.token })).error).toBe(1)
    for (const path of ['Kefu/history', 'Kefu/send']) {
      expect(await t.post(path, { ticket: a, content: '还在吗' })).toMatchObject({
        error: 0,
        msg: '登录已失效，请重新登录后再咨询',
      })
    }
  })

  // The first key is 20 characters from the permitted alphabet, so VISITOR_KEY alone would accept
  // it and only the account prefix check refuses it. The forged ticket likewise has the usual
  // shape, digits, a dot and 43 characters, so it has to fail on verification.
  it.each([
    [
      'a visitor key in the shape of an account thread',
      { visitor: 'account-000000000001' },
      '访客标识格式不正确',
    ],
    ['a forged ticket', { ticket: `1.${'A'.repeat(43)}` }, '登录已失效，请重新登录后再咨询'],
    ['neither', {}, '请填写访客标识'],
  ])('refuses %s', async (_, fields, msg) => {
    expect(await t.post('Kefu/history', fields)).toMatchObject({ error: 0, msg })
    expect(await t.post('Kefu/send', { ...fields, content: '你好' })).toMatchObject({ error: 0, msg })
  })
})

describe('the operator commands', () => {
  it("marks the threads of logged-in accounts, and prints visitors' texts without control characters", async () => {
    const { user, token } = await t.makeUser()
    const { ticket } = (await t.post('Kefu/ticket', {}, { token })).data
    await t.post('Kefu/send', { ticket, content: '账号里的咨询', name: '小李' })
    const E = 'visitorEEEEEEEEEEEEEEEEEEEEEEEEE'
    // The terminal sequences must vanish whole, payload included: dropping only the escape
    // character would leave "]0;pwned" between 看 and 这里. The name adds colour codes and U+202E,
    // which reverses the direction of the text after it.
    await t.post('Kefu/send', {
      visitor: E,
      content: '看\u001b]0;pwned\u0007这里\r\n\u009b2J',
      name: '\u001b[31m老王\u001b[0m\u202e',
      visiter_id: String(user.id),
    })
    const list = await ops('kefu:list')
    expect(list.out).toContain(`小李 · 已登录用户 ${user.id}`)
    // The same user id appears in both threads, but here it is only what the page claimed, so the
    // list must mark it as unverified and the visitor as not logged in.
    expect(list.out).toContain(`老王 · 未登录访客 · 自称用户编号 ${user.id}（未核实）`)
    expect(list.out).toContain('访客: 看这里')
    // eslint-disable-next-line no-control-regex
    expect(list.out.replaceAll('\n', '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e]/)

    // An earlier test left another account thread behind, so taking the first match relies on the
    // list putting the most recent thread first.
    const account = /^(account-\d+)\s/m.exec(list.out)![1]!
    expect((await ops('kefu:reply', account, '您好，今天发出')).status).toBe(0)
    expect((await t.post('Kefu/history', { ticket })).data.messages.at(-1)).toMatchObject({
      sender: 2,
      content: '您好，今天发出',
    })
  })

  it('lists threads with their last message, and a reply shows up in the visitor page history', async () => {
    const D = 'visitorDDDDDDDDDDDDDDDDDDDDDDDDD'
    await t.post('Kefu/send', { visitor: D, content: '请问支持分期吗', name: '老王', visiter_id: '12' })
    const list = await ops('kefu:list')
    expect(list.status).toBe(0)
    expect(list.out).toContain(D)
    expect(list.out).toContain('老王')
    expect(list.out).toContain('访客: 请问支持分期吗')

    // The command gets its text as two arguments and must join them with one space, as the history
    // check below expects.
    const reply = await ops('kefu:reply', D, '您好，支持分期，', '下单时可选')
    expect(reply.status).toBe(0)
    const history = await t.post('Kefu/history', { visitor: D })
    expect(history.data.messages.at(-1)).toMatchObject({ sender: 2, content: '您好，支持分期， 下单时可选' })
    // The reply made D's thread the most recent, so a list limited to 1 shows that thread, now
    // with the operator's message as its last.
    expect((await ops('kefu:list', '1')).out).toContain('客服: 您好，支持分期')
    // no other visitor sees the answer
    const other = await t.post('Kefu/history', { visitor: A })
    expect(other.data.messages.some((m: { sender: number }) => m.sender === 2)).toBe(false)
  })

  // The Z key is well formed but has never written, so it passes as an argument and fails on the
  // missing thread. Running with no command at all counts as an error too, with the usage text on
  // the error side.
  it.each([
    [['kefu:reply'], 'visitor'],
    [['kefu:reply', 'visitorDDDDDDDDDDDDDDDDDDDDDDDDD'], 'text'],
    [['kefu:reply', 'visitorZZZZZZZZZZZZZZZZZZZZZZZZZ', '你好'], '没有这位访客的会话'],
    [['kefu:list', 'many'], 'count'],
    [['ship:everything'], 'unknown command'],
    [[], 'usage'],
  ])('answers %j with a non-zero status and a clear message', async (argv, words) => {
    const result = await ops(...argv)
    expect(result.status).toBe(2)
    expect(result.err).toContain(words)
  })

  it('help lists every command', async () => {
    const result = await ops('help')
    // Asking for help is a success and prints to normal output, unlike the empty command line
    // above, which ends with status 2.
    expect(result.status).toBe(0)
    for (const name of ['help', 'kefu:list', 'kefu:reply']) expect(result.out).toContain(name)
  })
})
