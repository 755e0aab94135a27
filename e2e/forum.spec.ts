/*
 * Drives the forum of the built client in a real phone-sized browser, against a demo shop started
 * once and shared by the three suites below. A login or a directly issued session yields a token.
 * phoneOf plants it in a tab's local storage, goTo restarts the app at an address, and the polls
 * wait for the screen to follow. Rows and API calls set up what the screens should show, so a test
 * can compare the page with what was stored. Closing the shop at the end also checks the content
 * policy for the whole run.
 */
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../server/src/modules/sessions/sessions.service.ts'
import { insertArticleCategory } from '../server/src/test/articleRows.ts'
import { insertUser } from '../server/src/test/rows.ts'
import { decodeEntities } from '../app/src/utils/entities.ts'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

/**
 * Assigned in beforeAll, so the helpers below may read it only from inside a test or hook, not
 * while the module loads.
 */
let shop: Shop

/** waits for the value as long as a busy machine may need */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })

/**
 * The login call is given the hex digest of the password, not its plain text.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

interface Session {
  token: string
  user_id: number
  user: unknown
}

/** the demo account's session, as a password login leaves it */
async function demoSession(phone: string): Promise<Session> {
  const res = await fetch(`${shop.url}/api/Auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password: md5('123456'), type: '1' }).toString(),
  })
  const login = (await res.json()) as { error: number; data: Session }
  // In this API's envelope an error of 1 means success, so this must hold before data is taken as
  // a session.
  expect(login.error).toBe(1)
  return login.data
}

/** a phone tab logged in with the session (the store as the login screen leaves it) */
async function phoneOf(session: Session): Promise<Page> {
  const page = await shop.newPage()
  // An init script runs on each document load before the page's own scripts, so the session is
  // there when the app starts, also after goTo reloads it. The function is sent to the browser and
  // can't see outer variables, which is why the session goes in as an argument.
  await page.addInitScript((s: Session) => {
    window.localStorage.setItem('agree_service', 'true')
    // The expiry is in seconds and lies 864000, ten days, ahead. The spread comes last, so a
    // token_expire within the session itself would win.
    const keys = { token_expire: Math.floor(Date.now() / 1000) + 864000, ...s }
    for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, JSON.stringify(value))
  }, session)
  return page
}

/** a form POST of the API as the client sends it; the envelope */
async function api(path: string, fields: Record<string, string | number>, token = '') {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  // With a token, the call carries it both as a form field and in the Token header; without one,
  // the field is left out and the header is empty.
  if (token) body.set('token', token)
  const res = await fetch(`${shop.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Token: token },
    body: body.toString(),
  })
  const envelope = (await res.json()) as { error: number; msg: string; data: never }
  // A refusal throws with the path and the server's message, so a failed setup call stops the test
  // where it happened.
  if (envelope.error !== 1) throw new Error(`${path} refused: ${envelope.msg}`)
  return envelope.data
}

/** the app started anew at the address, as a link opens it */
async function goTo(page: Page, hash: string, path: string) {
  // Going to an address that differs only after the # doesn't reload the document, and the running
  // app would keep its state. Passing through about:blank forces a real start; a new tab is
  // already there and skips it.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(`${shop.url}/#/${hash}`)
  // The hash may carry a query while the path doesn't: "pages/article/detail/detail?id=7" is
  // expected to give "pages/article/detail/detail".
  await poll(() => onTop(page)).toBe(path)
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.locator('.van-dialog__confirm').tap()
  // Waiting until the dialog is gone keeps it from catching the next tap.
  await dialog.waitFor({ state: 'hidden' })
}

const picture = (background: string) =>
  sharp({ create: { width: 160, height: 120, channels: 3, background } })
    .jpeg()
    .toBuffer()

beforeAll(async () => {
  shop = await startShop()
})
// The optional call covers a shop that failed to start, which leaves the variable undefined.
// close() also fails if a page opened by these tests broke the Content-Security-Policy.
afterAll(async () => shop?.close())

describe('the forum road', () => {
  it('reads a pinned post, opens its watch, answers a reply, writes a post and hears of its answer', async () => {
    // Kept for the whole test: the same session opens the author's phone again at the end, after
    // the second user has answered.
    const reader = await demoSession('13800000004')
    const page = await phoneOf(reader)
    await goTo(page, 'pages/article/article', 'pages/article/article')
    // A locator is looked up anew at each use, and topPage means whichever screen is visible then.
    // So forum works again after going back, but while the article is open it would point at the
    // article.
    const forum = topPage(page)

    // the pinned posts, folded to three
    const pinned = forum.locator('.vm-forum__top')
    await poll(() => pinned.count()).toBe(3)
    await pinned.filter({ hasText: '潜水表出水后要不要冲洗' }).tap()
    await poll(() => onTop(page)).toBe('pages/article/detail/detail')
    expect(page.url()).toMatch(/detail\?id=\d+$/)
    const detail = topPage(page)
    await poll(() => detail.locator('.vm-art__title').innerText()).toBe(
      '潜水表出水后要不要冲洗？我的日常保养习惯',
    )
    await poll(() => detail.locator('.vm-art__text').count()).toBe(3)

    // the watch it names
    const card = detail.locator('.vm-watch')
    await card.waitFor({ state: 'visible', timeout: 10_000 })
    // The name must be read before the tap, because card is searched on the top screen and the
    // goods page has none of the article's content.
    const watchName = (await card.locator('.vm-watch__name').innerText()).trim()
    await card.getByRole('button', { name: '查看详情>>' }).tap()
    await poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    await poll(() => topPage(page).locator('h1').innerText()).toContain(watchName)
    await page.goBack()
    await poll(() => onTop(page)).toBe('pages/article/detail/detail')

    // answers the sub-reply of the thread
    const sub = detail.locator('.vm-reply__item--sub').filter({ hasText: '拧到感觉有阻力就行' })
    await sub.tap()
    const box = detail.getByRole('textbox', { name: '回复内容' })
    await poll(() => box.inputValue()).toMatch(/^回复.+:$/)
    // fill replaces the whole value, so the "回复…:" prefix that the tap put there is read back and
    // written in front of the answer.
    await box.fill(`${await box.inputValue()}明白了，谢谢`)
    await box.press('Enter')
    await poll(() =>
      detail.locator('.vm-reply__subs').first().locator('.vm-reply__text').first().innerText(),
    ).toMatch(/明白了，谢谢$/)
    await poll(() => box.inputValue()).toBe('')
    await poll(() => detail.locator('.vm-art__replies-title').innerText()).toBe('畅所欲言（3）')

    // a post with two pictures
    await page.goBack()
    await poll(() => onTop(page)).toBe('pages/article/article')
    await forum.getByRole('button', { name: '发帖' }).tap()
    await poll(() => onTop(page)).toBe('pages/article/add/add')
    const form = topPage(page)
    await form.getByPlaceholder('标题').fill('我的第一只潜水表')
    await form
      .getByPlaceholder('快留下您的精彩文章,注意内容不能少于6个字哦')
      .fill('开箱\n\n走时很准，日差两秒')
    for (const colour of ['#1d2a3a', '#6b4f2c']) {
      // The wait starts before the tap and is awaited only after it. Awaiting it here would hang,
      // as nothing has opened the chooser yet, and starting it after the tap could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '添加图片' }).tap()
      await (
        await chooser
      ).setFiles({ name: 'watch.jpg', mimeType: 'image/jpeg', buffer: await picture(colour) })
      // Each thumbnail must appear before the next upload begins: position 0 for the first colour,
      // position 1 for the second.
      await form
        .locator('.vm-photo-row__photo')
        .nth(colour === '#1d2a3a' ? 0 : 1)
        .waitFor({ timeout: 10_000 })
    }
    await form.getByRole('button', { name: '点击发表' }).tap()
    await confirmDialog(page, '发布成功')
    await poll(() => onTop(page)).toBe('pages/article/article')

    // the forum opened anew lists it first, with both pictures as tiles
    await goTo(page, 'pages/article/article', 'pages/article/article')
    const first = topPage(page).locator('.vm-topic').first()
    await poll(() => first.locator('.vm-topic__name').innerText()).toBe('我的第一只潜水表')
    expect(await first.locator('.vm-topic__tiles img').count()).toBe(2)

    // "我的发帖" lists it
    await goTo(page, 'pages/user/user', 'pages/user/user')
    await topPage(page).getByRole('button', { name: '我的发帖' }).tap()
    await poll(() => onTop(page)).toBe('pages/user/article/article')
    const own = topPage(page).locator('.vm-post').first()
    await poll(() => own.innerText()).toContain('我的第一只潜水表')
    // A missing attribute gives null, which Number turns into 0, and a non-numeric one gives NaN;
    // the check below rejects both.
    const postId = Number(await own.getAttribute('data-article-id'))
    expect(postId).toBeGreaterThan(0)
    await page.close()

    // a second user finds it in the forum and answers it (one phone at a time: they share a store)
    const second = await phoneOf(await demoSession('13800000002'))
    await goTo(second, 'pages/article/article', 'pages/article/article')
    // The post is picked by its id, so another one with the same title couldn't be opened by
    // mistake.
    await topPage(second).locator(`.vm-topic[data-article-id="${postId}"] .vm-topic__open`).tap()
    await poll(() => onTop(second)).toBe('pages/article/detail/detail')
    const answer = topPage(second).getByRole('textbox', { name: '回复内容' })
    await answer.fill('恭喜入手，表盘很漂亮')
    await topPage(second).getByRole('button', { name: '发送' }).tap()
    await poll(() => topPage(second).locator('.vm-reply__text').first().innerText()).toBe(
      '恭喜入手，表盘很漂亮',
    )
    await second.close()

    // the first user's "我的消息" has the reply, and it leads to the post
    const back = await phoneOf(reader)
    await goTo(back, 'pages/user/user', 'pages/user/user')
    await topPage(back).getByRole('button', { name: '我的消息' }).tap()
    await poll(() => onTop(back)).toBe('pages/user/msg/msg')
    const message = topPage(back).locator('.vm-post').filter({ hasText: '恭喜入手，表盘很漂亮' })
    await poll(() => message.count()).toBe(1)
    await message.tap()
    await poll(() => onTop(back)).toBe('pages/article/detail/detail')
    await poll(() => topPage(back).locator('.vm-art__title').innerText()).toBe('我的第一只潜水表')
    // The whole list is compared, so a reply that was stored or drawn twice would fail as well.
    await poll(() => topPage(back).locator('.vm-reply__text').allInnerTexts()).toEqual([
      '恭喜入手，表盘很漂亮',
    ])
    await back.close()
  })
})

describe('an article by link', () => {
  it('a crafted link shows the record the server has for its id, and a hidden one shows it is gone', async () => {
    const page = await phoneOf(await demoSession('13800000001'))
    // No order is given, so this may be whichever visible article the database returns first; the
    // checks therefore use the name read here, not a fixed title.
    const [shown] = await shop.db
      .selectFrom('articles')
      .select(['id', 'name'])
      .where('status', '=', 1)
      .execute()
    // The id is real and the other fields are false, so text from the link on the screen could be
    // told from the server's record.
    const forged = { id: shown!.id, name: '官方通知：全场一折', nickname: 'Velmora官方', read_num: 9999999 }
    await goTo(
      page,
      `pages/article/detail/detail?data=${encodeURIComponent(JSON.stringify(forged))}`,
      'pages/article/detail/detail',
    )
    const detail = topPage(page)
    // The real title has to be there before the absence checks below, which would pass on a screen
    // that is still empty.
    await poll(() => detail.locator('.vm-art__title').innerText()).toBe(shown!.name)
    expect(await detail.innerText()).not.toContain('全场一折')
    expect(await detail.innerText()).not.toContain('Velmora官方')
    expect(await detail.innerText()).not.toContain('9999999')

    await shop.db.updateTable('articles').set({ status: 0 }).where('id', '=', shown!.id).execute()
    await goTo(page, `pages/article/detail/detail?id=${shown!.id}`, 'pages/article/detail/detail')
    await topPage(page).getByText('该帖子不存在或已被删除').waitFor({ timeout: 10_000 })
    expect(await topPage(page).locator('.vm-art__title').count()).toBe(0)
    // The later suite uses the same database, so the article is made visible again.
    await shop.db.updateTable('articles').set({ status: 1 }).where('id', '=', shown!.id).execute()
    await page.close()
  })
})

describe('what users write is shown as text', () => {
  // Each text would set __xss to its own number if it ran, so a failure names the culprit. The
  // fifth is already escaped and would turn into markup if decoded and then inserted as HTML; the
  // sixth would act only if evaluated as a template expression.
  const PAYLOADS = [
    '<img src=x onerror=__xss=1>',
    '<script>__xss=2</script>',
    '<a href=javascript:__xss=3>点我</a>',
    '"><svg onload=__xss=4>',
    '&lt;script&gt;__xss=5&lt;/script&gt;',
    '{{constructor.constructor("__xss=6")()}}',
  ]

  /** nothing the texts held has run or become an element of the page */
  async function nothingRan(page: Page) {
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()
    const app = page.locator('#app')
    // The search stays within #app, since the document's own script tags outside it are
    // legitimate.
    expect(await app.locator('script, svg[onload], [onerror], [onload], iframe').count()).toBe(0)
    expect(await app.locator('img[src="x"], a[href^="javascript"]').count()).toBe(0)
  }

  it('in titles, texts, replies and nicknames, on the forum and the article with its replies', async () => {
    const now = Math.floor(Date.now() / 1000)
    // A category of its own gives these posts their own tab, so the list there can be counted
    // against PAYLOADS.
    const categoryId = await insertArticleCategory(shop.db, { name: '文字测试', position: 99 })
    const writers: { payload: string; token: string; articleId: number }[] = []
    for (const [i, payload] of PAYLOADS.entries()) {
      const user = await insertUser(shop.db, { nickname: `${i}`, created_at: now })
      const { token } = await issueSession(shop.db, user.id, now, shop.settings.SESSION_TTL_SECONDS)
      // The row starts with a plain index as nickname, and the payload then goes through the API
      // as a user's edit would. It is cut to 32 characters: the 40-character brace text becomes
      // {{constructor.constructor("__xss, and the later checks cut it the same way.
      await api('User/saveInfo', { nickname: payload.slice(0, 32) }, token)
      // The blank line in the content makes two paragraphs, which the article check expects as two
      // separate texts.
      const { id } = await api(
        'Article/store',
        {
          name: payload,
          content: `${payload}\n\n第二段 ${payload}`,
          article_category_id: categoryId,
          images: '',
        },
        token,
      )
      writers.push({ payload, token, articleId: id })
    }
    // every article gets each payload as a reply, and one as a reply to that reply
    const target = writers[0]!.articleId
    // The replies are sent one after another, so they are created in the order of writers; the
    // check by position further down relies on that.
    for (const w of writers) {
      const top = (await api('ArticleReply/add', { article_id: target, content: w.payload }, w.token)) as {
        id: number
      }
      await api(
        'ArticleReply/add',
        { article_id: target, content: w.payload, article_reply_id: top.id },
        w.token,
      )
    }

    const page = await phoneOf(await demoSession('13800000002'))
    await goTo(page, 'pages/article/article', 'pages/article/article')
    const forum = topPage(page)
    await forum.getByRole('tab', { name: '文字测试' }).tap()
    const names = forum.locator('.vm-topic__name')
    await poll(() => names.count()).toBe(PAYLOADS.length)
    // Both sides are sorted because only the set of titles matters here, not the order in which
    // the forum lists them.
    expect((await names.allInnerTexts()).sort()).toEqual([...PAYLOADS].sort())
    expect((await forum.locator('.vm-topic__nickname').allInnerTexts()).sort()).toEqual(
      PAYLOADS.map((p) => p.slice(0, 32)).sort(),
    )
    await nothingRan(page)

    for (const w of writers) {
      await goTo(page, `pages/article/detail/detail?id=${w.articleId}`, 'pages/article/detail/detail')
      const detail = topPage(page)
      // Titles are expected exactly as typed: the fifth payload must still read &lt;script&gt; on
      // the screen, unlike in replies.
      await poll(() => detail.locator('.vm-art__title').innerText()).toBe(w.payload)
      await poll(() => detail.locator('.vm-art__text').allInnerTexts()).toEqual([
        w.payload,
        `第二段 ${w.payload}`,
      ])
      expect(await detail.locator('.vm-art__nickname').innerText()).toBe(w.payload.slice(0, 32))
      await nothingRan(page)
    }

    await goTo(page, `pages/article/detail/detail?id=${target}`, 'pages/article/detail/detail')
    const replies = topPage(page).locator('.vm-reply')
    // Six threads are expected although twelve replies were sent, since each answer to a reply
    // sits inside its parent's thread.
    await poll(() => replies.count()).toBe(PAYLOADS.length)
    for (const [i, w] of writers.entries()) {
      const thread = replies.nth(i)
      // reply texts decode their character entities, as text
      const shown = decodeEntities(w.payload)
      // The text appears twice per thread, once as the reply and once as the answer to it.
      expect(await thread.locator('.vm-reply__text').allInnerTexts()).toEqual([shown, shown])
      // Nicknames are compared undecoded, so the same payload can look different in the name and
      // in the text beside it.
      expect(await thread.locator('.vm-reply__nickname').allInnerTexts()).toEqual([
        w.payload.slice(0, 32),
        w.payload.slice(0, 32),
      ])
    }
    // answering one fills the box with the nickname as text
    await replies.nth(1).locator('.vm-reply__item').first().tap()
    // The second payload has 24 characters, so the cut to 32 leaves it whole and the box should
    // hold 回复<script>__xss=2</script>: as plain text.
    await poll(() => topPage(page).getByRole('textbox', { name: '回复内容' }).inputValue()).toBe(
      `回复${PAYLOADS[1]!.slice(0, 32)}:`,
    )
    await nothingRan(page)
    await page.close()
  })
})
