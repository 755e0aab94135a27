/*
 * Checks the favourites list against a real server: its order, its paging, and that it loads once
 * per opening. Watches are liked through the API before the page opens, and the recorded requests
 * show which pages were asked for.
 */
import { takeOffSale } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { watch } from '../../../test/fixtures'
import like from './like'

let app: TestApp
let token: string

beforeEach(async () => {
  app = await createTestApp()
  token = (await app.login()).token
})
afterEach(() => app.close())

/** watches liked one after another, a second apart; their ids, the latest liked first */
async function liked(n: number, as = token): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const goods_id = await watch(app, { price: 100_000 + i })
    // In these replies error 1 means success.
    expect((await app.server.post('User/likeGoods', { goods_id }, { token: as })).error).toBe(1)
    ids.unshift(goods_id)
    // Moving the clock gives each like its own time, so "latest first" has one definite order.
    app.server.clock.advance(1)
  }
  return ids
}

const pagesAsked = () =>
  app.platform.requests.filter((r) => r.url.endsWith('User/myLike')).map((r) => r.fields.page)

describe('"我的收藏"', () => {
  it('pages the liked watches on sale by 10, the latest first, without a gap or a repeat', async () => {
    const ids = await liked(12)
    await takeOffSale(app.server.db, ids[0]!)
    // Another user's favourite must not turn up in this list.
    await liked(1, (await app.server.makeUser()).token)

    const page = await app.open(like)
    // Twelve liked less the one off sale leaves eleven: ten on the first page and one on the
    // second.
    expect(page.state.goods.map((g) => g.id)).toEqual(ids.slice(1, 11))
    expect(page.state.more_data).toBe(true)
    page.fire('reachBottom')
    // The second event arrives while page 2 is still loading and must not ask for it again.
    page.fire('reachBottom')
    await app.idle()
    expect(page.state.goods.map((g) => g.id)).toEqual(ids.slice(1))
    expect(page.state.more_data).toBe(false)
    expect(pagesAsked()).toEqual(['1', '2'])
  })

  it('loads once per opening: showing it again asks nothing', async () => {
    await liked(1)
    const page = await app.open(like)
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(pagesAsked()).toEqual(['1'])
  })

  it('without favourites the screen is empty', async () => {
    const page = await app.open(like)
    expect(page.state.goods).toEqual([])
    expect(page.loadState.status).toBe('empty')
  })
})
