/*
 * Checks the screen of the user's own forum posts: its paging by ten, the fresh start on every
 * show, and where its entries and buttons lead. Posts are written straight to the test server
 * under the token of the account logged in before each test. The page's events are then fired by
 * hand, with a wait for the app to settle before the list and the requests are compared. The last
 * test opens a second page module and expects the same behaviour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { forumCategory, writePost } from '../../../test/personalFixture'
import { ARTICLE_WRITE_PAGE, ARTICLE_LIST_PAGE } from '../../../utils/article'
import blog from '../blog/blog'
import article from './article'

let app: TestApp
let token: string
let category: number

beforeEach(async () => {
  app = await createTestApp()
  token = (await app.login({ nickname: '表友小周' })).token
  category = await forumCategory(app.server)
})
afterEach(() => app.close())

/** posts of the logged-in account, a second apart so their order is plain; their ids, oldest first */
async function posts(n: number, owner = token): Promise<number[]> {
  const ids: number[] = []
  for (let i = 1; i <= n; i++) {
    ids.push(await writePost(app.server, owner, category, `帖子${i}`))
    app.server.clock.advance(1)
  }
  return ids
}

/**
 * The page numbers in the order they were requested, as text, so a repeated or needless request
 * shows up in the comparison.
 */
const pagesAsked = () =>
  app.platform.requests.filter((r) => r.url.endsWith('User/articles')).map((r) => r.fields.page)

describe('"我的发帖"', () => {
  it('pages its own posts by 10, newest first: a page of exactly 10 keeps the list open', async () => {
    const mine = await posts(10)
    const other = await app.server.makeUser()
    await posts(2, other.token)

    const page = await app.open(article)
    // The helper returns ids oldest first, so the reversed copy is newest first. An exact match
    // also proves that the other account's two posts are left out.
    expect(page.state.list.map((p) => p.id)).toEqual([...mine].reverse())
    expect(page.state.list[0]).toMatchObject({ name: '帖子10', nickname: '表友小周', read_num: 0 })
    // Ten entries fill a page, so more may follow: `page` moves on to 2 and `more_data` stays true
    // until a shorter page arrives.
    expect(page.state).toMatchObject({ more_data: true, page: 2 })

    page.fire('reachBottom')
    await app.idle()
    expect(page.state.list).toHaveLength(10)
    expect(page.state.more_data).toBe(false)
    // The empty second page has ended the list, so reaching the bottom again must send nothing and
    // the pages asked stay at 1 and 2.
    page.fire('reachBottom')
    await app.idle()
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(app.platform.requests.at(-1)!.fields.type).toBe('1')
  })

  it('starts again from page 1 on every show, so a post written meanwhile is listed first', async () => {
    await posts(11)
    const page = await app.open(article)
    page.fire('reachBottom')
    await app.idle()
    expect(page.state.list).toHaveLength(11)

    page.fire('hide')
    // Written while the page is hidden, so it can only appear through the reload on show. That
    // reload drops the eleven entries held before and brings back the first ten of what are now
    // twelve posts.
    const fresh = await writePost(app.server, token, category, '新写的帖子')
    page.fire('show')
    await app.idle()
    expect(page.state.list[0]!.id).toBe(fresh)
    expect(page.state.list).toHaveLength(10)
    expect(pagesAsked()).toEqual(['1', '2', '1'])
  })

  it('an entry opens its article by id alone', async () => {
    const [id] = await posts(1)
    const page = await app.open(article)
    page.handleOpen(page.state.list[0]!)
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: `/pages/article/detail/detail?id=${id}` }])
  })

  it('without posts the screen is empty and invites to write; the bar button opens the forum', async () => {
    const page = await app.open(article)
    expect(page.state.list).toEqual([])
    expect(page.loadState.status).toBe('empty')
    // The two ways out differ: the screen's own button goes to the writing page, the one in the
    // navigation bar to the forum's list.
    page.handleWrite()
    page.fire('navBarButton', 0)
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: ARTICLE_WRITE_PAGE },
      { kind: 'open', url: ARTICLE_LIST_PAGE },
    ])
  })

  it('the second page of the same title is the same screen', async () => {
    const [id] = await posts(1)
    const page = await app.open(blog)
    expect(page.state.list.map((p) => p.id)).toEqual([id])
    page.fire('navBarButton', 0)
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: ARTICLE_LIST_PAGE }])
  })
})
