/*
 * The forum list is opened in a fresh test app, with categories and articles stored first because
 * the page loads them on opening. Opening asks for the categories, whose answer picks the category
 * id and then starts both the article list and the pinned list. Later steps go through the page's
 * handlers or a fired `reachBottom`, with `app.idle()` before the state or the recorded requests
 * are read. The last group checks the two pure layout helpers without an app page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/createTestApp'
import { article, articles, category } from '../../test/forumFixture'
import forum, { pictureLayout, topMarks } from './article'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

const sent = (path: string) => app.platform.requests.filter((r) => r.url.endsWith(path))
const titles = (page: { state: { articles: { name: string }[] } }) => page.state.articles.map((a) => a.name)

describe('the forum list', () => {
  it('opens on the first category: its articles newest first, the pinned ones folded to three', async () => {
    const care = await category(app.server, '保养知识', 0)
    const buying = await category(app.server, '购表心得', 1)
    await articles(app.server, care, 2, '保养')
    await article(app.server, buying, { name: '别处的帖子' })
    // Four pinned articles are one more than the fold of three. Their `created_at` values of 1 to
    // 4 make them the oldest, with 置顶4 the newest among them.
    for (let i = 1; i <= 4; i += 1)
      await article(app.server, care, {
        name: `置顶${i}`,
        is_top: 1,
        is_header: i === 1 ? 1 : 0,
        created_at: i,
      })

    const page = await app.open(forum)
    expect(page.state.tabBars.map((t) => t.name)).toEqual(['保养知识', '购表心得'])
    expect(page.state).toMatchObject({ tabIndex: 0, article_category_id: care, more_data: false })
    // Pinned articles also stand in the ordinary list, in their place by date, so all six appear
    // here.
    expect(titles(page)).toEqual(['保养2', '保养1', '置顶4', '置顶3', '置顶2', '置顶1'])
    expect(sent('Article/index')[0]!.fields).toMatchObject({
      search: '',
      page: '1',
      article_category_id: String(care),
    })
    expect(page.state.top_articles).toHaveLength(4)
    expect(page.state.top_articles_show).toHaveLength(3)

    page.handleShowAll()
    expect(page.state).toMatchObject({ top_show_flag: true })
    expect(page.state.top_articles_show).toHaveLength(4)
    page.handleShowAll()
    // Folding again takes the first three of the list already held; nothing is asked of the
    // server.
    expect(page.state.top_articles_show.map((t) => t.id)).toEqual(
      page.state.top_articles.slice(0, 3).map((t) => t.id),
    )
  })

  it('a category of exactly ten keeps asking until the next, empty page has come back', async () => {
    const care = await category(app.server, '保养知识')
    // Ten fills a page exactly, and a full page cannot tell whether more follows, so `more_data`
    // stays true and `page` moves to 2.
    await articles(app.server, care, 10)
    const page = await app.open(forum)
    expect(page.state).toMatchObject({ more_data: true, page: 2 })
    expect(page.state.articles).toHaveLength(10)
    page.fire('reachBottom')
    await app.idle()
    // The empty page ends the list and leaves `page` at 2, since nothing was added.
    expect(page.state).toMatchObject({ more_data: false, page: 2 })
    expect(page.state.articles).toHaveLength(10)
    page.fire('reachBottom')
    await app.idle()
    // One request for page 1 and one for the empty page 2; the second `reachBottom` stops at
    // `more_data`.
    expect(sent('Article/index')).toHaveLength(2)
  })

  it('a tab starts its category from page 1 and keeps the search text; a search stays in the category', async () => {
    const care = await category(app.server, '保养知识', 0)
    const buying = await category(app.server, '购表心得', 1)
    await article(app.server, care, { name: '机芯保养' })
    await article(app.server, care, { name: '表带清洁' })
    await article(app.server, buying, { name: '二手机芯怎么看' })
    await article(app.server, buying, { name: '砍价技巧' })
    const page = await app.open(forum)

    // Typing alone loads nothing: the text is read from the state when a request is built, which
    // is why a tab change carries it along.
    page.state.search = '机芯'
    page.handleSearch()
    await app.idle()
    expect(titles(page)).toEqual(['机芯保养'])

    page.handleTab(1)
    await app.idle()
    expect(page.state).toMatchObject({ tabIndex: 1, article_category_id: buying, search: '机芯' })
    expect(titles(page)).toEqual(['二手机芯怎么看'])

    // Clearing the text does not touch the category, so the next list holds both articles of 购表心得,
    // the later one first.
    page.state.search = ''
    page.handleSearch()
    await app.idle()
    expect(titles(page)).toEqual(['砍价技巧', '二手机芯怎么看'])
  })

  it('opens an article by its id alone; "发帖" leads a visitor to log in and a member to the write screen', async () => {
    const care = await category(app.server, '保养知识')
    const id = await article(app.server, care)
    const page = await app.open(forum)
    // Reading needs no login, so this opens at once, while `handleAdd` stops at the login check.
    page.handleArticle(id)
    page.handleAdd()
    expect(app.platform.toastTexts()).toEqual(['请先登录'])
    await app.login()
    // The write screen opens only on this second tap; logging in does not replay the first one.
    page.handleAdd()
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/article/detail/detail?id=${id}` },
      { kind: 'open', url: '/pages/auth/login/login?flag=1' },
      { kind: 'open', url: '/pages/article/add/add' },
    ])
  })

  it('a hidden article is listed nowhere, pinned or not', async () => {
    const care = await category(app.server, '保养知识')
    await article(app.server, care, { name: '看得见' })
    // Pinned as well as hidden, so the case covers the ordinary list and the pinned list with one
    // article.
    await article(app.server, care, { name: '藏起来', is_top: 1, status: 0 })
    const page = await app.open(forum)
    expect(titles(page)).toEqual(['看得见'])
    expect(page.state.top_articles).toEqual([])
  })
})

describe('what an entry shows', () => {
  // The null row stands for an entry without a picture list, which counts as zero pictures.
  it.each([
    [[], 'none'],
    [['a.png'], 'wide'],
    [['a.png', 'b.png'], 'tiles'],
    [null, 'none'],
  ] as const)('pictures %j are laid out as %s', (images, layout) => {
    expect(pictureLayout(images)).toBe(layout)
  })

  // Each flag adds its mark by itself, so the third row gives 精 although the article is not
  // pinned.
  it.each([
    [{ is_header: 1, is_top: 1, is_refinement: 1 }, ['头条', '顶', '精']],
    [{ is_header: 0, is_top: 1, is_refinement: 0 }, ['顶']],
    [{ is_header: 0, is_top: 0, is_refinement: 1 }, ['精']],
  ])('marks %j read %j, in that order', (flags, marks) => {
    expect(topMarks(flags)).toEqual(marks)
  })
})
