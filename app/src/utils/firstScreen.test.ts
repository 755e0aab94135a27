/*
 * Follows a first request from the page that carries or fetches its answer early to the client
 * that uses it up. The first group puts answers into a page element, reads them with
 * `readFirstAnswers` and wraps a recording network with `withFirstAnswers`; whatever reaches
 * `sent` was not answered locally. The second group runs the page's own script in a small fake
 * browser, then passes that same window to `withEarlyRequest`, so script and client are tested
 * against each other. In both, a missing, unusable or failed answer must leave the request to the
 * server.
 */
import { EARLY_REQUEST_SLOT, EARLY_REQUESTS, FIRST_SCREEN_ELEMENT } from '@velmora/contract'
import { describe, expect, it, vi } from 'vitest'
import { firstScreenScript, type ScriptWindow } from '../../scripts/first-screen-script'
import type { Http, HttpResponse } from '../platform/types'
import { readFirstAnswers, withEarlyRequest, withFirstAnswers } from './firstScreen'

const INDEX = { error: 1, msg: 'ok', data: { banner: [], ad: [], coupon: [], toutiao: [], articles: [] } }
const NAV = { error: 1, msg: 'ok', data: { nav: [] } }

/** a page whose first-screen element holds this text (null: no element) */
const page = (text: string | null) => ({
  getElementById: (id: string) =>
    text !== null && id === FIRST_SCREEN_ELEMENT ? { textContent: text } : null,
})
const carrying = (answers: unknown) => page(JSON.stringify({ pictures: {}, answers }))

/** the network behind: every request it gets, answered with a refusal that names its address */
function network() {
  const sent: string[] = []
  const http: Http = {
    postForm: (url) => {
      sent.push(url)
      // The refusal has `error: 0` and the address as its message, so a reply from this network
      // cannot be mistaken for a carried answer, which has `error: 1`.
      return Promise.resolve({ status: 200, body: JSON.stringify({ error: 0, msg: url, data: null }) })
    },
    get: () => Promise.reject(new Error('not used')),
    upload: () => Promise.reject(new Error('not used')),
  }
  return { http, sent }
}

describe('the first answers the page carries', () => {
  it('answer each carried request once from the page, and send the rest', async () => {
    const { http, sent } = network()
    const client = withFirstAnswers(http, readFirstAnswers(carrying({ 'Index/index': INDEX }), ''), '/api/')
    // The session token does not count as a field of the request's own: with only `token` set, the
    // carried answer still serves.
    const first: HttpResponse = await client.postForm('/api/Index/index', { token: 'abc' })
    expect(JSON.parse(first.body)).toEqual(INDEX)
    expect(sent).toEqual([])
    // a second request of the same path (a retry, a refresh) is the server's
    await client.postForm('/api/Index/index', {})
    // This path was never carried, so even its first request goes out.
    await client.postForm('/api/Index/navIcon', {})
    expect(sent).toEqual(['/api/Index/index', '/api/Index/navIcon'])
  })

  // The carried answer belongs to the request without fields. With `page: '2'` it would be the
  // wrong content, so the path alone must not be enough to match.
  it('are sent for when the request has fields of its own', async () => {
    const { http, sent } = network()
    const client = withFirstAnswers(http, readFirstAnswers(carrying({ 'Index/index': INDEX }), ''), '/api/')
    await client.postForm('/api/Index/index', { page: '2' })
    expect(sent).toEqual(['/api/Index/index'])
  })

  // Each row spoils the element in one way. Reading must give an empty map instead of throwing,
  // because the client can then simply ask the server. Note that the code must be the number 1:
  // the text '1' is turned down even with good data beside it.
  it.each([
    ['no element', page(null)],
    ['text that is not JSON', page('{"answers":')],
    ['JSON that is no object', page('[1,2]')],
    ['answers that are no object', page('{"answers":"Index/index"}')],
    ['a refusal', carrying({ 'Index/index': { error: 0, msg: '服务器繁忙', data: null } })],
    ['a success without its data', carrying({ 'Index/index': { error: 1, msg: 'ok', data: null } })],
    ['an error code as text', carrying({ 'Index/index': { ...INDEX, error: '1' } })],
    [
      'a path the home screen does not ask first',
      carrying({ 'Goods/ulike': { error: 1, msg: 'ok', data: {} } }),
    ],
  ])('with %s leave the request to the server', async (_case, doc) => {
    const answers = readFirstAnswers(doc, '')
    expect(answers.size).toBe(0)
    const { http, sent } = network()
    await withFirstAnswers(http, answers, '/api/').postForm('/api/Index/index', {})
    expect(sent).toEqual(['/api/Index/index'])
  })

  it('are read only when the page opens on the home screen', () => {
    const doc = carrying({ 'Index/index': INDEX, 'Index/navIcon': NAV })
    expect([...readFirstAnswers(doc, '').keys()]).toEqual(['Index/index', 'Index/navIcon'])
    expect([...readFirstAnswers(doc, '#/pages/index/index').keys()]).toEqual(['Index/index', 'Index/navIcon'])
    // The element is the same as above; only the hash differs. A page opened on a watch must not
    // keep home answers that could be old by the time the user gets to the home screen.
    expect(readFirstAnswers(doc, '#/pages/goods/detail/detail?goods_id=3').size).toBe(0)
  })
})

describe('the page’s own script', () => {
  const OPTIONS = {
    entry: 'pages/index/index',
    element: FIRST_SCREEN_ELEMENT,
    api: '/api/',
    tokenKey: 'token',
    slot: EARLY_REQUEST_SLOT,
    early: EARLY_REQUESTS,
  }
  // Only the detail view has files listed, keyed by its page path, so opening the home screen adds
  // no script or style links.
  const FILES = { 'pages/goods/detail/detail': { js: ['assets/detail.js'], css: ['assets/detail.css'] } }
  // The first entry of `slide_images` is the picture the script is expected to preload once this
  // answer arrives.
  const DETAIL = { error: 1, msg: 'ok', data: { goods: { id: 7, slide_images: ['/uploads/face-7.jpg'] } } }

  /** a browser opened at `hash`, whose server answers the early request with `answer` */
  function browser(hash: string, opts: { element?: unknown; token?: string; answer?: Promise<string> } = {}) {
    type Link = { rel: string; href: string; as: string; crossOrigin: string | null; fetchPriority: string }
    const links: Link[] = []
    const fetched: { url: string; headers: Record<string, string>; body: string }[] = []
    const win: ScriptWindow = {
      location: { hash },
      document: {
        createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null, fetchPriority: 'auto' }),
        getElementById: (id) =>
          id === FIRST_SCREEN_ELEMENT && opts.element !== undefined
            ? { textContent: JSON.stringify(opts.element) }
            : null,
        // a link is recorded as it joins the page, which is when the browser fetches it
        head: { appendChild: (node) => links.push({ ...(node as Link) }) },
      },
      localStorage: { getItem: (key) => (key === 'token' && opts.token ? JSON.stringify(opts.token) : null) },
      fetch: (url, init) => {
        fetched.push({ url, headers: init.headers, body: init.body })
        // The default answer is the detail record; a test passes its own promise to make the
        // request fail. A rejection skips this `then`, so the script sees it as a failed fetch.
        return (opts.answer ?? Promise.resolve(JSON.stringify(DETAIL))).then((body) => ({
          status: 200,
          text: () => Promise.resolve(body),
        }))
      },
    }
    // The script runs to its end before the caller gets the records, so links and requests made
    // synchronously are already there. Anything that depends on the answer comes later and has to
    // be awaited.
    firstScreenScript(win, FILES, OPTIONS)
    return { win, links, fetched }
  }

  it('on the home asks for its first banner at once, at high priority, as the picture it is', () => {
    const { links, fetched } = browser('', {
      element: { pictures: { 'pages/index/index': '/uploads/b1.webp' } },
    })
    expect(links).toEqual([
      { rel: 'preload', href: '/uploads/b1.webp', as: 'image', crossOrigin: null, fetchPriority: 'high' },
    ])
    // The home screen's answers travel in the page itself, so no early request is made for it.
    expect(fetched).toEqual([])
  })

  it('on a watch’s link asks for the view, the watch as the client would, and then its first photo', async () => {
    const { win, links, fetched } = browser('#/pages/goods/detail/detail?goods_id=7', {
      element: { pictures: { 'pages/index/index': '/uploads/b1.webp' } },
      token: 'tk1',
    })
    // The fake storage holds the token as JSON text, yet header and body must carry it without
    // quotes. `goods_id` is taken from the link's query.
    expect(fetched).toEqual([
      {
        url: '/api/Goods/detail',
        headers: { Token: 'tk1', 'content-type': 'application/x-www-form-urlencoded' },
        body: 'goods_id=7&token=tk1',
      },
    ])
    // The photo's address is known only after the answer has been read, several promise steps
    // later, so the test waits for the link before comparing the whole list.
    await vi.waitFor(() => expect(links.map((l) => l.href)).toContain('/uploads/face-7.jpg'))
    // The exact list also proves that the home banner is not fetched here, although the element
    // names one. View files come first and without raised priority; the photo follows with high
    // priority.
    expect(links).toEqual([
      { rel: 'modulepreload', href: './assets/detail.js', as: '', crossOrigin: '', fetchPriority: 'auto' },
      { rel: 'preload', href: './assets/detail.css', as: 'style', crossOrigin: '', fetchPriority: 'auto' },
      { rel: 'preload', href: '/uploads/face-7.jpg', as: 'image', crossOrigin: null, fetchPriority: 'high' },
    ])

    // the client's own first request of the watch takes that answer; another watch is asked for
    const { http, sent } = network()
    // With no document there are no carried answers, so a reply that does not come from the
    // network can only be the script's early one, found on `win`.
    const client = withFirstAnswers(http, withEarlyRequest(readFirstAnswers(undefined, ''), win), '/api/')
    // Watch 8 is asked for first on purpose: a request that does not match must go to the network
    // and must not use up the answer kept for watch 7.
    expect(
      JSON.parse((await client.postForm('/api/Goods/detail', { goods_id: '8', token: 'tk1' })).body),
    ).toMatchObject({ error: 0 })
    expect(
      JSON.parse((await client.postForm('/api/Goods/detail', { goods_id: '7', token: 'tk1' })).body),
    ).toEqual(DETAIL)
    // One entry for two requests: watch 8 was sent, watch 7 was served from the early answer.
    expect(sent).toEqual(['/api/Goods/detail'])
  })

  // Without `goods_id` there is no record to ask for; the second call shows that the id alone
  // makes the difference.
  it('sends nothing early for a link without its record’s id', () => {
    expect(browser('#/pages/goods/detail/detail').fetched).toEqual([])
    expect(browser('#/pages/goods/detail/detail?goods_id=3').fetched).toHaveLength(1)
  })

  it('leaves the request to the client when the early one fails, and asks for no photo', async () => {
    const { win, links } = browser('#/pages/goods/detail/detail?goods_id=7', {
      answer: Promise.reject(new Error('offline')),
    })
    const { http, sent } = network()
    const client = withFirstAnswers(http, withEarlyRequest(readFirstAnswers(undefined, ''), win), '/api/')
    await client.postForm('/api/Goods/detail', { goods_id: '7' })
    // The client's request is sent once and the early failure does not reach its caller, so being
    // offline for a moment at the start costs only the head start.
    expect(sent).toEqual(['/api/Goods/detail'])
    // Only pictures are filtered for, since the view's script and style links do not depend on the
    // answer and may still be present.
    expect(links.filter((l) => l.as === 'image')).toEqual([])
  })
})
