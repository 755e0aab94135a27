import { FIRST_SCREEN_ELEMENT } from '@velmora/contract'
import { describe, expect, it } from 'vitest'
import type { Http, HttpResponse } from '../platform/types'
import { readFirstAnswers, withFirstAnswers } from './firstScreen'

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
    const first: HttpResponse = await client.postForm('/api/Index/index', { token: 'abc' })
    expect(JSON.parse(first.body)).toEqual(INDEX)
    expect(sent).toEqual([])
    // a second request of the same path (a retry, a refresh) is the server's
    await client.postForm('/api/Index/index', {})
    await client.postForm('/api/Index/navIcon', {})
    expect(sent).toEqual(['/api/Index/index', '/api/Index/navIcon'])
  })

  it('are sent for when the request has fields of its own', async () => {
    const { http, sent } = network()
    const client = withFirstAnswers(http, readFirstAnswers(carrying({ 'Index/index': INDEX }), ''), '/api/')
    await client.postForm('/api/Index/index', { page: '2' })
    expect(sent).toEqual(['/api/Index/index'])
  })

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
    expect(readFirstAnswers(doc, '#/pages/goods/detail/detail?goods_id=3').size).toBe(0)
  })
})
