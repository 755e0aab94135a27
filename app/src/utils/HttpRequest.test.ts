/*
 * Drives the client of `createHttpRequest` over a fake platform and checks what a screen would
 * notice: callbacks, toasts, the loading indicator, navigation, the form sent and the debug lines.
 * A test builds its client with `setup`, scripts the server's answer with `reply` or a rejecting
 * handler, issues a request and then lets `settle` carry the answer through. The requests return
 * nothing to await, so assertions about a reply have to come after the clock has been advanced.
 * Expectations placed before `settle` cover what the client does synchronously, such as raising
 * the indicator.
 */
import type { GoodsCard } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { createFakePlatform, type FakeHttpHandler } from '../platform/fake'
import { createRecordingNav } from '../test/recordingNav'
import { createHttpRequest, NETWORK_ERROR_MSG } from './HttpRequest'

/**
 * Builds a fresh client and fakes on each call, so a test may run two setups side by side without
 * mixing their toasts or calls. `store` seeds the platform's storage, which is where the client
 * looks up its token.
 */
function setup(http: FakeHttpHandler, store: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ http, store })
  const nav = createRecordingNav()
  const api = createHttpRequest({
    http: platform.http,
    store: platform.store,
    ui: platform.ui,
    nav: () => nav,
    debug: platform.debug,
    baseUrl: '/api/',
  })
  // `callback` pushes into this same array, so a test can destructure it before the reply and
  // still see later deliveries.
  const calls: unknown[] = []
  const callback = (res: unknown) => void calls.push(res)
  return { platform, nav, api, calls, callback }
}

/** what a success hands to the callback: the envelope read, its msg as text and an absent data as null */
const delivered = (body: { error?: number; msg?: string; data?: unknown }) => ({
  error: body.error,
  msg: body.msg ?? '',
  data: body.data ?? null,
})

/**
 * A string body goes out as it stands, which lets a row send broken JSON or HTML; anything else is
 * serialised. `reply('null')` therefore sends the four characters null, which parse to a null
 * envelope.
 */
const reply =
  (body: unknown, status = 200): FakeHttpHandler =>
  () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) })

/** lets the fake transport answer and the client handle the reply */
const settle = () => vi.advanceTimersByTimeAsync(0)

// Both `settle` and the 2000 ms delay of the toast option run on vitest's fake clock, so it has to
// be installed before a request starts its timer.
beforeEach(() => {
  vi.useFakeTimers()
})
// Gives the real clock back even after a failed test, so the fake one does not outlast it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `is_main` is a number while the other fields are texts; the wire test relies on that to see it
 * converted.
 */
const ADDRESS = {
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  phone: '13800138000',
  address: '世纪大道1号',
  location: '',
  detail: '2号楼',
  tag: '[8,0,5]',
  is_main: 0,
}

describe('post: what a reply leads to', () => {
  // The outcome follows from the envelope's `error`, not from the HTTP status. A body that is no
  // JSON object parses to null, whose code counts as 0: a refusal with no message, hence neither
  // callback nor toast. `[1,2,3]` takes that road too, because arrays are turned down although
  // `typeof` calls them objects.
  it.each([
    { name: 'success', body: { error: 1, msg: 'ok', data: 7 }, called: true, toasts: [], login: false },
    {
      name: 'another non-zero error is success',
      body: { error: 2, msg: 'ok' },
      called: true,
      toasts: [],
      login: false,
    },
    {
      name: 'error 0 shows msg',
      body: { error: 0, msg: '库存不足' },
      called: false,
      toasts: ['库存不足'],
      login: false,
    },
    {
      name: 'error absent shows msg',
      body: { msg: '参数错误' },
      called: false,
      toasts: ['参数错误'],
      login: false,
    },
    {
      name: '401 goes to login, silently',
      body: { error: 401, msg: '请先登录' },
      called: false,
      toasts: [],
      login: true,
    },
    {
      name: 'HTML error page',
      body: '<html>502 Bad Gateway</html>',
      status: 502,
      called: false,
      toasts: [],
      login: false,
    },
    { name: 'JSON that is not an object', body: '[1,2,3]', called: false, toasts: [], login: false },
    { name: 'JSON null', body: 'null', called: false, toasts: [], login: false },
  ])('$name', async ({ body, status, called, toasts, login }) => {
    // Rows without a `status` pass undefined, which makes `reply` fall back to 200.
    const { api, calls, callback, platform, nav } = setup(reply(body, status))
    api.post('Goods/detail', { goods_id: 3 }, callback)
    await settle()
    // The `typeof` test narrows the row's union of string and object for `delivered`; the rows
    // that expect a call all have object bodies.
    expect(calls).toEqual(called && typeof body === 'object' ? [delivered(body)] : [])
    expect(platform.toastTexts()).toEqual(toasts)
    // The login screen has to replace the current page, so a push to the same URL would fail here.
    expect(nav.navigations).toEqual(login ? [{ kind: 'replace', url: '/pages/auth/login/login' }] : [])
    // refusals are toasts of text only
    for (const toast of platform.toasts) expect(toast.icon).toBe('none')
  })

  // The delay counts from the handling of the reply, which `settle` reaches without moving the
  // clock. The envelope already has `msg` and a null `data`, so it equals what the callback
  // receives and needs no `delivered`.
  it('with the toast option shows msg for 2000 ms and calls back 2000 ms after it', async () => {
    const envelope = { error: 1, msg: '收藏成功', data: null }
    const { api, calls, callback, platform } = setup(reply(envelope))
    api.post('User/likeGoods', { goods_id: 1 }, callback, 'json', { toast: true })
    await settle()
    expect(platform.toasts).toEqual([{ text: '收藏成功', icon: 'none', duration: 2000 }])
    // 1999 ms and then 1 ms pin the handover to exactly 2000 ms; one larger step would also accept
    // an earlier callback.
    await vi.advanceTimersByTimeAsync(1999)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual([envelope])
  })

  it('without the toast option calls back at once and shows nothing', async () => {
    const { api, calls, callback, platform } = setup(reply({ error: 1, msg: '收藏成功' }))
    api.post('User/likeGoods', { goods_id: 1 }, callback, 'json', { toast: false })
    await settle()
    expect(calls).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })

  // Both clients share one fake clock, and 5000 ms is well past the 2000 ms delay, so a callback
  // wrongly scheduled for a refusal or a 401 would have shown up by then.
  it('the toast option does not change a refusal or a 401', async () => {
    const refused = setup(reply({ error: 0, msg: '已下架' }))
    refused.api.post('Carts/addGoods', { goods_id: 1 }, refused.callback, 'json', { toast: true })
    const expired = setup(reply({ error: 401, msg: '登录失效' }))
    expired.api.post('Carts/addGoods', { goods_id: 1 }, expired.callback, 'json', { toast: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(refused.calls).toEqual([])
    expect(refused.platform.toastTexts()).toEqual(['已下架'])
    expect(expired.calls).toEqual([])
    expect(expired.platform.toastTexts()).toEqual([])
  })

  // With 'html' the body is handed over before any parsing. The second row would otherwise be read
  // as a 401 and lead to the login screen.
  it.each([
    { name: 'a fragment of rich text', body: '<p>关于我们</p>' },
    { name: 'text that looks like a 401 envelope', body: '{"error":401,"msg":"x"}' },
    { name: 'bare JSON', body: '[{"type":"text"}]' },
  ])('a raw reply hands over the body unread: $name', async ({ body }) => {
    const { api, calls, callback, platform, nav } = setup(reply(body))
    api.post('Index/site', { skey: '1001' }, callback, 'html')
    await settle()
    expect(calls).toEqual([body])
    expect(nav.navigations).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('a transport failure takes the indicator down, says so and calls nothing back', async () => {
    const { api, calls, callback, platform } = setup(() => Promise.reject(new Error('timeout')))
    api.post('Order/index', { page: 1 }, callback, 'json', { loading: true })
    // Checked before `settle`: the indicator must be up from the call itself, not from the answer.
    expect(platform.loading).toMatchObject({ visible: true, title: '加载中..' })
    await settle()
    expect(platform.loading.visible).toBe(false)
    expect(platform.toastTexts()).toEqual([NETWORK_ERROR_MSG])
    expect(calls).toEqual([])
  })

  // The quiet client can be checked straight away because `post` raises the indicator
  // synchronously or not at all. The loud one gets a refusal, showing that the indicator comes
  // down before the envelope is judged.
  it('shows the loading indicator only when asked, and hides it when the reply comes', async () => {
    const quiet = setup(reply({ error: 1 }))
    quiet.api.post('Index/index', {}, quiet.callback)
    expect(quiet.platform.loading.shown).toBe(0)

    const loud = setup(reply({ error: 0, msg: '失败' }))
    loud.api.post('Index/index', {}, loud.callback, 'json', { loading: true })
    expect(loud.platform.loading.visible).toBe(true)
    await settle()
    expect(loud.platform.loading.visible).toBe(false)
  })
})

describe('post: typed by the catalogue', () => {
  const card: GoodsCard = {
    id: 1,
    cover_image: '/uploads/1.jpg',
    brand_name: '劳力士',
    mode: '潜航者',
    name: '黑水鬼',
    price: '68000.00',
    public_price: '-',
    sale_state: 'on_sale',
  }

  it("hands the callback its path's reply, and refuses what the catalogue does not name", async () => {
    const { api } = setup(reply({ error: 1, msg: 'ok', data: { goods: [card] } }))
    const models: string[] = []
    api.post('Goods/ulike', {}, (res) => {
      expectTypeOf(res.data.goods).toEqualTypeOf<GoodsCard[]>()
      models.push(res.data.goods[0]!.mode)
      // @ts-expect-error a reply field the catalogue does not name
      models.push(res.data.goods[0]!.model)
    })
    api.post('Index/site', { skey: '1001' }, (text) => expectTypeOf(text).toEqualTypeOf<string>(), 'html')
    // @ts-expect-error a path the catalogue does not know
    api.post('Goods/unknown', {}, () => {})
    // @ts-expect-error the watch's id is a required field
    api.post('Goods/detail', {}, () => {})
    await settle()
    expect(models).toEqual(['潜航者', undefined])
  })
})

describe('post: the complete option', () => {
  // `called` is the number of callbacks expected, 1 or 0, and also decides whether 'callback' must
  // precede 'complete' in the order.
  it.each([
    { name: 'a success', handler: reply({ error: 1, data: 1 }), called: 1 },
    { name: 'a refusal', handler: reply({ error: 0, msg: '失败' }), called: 0 },
    { name: 'a 401', handler: reply({ error: 401 }), called: 0 },
    { name: 'a transport failure', handler: () => Promise.reject(new Error('down')), called: 0 },
  ])('runs once after $name, after the callback when there is one', async ({ handler, called }) => {
    const { api, calls } = setup(handler)
    const order: string[] = []
    // The comma expression records the reply and its place in the order within one callback.
    api.post('Goods/index', { page: 1 }, (res) => (calls.push(res), order.push('callback')), 'json', {
      complete: () => order.push('complete'),
    })
    await settle()
    expect(calls).toHaveLength(called)
    // Comparing the whole list catches a second `complete` as well as a wrong order.
    expect(order).toEqual([...(called ? ['callback'] : []), 'complete'])
  })

  // `complete` runs in the same timer as the callback, so a screen holding a lock on the request
  // keeps it through the 2000 ms of the message.
  it('waits for the delayed callback of the toast option', async () => {
    const { api, callback } = setup(reply({ error: 1, msg: '领取成功' }))
    const done = vi.fn()
    api.post('User/getRegistCoupon', { coupon_id: 1 }, callback, 'json', { toast: true, complete: done })
    await settle()
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('post: the wire form', () => {
  // `post` sends a `Token` header in each of these rows, while the form gains a `token` field only
  // when a token is stored.
  it.each([
    { name: 'no token stored', store: {}, header: '', field: undefined },
    { name: 'an empty token stored', store: { token: '' }, header: '', field: undefined },
    { name: 'a token stored', store: { token: 'tok-1' }, header: 'tok-1', field: 'tok-1' },
  ])('$name', async ({ store, header, field }) => {
    const { api, platform } = setup(reply({ error: 1 }), store)
    api.post('UserAddress/modify', { id: 25, realname: '王先生', ...ADDRESS }, () => {})
    await settle()
    const [request] = platform.requests
    expect(request).toMatchObject({ method: 'POST', url: '/api/UserAddress/modify', timeout: 60000 })
    expect(request!.headers).toEqual({ Token: header, 'content-type': 'application/x-www-form-urlencoded' })
    // Form values travel as texts, so 25 becomes '25' and `is_main` 0 becomes '0'; that override
    // must follow the spread of `ADDRESS` to win. `toEqual` also rejects fields nobody asked for.
    expect(request!.fields).toEqual({
      id: '25',
      realname: '王先生',
      ...ADDRESS,
      is_main: '0',
      ...(field ? { token: field } : {}),
    })
  })

  // The client copies the screen's fields first and writes the stored token last, so 'stale' is
  // overwritten by 'stored'.
  it("the stored token replaces a token of the screen's own", async () => {
    const { api, platform } = setup(reply({ error: 1 }), { token: 'stored' })
    // @ts-expect-error the catalogue gives no screen a token field of its own; the client still overrides one
    api.post('Carts/index', { token: 'stale' }, () => {})
    await settle()
    expect(platform.requests[0]!.fields.token).toBe('stored')
  })

  // The indicator is expected although the caller passes no options, since this method switches it
  // on itself. The reply lacks `msg`, which `delivered` fills in as the client does.
  it('loadArticleDetail posts Article/detail under the base URL with the loading indicator', async () => {
    const envelope = { error: 1, data: { article_id: 9, title: '保养' } }
    const { api, calls, platform } = setup(reply(envelope))
    api.loadArticleDetail({ article_id: 9 }, (res) => calls.push(res))
    expect(platform.loading.title).toBe('加载中..')
    await settle()
    expect(platform.requests[0]).toMatchObject({ url: '/api/Article/detail', fields: { article_id: '9' } })
    expect(calls).toEqual([delivered(envelope)])
  })
})

describe('the debug record', () => {
  // The secrets sit in the sent form, directly in the reply's `data` and one level deeper in
  // `user`, so masking has to reach nested objects. The two `toContain` checks matter as much: an
  // empty log would satisfy the rest.
  it('names the URL, the fields and the reply, with tokens and passwords masked', async () => {
    const body = {
      error: 1,
      data: { token: 'server-issued-token', user: { username: '13800138000', pwd: 'p1' } },
    }
    const { api, platform } = setup(reply(body), { token: 'stored-secret' })
    // the names of the password fields of every account form, not only those of the login
    const fields = {
      username: '13800138000',
      password: 'e10adc3949ba59abbe56e057f20f883e',
      type: 1 as const,
      new_passwd: 'n1',
      repwd: 'r1',
    }
    // Passing a variable avoids TypeScript's excess property check, which applies to object
    // literals written in the call.
    api.post('Auth/login', fields, () => {})
    await settle()
    const text = platform.debug.lines.join('\n')
    expect(text).toContain('/api/Auth/login')
    expect(text).toContain('13800138000')
    for (const secret of [
      'stored-secret',
      'server-issued-token',
      'e10adc3949ba59abbe56e057f20f883e',
      'n1',
      'r1',
      'p1',
    ])
      expect(text).not.toContain(secret)
  })

  // Finding the image address proves that the reply was logged at all, so the absence of both
  // tokens means something.
  it('masks the token in an upload reply too', async () => {
    const { api, platform } = setup(reply({ error: 1, data: '/uploads/a.jpg', token: 'leak' }), {
      token: 'mine',
    })
    api.uploadFile('Index/UploadImage', { path: 'blob:1', name: 'a.jpg' }, {}, () => {})
    await settle()
    const text = platform.debug.lines.join('\n')
    expect(text).toContain('/uploads/a.jpg')
    expect(text).not.toMatch(/leak|mine/)
  })
})

describe('uploadFile', () => {
  const file = { path: 'blob:photo', name: 'photo.jpg' }

  // Unlike `post`, an upload answered with something other than a JSON object is reported as a
  // network error instead of staying silent.
  it.each([
    {
      name: 'an image address',
      body: { error: 1, data: '/uploads/x.jpg' },
      called: true,
      toasts: [],
      login: false,
    },
    {
      name: 'a refusal',
      body: { error: 0, msg: '图片过大' },
      called: false,
      toasts: ['图片过大'],
      login: false,
    },
    { name: 'a 401', body: { error: 401, msg: '请登录' }, called: false, toasts: [], login: true },
    {
      name: 'a body that is not JSON',
      body: '<html>413</html>',
      called: false,
      toasts: [NETWORK_ERROR_MSG],
      login: false,
    },
  ])('$name', async ({ body, called, toasts, login }) => {
    const { api, calls, callback, platform, nav } = setup(reply(body), { token: 'tok' })
    api.uploadFile('Index/UploadImage', file, {}, callback)
    // An upload shows its indicator without being asked, and each row expects it down again
    // afterwards, whatever the reply.
    expect(platform.loading).toMatchObject({ visible: true, title: '上传中..' })
    await settle()
    expect(platform.loading.visible).toBe(false)
    expect(calls).toEqual(called && typeof body === 'object' ? [delivered(body)] : [])
    expect(platform.toastTexts()).toEqual(toasts)
    expect(nav.navigations).toEqual(login ? [{ kind: 'replace', url: '/pages/auth/login/login' }] : [])
  })

  // The token travels twice, as header and as form field.
  it('sends the file with the token in the Token header, read before the body', async () => {
    const { api, platform } = setup(reply({ error: 1, data: '/uploads/x.jpg' }), { token: 'tok' })
    api.uploadFile('Index/UploadImage', file, {}, () => {})
    await settle()
    expect(platform.requests[0]).toMatchObject({ file, fields: { token: 'tok' }, headers: { Token: 'tok' } })
  })

  // Here an upload differs from `post`, which sends the header regardless. If no request had been
  // made, the optional chain would yield undefined and fail the comparison.
  it('sends no Token header without a session', async () => {
    const { api, platform } = setup(reply({ error: 401, msg: '请登录' }))
    api.uploadFile('Index/UploadImage', file, {}, () => {})
    await settle()
    expect(platform.requests[0]?.headers).toEqual({})
  })

  // A rejected upload promise ends in the same failure handling as an unreadable body: indicator
  // down, network message shown.
  it('a transport failure takes the indicator down and calls nothing back', async () => {
    const { api, calls, callback, platform } = setup(() => Promise.reject(new TypeError('offline')))
    api.uploadFile('Index/UploadImage', file, {}, callback)
    await settle()
    expect(platform.loading.visible).toBe(false)
    expect(platform.toastTexts()).toEqual([NETWORK_ERROR_MSG])
    expect(calls).toEqual([])
  })
})
