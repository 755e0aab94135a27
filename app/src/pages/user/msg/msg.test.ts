/*
 * Checks the message page: which messages each tab lists, when they count as unread, and how
 * paging behaves when tabs change. Messages are created on the server first, then the page is
 * opened on the reply tab and moved by tab taps and scroll events. The recorded requests prove
 * which page and type were asked for, and the recorded navigations prove what a tap on a message
 * opened.
 */
import { MESSAGE_TYPE } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { forumCategory, platformMessage, replyTo, writePost } from '../../../test/personalFixture'
import msg, { isUnread } from './msg'

let app: TestApp
let me: { id: number; token: string }
let category: number

beforeEach(async () => {
  app = await createTestApp()
  const made = await app.login({ nickname: '表友小周' })
  me = { id: made.user.id, token: made.token }
  category = await forumCategory(app.server)
})
afterEach(() => app.close())

const asked = () =>
  app.platform.requests
    .filter((r) => r.url.endsWith('User/msg'))
    .map((r) => ({ page: r.fields.page, type: r.fields.type }))

describe('reply messages', () => {
  it("lists others' replies to the user's post, unread once, and opens the article by id", async () => {
    const post = await writePost(app.server, me.token, category, '我的劳力士')
    const friend = await app.server.makeUser({ nickname: '老王' })
    await replyTo(app.server, friend.token, post, '成色不错')
    await replyTo(app.server, me.token, post, '谢谢') // one's own reply tells nobody
    // another account's messages stay its own
    const stranger = await app.server.makeUser()
    // This goes to a stranger's account, so it must stay out of the list checked below.
    await platformMessage(app.server, stranger.user.id, 2, '别人的消息')

    const page = await app.open(msg)
    expect(page.state.type).toBe(MESSAGE_TYPE.reply)
    // One entry is left of the two replies, because the user's own reply makes no message.
    expect(page.state.list).toHaveLength(1)
    const [m] = page.state.list
    // The id is that of the post, not of the reply, since it is what the article page is opened
    // with.
    expect(m).toMatchObject({ id: post, nickname: '老王', msg: '成色不错' })
    expect(isUnread(m!)).toBe(true)

    page.handleOpen(m!)
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: `/pages/article/detail/detail?id=${post}` }])

    // reading marked it read: the next show lists it without the mark
    page.fire('hide')
    page.fire('show')
    await app.idle()
    // The first load returned the message as unread and marked it read on the server, so the
    // second load brings it without the mark.
    expect(page.state.list.map(isUnread)).toEqual([false])
  })
})

describe('tabs', () => {
  it('each tab lists its own kind from page 1; system and other messages lead nowhere', async () => {
    await platformMessage(app.server, me.id, 2, '您的订单已发货')
    await platformMessage(app.server, me.id, 3, '欢迎来到论坛')
    const page = await app.open(msg)
    // Both messages are of other kinds, so the reply tab that opens first is empty.
    expect(page.state.list).toEqual([])
    expect(page.loadState.status).toBe('empty')

    page.handleChoose(MESSAGE_TYPE.system)
    await app.idle()
    // A platform message has id 0 and no nickname, so it names no article to open.
    expect(page.state.list.map((m) => [m.msg, m.id, m.nickname])).toEqual([['您的订单已发货', 0, '']])
    page.handleOpen(page.state.list[0]!)

    page.handleChoose(MESSAGE_TYPE.other)
    await app.idle()
    expect(page.state.list.map((m) => m.msg)).toEqual(['欢迎来到论坛'])
    // Opening the system message above must have had no effect, so no navigation is recorded at
    // all.
    expect(app.nav.navigations).toEqual([])
    expect(asked()).toEqual([
      { page: '1', type: '1' },
      { page: '1', type: '2' },
      { page: '1', type: '3' },
    ])
  })

  it('a tab of exactly 10 stays open until its empty next page; a tab tap then starts over', async () => {
    for (let i = 1; i <= 10; i++) {
      await platformMessage(app.server, me.id, 2, `系统消息${i}`)
      // A second between messages makes the order certain, so number 10 is the newest and comes
      // first.
      app.server.clock.advance(1)
    }
    const page = await app.open(msg)
    page.handleChoose(MESSAGE_TYPE.system)
    await app.idle()
    expect(page.state.list[0]!.msg).toBe('系统消息10')
    // A full page of ten cannot tell whether more follows, so more_data stays true and page
    // already names the next one to ask for.
    expect(page.state).toMatchObject({ more_data: true, page: 2 })
    page.fire('reachBottom')
    await app.idle()
    // Page 2 came back empty: that ends the list, and the ten entries already shown stay.
    expect(page.state).toMatchObject({ more_data: false })
    expect(page.state.list).toHaveLength(10)

    page.handleChoose(MESSAGE_TYPE.reply)
    await app.idle()
    expect(page.state).toMatchObject({ list: [], more_data: false, page: 1 })
    // The request made on opening is dropped from the comparison. The last entry shows that the
    // reply tab asks for page 1 again although the system tab had reached page 2.
    expect(asked().slice(1)).toEqual([
      { page: '1', type: '2' },
      { page: '2', type: '2' },
      { page: '1', type: '1' },
    ])
  })

  it('a tab tapped while the last one is still on its way shows only the new tab', async () => {
    await platformMessage(app.server, me.id, 2, '系统')
    await platformMessage(app.server, me.id, 3, '其他')
    const page = await app.open(msg)
    page.handleChoose(MESSAGE_TYPE.system)
    // There is no wait between the two taps, so the system tab's answer is still outstanding and
    // must not end up in the new tab's list.
    page.handleChoose(MESSAGE_TYPE.other)
    await app.idle()
    expect(page.state.list.map((m) => m.msg)).toEqual(['其他'])
  })
})
