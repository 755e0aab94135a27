/*
 * Tests the staff console's desks for site texts, forum, feedback, chat and merchant applications
 * against one server. Most tests make a change through a console call and then look at it from the
 * other side, through a client endpoint, the audit log or a desk's list. The operations session is
 * opened once and shared; tests that need customer service open a session of their own. Roles are
 * checked both ways, since each of the two is refused at a desk the other may use.
 */
import { SITE_KEYS } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePost, staffSession, type ConsoleSession } from '../../test/console.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { sendFromVisitor } from '../kefu/kefu.service.ts'

let t: TestServer
let ops: ConsoleSession
/**
 * The test clock counts milliseconds, whereas the stored times are whole seconds.
 */
const now = () => Math.floor(t.clock.now / 1000)

beforeAll(async () => {
  // N is scrypt's cost factor, and 16 is tiny, so hashing a password takes next to no time here.
  t = await createTestServer({ SCRYPT_N: '16', FORUM_POSTS_PER_HOUR: '100' })
  ops = await staffSession(t, 'operations')
})
afterAll(() => t.close())

/**
 * The newest audit row is the one with the highest id. Call it straight after the action being
 * checked, because a later audited action would take its place.
 */
const lastAudit = () =>
  t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()

describe('the site information desk', () => {
  it('previews rich text as the phone shows it and publishes exactly that', async () => {
    // One sample for three cases: an event handler on an allowed tag, a script with content, and a
    // link with an address.
    const html =
      '<h2 onmouseover="x()">余额规则</h2><script>steal()</script><a href="https://x.example">详情</a>'
    const preview = await consolePost(t, 'Site/preview', { html }, ops)
    // The heading loses its handler, the script goes together with its text, and the link stays as
    // a bare tag without its address.
    expect(preview.data.html).toBe('<h2>余额规则</h2><a>详情</a>')
    // The raw html is sent again, not the previewed result, so an equal value shows that saving
    // cleans the text in the same way as the preview.
    const saved = await consolePost(t, 'Site/save', { skey: SITE_KEYS.walletRules, value: html }, ops)
    expect(saved).toMatchObject({
      error: 1,
      data: { entry: { key: SITE_KEYS.walletRules, value: preview.data.html } },
    })
    // The public page must consist of the cleaned text and nothing around it.
    expect((await t.raw('Index/site', { skey: SITE_KEYS.walletRules })).body).toBe(preview.data.html)
    expect(await lastAudit()).toMatchObject({ action: 'Site/save', outcome: 'done' })
  })
})

describe('the forum and feedback desks', () => {
  it('pin and hide a post, and answer a feedback that reaches its writer', async () => {
    const writer = await t.makeUser()
    const category = await t.db
      .insertInto('article_categories')
      .values({ name: '表友圈', position: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const posted = await t.post(
      'Article/store',
      { name: '晒表', content: '新到的表', article_category_id: category.id, images: '' },
      { token: writer.token },
    )
    const articleId = posted.data.id
    expect(
      (await consolePost(t, 'Forum/mark', { article_id: articleId, mark: 'pin', on: 1 }, ops)).error,
    ).toBe(1)
    // The pin filter returns this post alone, as it is the one post pinned in this database.
    const listed = await consolePost(t, 'Forum/list', { mark: 'pin' }, ops)
    expect(listed.data.list.map((a) => a.id)).toEqual([articleId])
    expect((await consolePost(t, 'Forum/hide', { article_id: articleId, hidden: 1 }, ops)).error).toBe(1)
    // To the client a hidden post is refused like one that cannot be opened, even though its row
    // is still there.
    expect((await t.post('Article/detail', { article_id: articleId })).error).toBe(0)
    const entry = await lastAudit()
    expect(entry).toMatchObject({ action: 'Forum/hide', record_kind: 'articles', record_id: articleId })
    // The audit entry holds the row as it was after the change: hidden (status 0) but still
    // pinned, so hiding does not undo the earlier pin.
    expect(JSON.parse(entry.after_json)).toMatchObject({ status: 0, is_top: 1 })

    const sent = await t.post(
      'User/feedback',
      { content: '希望增加更多品牌', contact: '微信 abc', images: '' },
      { token: writer.token },
    )
    expect(sent.error).toBe(1)
    // The feedback is found by its text, because the id the console needs is taken from this list.
    const open = await consolePost(t, 'Feedback/list', { open: 1 }, ops)
    const feedback = open.data.list.find((f) => f.content === '希望增加更多品牌')!
    expect(
      (
        await consolePost(
          t,
          'Feedback/answer',
          { feedback_id: feedback.id, answer: '已在筹备，感谢建议' },
          ops,
        )
      ).error,
    ).toBe(1)
    // A feedback takes one answer. The second attempt is refused with its own message.
    const again = await consolePost(
      t,
      'Feedback/answer',
      { feedback_id: feedback.id, answer: '再答一次' },
      ops,
    )
    expect(again).toMatchObject({ error: 0, msg: '该反馈已回复' })
    // Once answered, the feedback leaves the open list, and it was the only one there.
    expect((await consolePost(t, 'Feedback/list', { open: 1 }, ops)).data.total).toBe(0)
  })
})

describe('the chat desk', () => {
  it('answers a visitor of the chat page, which then reads the answer', async () => {
    const service = await staffSession(t, 'service')
    const visitor = 'visitor-desk-0000001'
    // The visitor's message goes in through the service, under a visitor key and without a user
    // id, as from someone not signed in.
    await sendFromVisitor(
      t.db,
      {
        thread: { key: visitor, userId: null },
        name: '王先生',
        claimedUserId: '',
        product: '',
        content: '在吗？',
      },
      now(),
    )
    const threads = await consolePost(t, 'Chat/threads', { unanswered: 1 }, service)
    expect(threads.data.list).toContainEqual(
      expect.objectContaining({ visitor, unanswered: 1, last_content: '在吗？' }),
    )
    const replied = await consolePost(
      t,
      'Chat/reply',
      { visitor, content: '您好，请问有什么可以帮您？' },
      service,
    )
    // Sender 2 marks the staff's side of the conversation.
    expect(replied).toMatchObject({ error: 1, data: { message: { sender: 2 } } })
    // The visitor reads the thread with the key alone, no token; after 0 asks for it from the
    // beginning.
    const history = await t.post('Kefu/history', { visitor, after: 0 })
    expect(JSON.stringify(history.data)).toContain('您好，请问有什么可以帮您？')
    // The reply clears the unanswered mark, so the filtered list is empty again.
    expect((await consolePost(t, 'Chat/threads', { unanswered: 1 }, service)).data.list).toEqual([])

    // the chat is customer service's: the content desk may not answer
    expect((await consolePost(t, 'Chat/reply', { visitor, content: '你好' }, ops)).error).toBe(0)
  })
})

describe('the merchant applications desk', () => {
  it('lists the applications to the content desk only', async () => {
    await t.db
      .insertInto('merchant_applications')
      .values({
        user_id: null,
        realname: '钱老板',
        phone: '13900001111',
        money: '50万',
        province: '浙江省',
        city: '杭州市',
        day: 1,
        created_at: now(),
      })
      .execute()
    const listed = await consolePost(t, 'Merchant/list', {}, ops)
    expect(listed.data.list).toContainEqual(
      expect.objectContaining({ realname: '钱老板', phone: '13900001111', city: '杭州市' }),
    )
    // Customer service, which may answer chats, is refused here.
    const service = await staffSession(t, 'service')
    expect((await consolePost(t, 'Merchant/list', {}, service)).error).toBe(0)
  })
})
