/*
 * Runs the read-history page against a test server with a fresh app and a logged-in account for
 * each test. The view helper creates history by asking the server for goods details, and the tests
 * then open the page and compare its list with the order of those views. The asked helper reads
 * the platform's request log, which shows the pages and types the page requested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { watch } from '../../../test/fixtures'
import { forumCategory, readArticle, writePost } from '../../../test/personalFixture'
import { ARTICLE_LIST_PAGE } from '../../../utils/article'
import ownPosts from '../article/article'
import read, { goodsOf, postsOf, READ_TYPE } from './read'

let app: TestApp
let token: string

beforeEach(async () => {
  app = await createTestApp()
  token = (await app.login()).token
})
afterEach(() => app.close())

/** the account views the watches in this order, a second apart */
async function view(goodsIds: number[], as = token) {
  for (const id of goodsIds) {
    const res = await app.server.post('Goods/detail', { goods_id: id }, { token: as })
    // An answer with error 1 is the success case; checking it here makes a failed view show up at
    // its cause and not later as a wrong list.
    expect(res.error).toBe(1)
    // Without this step several views could share one time, and the latest-first order the tests
    // expect would be undecided.
    app.server.clock.advance(1)
  }
}

/**
 * Fields are compared as sent, so the page and type numbers appear as strings such as '1'.
 */
const asked = () =>
  app.platform.requests
    .filter((r) => r.url.endsWith('User/read'))
    .map((r) => ({ page: r.fields.page, type: r.fields.type }))

describe('"浏览记录"', () => {
  it('lists the watches viewed as goods cards, the latest view first, once each', async () => {
    const [a, b, c] = [
      await watch(app, { price: 100 }),
      await watch(app, { price: 200 }),
      await watch(app, { price: 300 }),
    ]
    // Watch a is viewed first and again last, so it must move to the front and appear once: a, b,
    // c, a gives a, c, b.
    await view([a!, b!, c!, a!])
    // another account's views stay its own
    await view([b!], (await app.server.makeUser()).token)

    const page = await app.open(read)
    expect(page.state.type).toBe(READ_TYPE.goods)
    expect(goodsOf(page.state.list).map((g) => g.id)).toEqual([a, c, b])
    expect(page.state.more_data).toBe(false)
  })

  it('the "帖子" tab lists the articles read and opens one as "我的发帖" opens the same post', async () => {
    const category = await forumCategory(app.server)
    const author = await app.server.makeUser({ nickname: '表友老王' })
    const older = await writePost(app.server, author.token, category, '先读的')
    const newer = await writePost(app.server, token, category, '后读的')
    await readArticle(app.server, token, older)
    app.server.clock.advance(1)
    await readArticle(app.server, token, newer)

    const page = await app.open(read)
    page.handleChoose(READ_TYPE.posts)
    await app.idle()
    expect(postsOf(page.state.list).map((p) => [p.id, p.name])).toEqual([
      [newer, '后读的'],
      [older, '先读的'],
    ])
    expect(page.state.list[1]).toMatchObject({ nickname: '表友老王' })
    page.handleOpen(postsOf(page.state.list)[0]!)

    const own = await app.open(ownPosts)
    own.handleOpen(own.state.list[0]!)
    // The first navigation comes from the history page and the second from the own-posts page, in
    // the order of the two handleOpen calls.
    const [fromHistory, fromOwn] = app.nav.navigations
    expect(fromHistory).toEqual({ kind: 'open', url: `/pages/article/detail/detail?id=${newer}` })
    expect(fromOwn).toEqual(fromHistory)
  })

  it('a tab of exactly 10 stays open until its empty next page; switching kinds starts from page 1', async () => {
    const ids: number[] = []
    for (let i = 0; i < 10; i++) ids.push(await watch(app, { price: 100 + i }))
    await view(ids)
    const page = await app.open(read)
    expect(page.state.list).toHaveLength(10)
    // Ten entries fill the page exactly, so the client cannot yet tell that nothing follows:
    // more_data stays true and the next page is 2. Only the empty answer to page 2 ends the list.
    expect(page.state).toMatchObject({ more_data: true, page: 2 })
    page.fire('reachBottom')
    await app.idle()
    expect(page.state).toMatchObject({ more_data: false })

    page.handleChoose(READ_TYPE.posts)
    await app.idle()
    // The empty answer does not advance the page number, so it stays 1 and not the 2 left over
    // from the goods tab.
    expect(page.state).toMatchObject({ list: [], page: 1, more_data: false })
    expect(page.loadState.status).toBe('empty')
    page.handleChoose(READ_TYPE.goods)
    await app.idle()
    expect(page.state.list).toHaveLength(10)
    // The last request asks for page 1 of goods again, although ten were loaded before: a tab's
    // earlier list is not reused.
    expect(asked()).toEqual([
      { page: '1', type: '1' },
      { page: '2', type: '1' },
      { page: '1', type: '2' },
      { page: '1', type: '1' },
    ])
  })

  it('rebuilds on show, so a watch viewed meanwhile is listed first; the bar button opens the forum', async () => {
    const [a, b] = [await watch(app, { price: 100 }), await watch(app, { price: 200 })]
    await view([a!])
    const page = await app.open(read)
    page.fire('hide')
    await view([b!])
    page.fire('show')
    await app.idle()
    // Watch b was viewed while the page was hidden, so only a new request on show can put it
    // before a.
    expect(goodsOf(page.state.list).map((g) => g.id)).toEqual([b, a])
    page.fire('navBarButton', 0)
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: ARTICLE_LIST_PAGE }])
  })
})
