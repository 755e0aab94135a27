import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

interface Session {
  token: string
  user_id: number
  user: unknown
}

/** what a writer might try to make the screens run; each sets the flag `__xss` if it ever does */
const PAYLOADS = [
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=1</script>',
  '<a href="javascript:window.__xss=1">点我</a>',
  '"><svg onload=window.__xss=1>',
  '&lt;script&gt;window.__xss=1&lt;/script&gt;',
  "'-alert(1)-'<iframe src=javascript:window.__xss=1>",
]
/** names are shorter: at most 32 characters */
const AUTHOR_NAME = '<img src=x onerror=__xss=1>作者'
const REPLIER_NAME = '"><svg onload=__xss=1>回帖'

/** a form POST of the API as the client sends it; the envelope's data */
async function api<T = unknown>(
  path: string,
  fields: Record<string, string | number>,
  token = '',
): Promise<T> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${shop.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { Token: token } : {}) },
    body: body.toString(),
  })
  const envelope = (await res.json()) as { error: number; msg: string; data: T }
  if (envelope.error !== 1) throw new Error(`${path} refused: ${envelope.msg}`)
  return envelope.data
}

/** a demo account's session, as a password login leaves it */
const demoSession = (phone: string) =>
  api<Session>('Auth/login', { username: phone, password: md5('123456'), type: 1 })

/** a phone tab logged in with the session (the store as the login screen leaves it) */
async function phoneOf(session: Session): Promise<Page> {
  const page = await shop.newPage()
  await page.addInitScript((s: Session) => {
    window.localStorage.setItem('agree_service', 'true')
    const keys = { token_expire: Math.floor(Date.now() / 1000) + 864000, ...s }
    for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, JSON.stringify(value))
  }, session)
  return page
}

async function goTo(page: Page, path: string) {
  await page.goto(`${shop.url}/#/${path}`)
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe(path)
}

/** the texts of the elements on the screen shown, once at least `n` are there */
async function textsOf(page: Page, selector: string, n: number): Promise<string[]> {
  const found = topPage(page).locator(selector)
  await expect.poll(() => found.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(n)
  return found.allInnerTexts()
}

/** nothing the writers sent ran, and none of it became an element of the page */
async function nothingRan(page: Page) {
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  const injected = await page
    .locator(
      'section.vm-page img[src="x"], section.vm-page svg[onload], section.vm-page script, iframe, a[href^="javascript:"]',
    )
    .count()
  expect(injected).toBe(0)
}

let author: Session
let replier: Session

beforeAll(async () => {
  shop = await startShop()
  author = await demoSession('13800000001')
  replier = await demoSession('13800000002')
  await api('User/saveInfo', { nickname: AUTHOR_NAME }, author.token)
  await api('User/saveInfo', { nickname: REPLIER_NAME }, replier.token)
  const { category } = await api<{ category: Array<{ id: number }> }>('Article/category', { page: 1 })
  // the author writes a post under each title; the other account reads it and answers it
  for (const title of PAYLOADS) {
    const { id } = await api<{ id: number }>(
      'Article/store',
      { name: title, content: `正文 ${title}`, article_category_id: category[0]!.id, images: '' },
      author.token,
    )
    await api('Article/detail', { article_id: id }, replier.token)
    await api('ArticleReply/add', { article_id: id, content: title, article_reply_id: 0 }, replier.token)
  }
})
afterAll(async () => shop?.close())

describe('what users wrote is shown as text on the personal screens', () => {
  it('"我的发帖": the titles read as written', async () => {
    const page = await phoneOf(author)
    await goTo(page, 'pages/user/article/article')
    const titles = await textsOf(page, '.vm-post__text', PAYLOADS.length)
    for (const title of PAYLOADS) expect(titles).toContain(title)
    expect(await textsOf(page, '.vm-post__nickname', 1)).toContain(AUTHOR_NAME)
    await nothingRan(page)
    // the bar's button leads to the forum
    await topPage(page).getByRole('button', { name: '逛逛Velmora论坛' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/article/article')
    await page.close()
  })

  it('"我的消息": the replies and who wrote them read as written; one opens its article', async () => {
    const page = await phoneOf(author)
    await goTo(page, 'pages/user/msg/msg')
    const texts = await textsOf(page, '.vm-post__text', PAYLOADS.length)
    for (const text of PAYLOADS) expect(texts).toContain(text)
    expect(await textsOf(page, '.vm-post__nickname', 1)).toContain(REPLIER_NAME)
    // unseen until this list was asked for
    expect(await topPage(page).getByRole('img', { name: '未读' }).count()).toBeGreaterThanOrEqual(
      PAYLOADS.length,
    )
    await nothingRan(page)

    await topPage(page).locator('.vm-post').filter({ hasText: '点我' }).first().tap()
    await expect.poll(() => onTop(page)).toBe('pages/article/detail/detail')
    expect(page.url()).toMatch(/detail\?id=\d+$/)
    await nothingRan(page)
    await page.close()
  })

  it('"浏览记录": the articles read and their author read as written', async () => {
    const page = await phoneOf(replier)
    await goTo(page, 'pages/user/read/read')
    await topPage(page).getByRole('tab', { name: '帖子' }).tap()
    const titles = await textsOf(page, '.vm-post__text', PAYLOADS.length)
    for (const title of PAYLOADS) expect(titles).toContain(title)
    expect(await textsOf(page, '.vm-post__nickname', 1)).toContain(AUTHOR_NAME)
    await nothingRan(page)
    await page.close()
  })
})
