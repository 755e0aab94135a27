// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import goodsKefu from '../../goods/kefu/kefu'
import { chatAddress } from '../../../utils/chatAddress'
import kefu from './kefu'

/**
 * The helpers below read this variable when they are called, so they follow a test that swaps in
 * an app of its own.
 */
let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * searchParams decodes each value, so tests compare plain text. The fragment is not part of it,
 * which is why the exact comparisons below never list the ticket.
 */
const fieldsOf = (url: string) => Object.fromEntries(new URL(url).searchParams)
const ticketOf = (url: string) => decodeURIComponent(new URL(url).hash.replace(/^#ticket=/, ''))
/**
 * The recorded requests pile up for the whole life of the app, so a count here includes those made
 * while the page opened.
 */
const posted = (path: string) => app.platform.requests.filter((r) => r.url === app.appHostUrl(path))

describe('the customer-service tab', () => {
  it('shows the published chat with the visitor fields, each value kept whole', async () => {
    // The picture address has a query of its own. Joined on unencoded, its "&v=1" would turn up as
    // a separate field v and the avatar would end at "size=2".
    const { user } = await app.login({ avatar: 'https://img.test/a.png?size=2&v=1' })
    const page = await app.open(kefu)
    const base = app.server.settings.CHAT_URL
    expect(page.state.url.startsWith(base + '&visiter_id=')).toBe(true)
    expect(fieldsOf(page.state.url)).toEqual({
      channel: 'app',
      visiter_id: String(user.id),
      visiter_name: user.username,
      avatar: 'https://img.test/a.png?size=2&v=1',
    })
    // the fields come in the chat service's order
    expect([...new URL(page.state.url).searchParams.keys()]).toEqual([
      'channel',
      'visiter_id',
      'visiter_name',
      'avatar',
    ])
  })

  // On the second show the stored token equals state.session and url is filled, so onShow neither
  // clears the chat nor calls loadUser.
  it('a second visit to the tab asks nothing', async () => {
    await app.login()
    const page = await app.open(kefu)
    const url = page.state.url
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(posted('User/info')).toHaveLength(1)
    expect(posted('Index/siteinfo')).toHaveLength(1)
    expect(page.state.url).toBe(url)
  })

  it('without a login the login screen replaces it; after logging in, the next show builds the chat', async () => {
    const page = await app.open(kefu)
    expect(page.state.url).toBe('')
    expect(app.nav.navigations).toEqual([{ kind: 'replace', url: '/pages/auth/login/login' }])
    page.fire('hide')
    page.fire('show')
    await app.idle()
    // This is still the one request from onLoad. Without a token the session is '' and onShow's
    // last condition fails, so showing the tab again does not repeat the attempt.
    expect(posted('User/info')).toHaveLength(1)

    await app.login()
    page.fire('show')
    await app.idle()
    expect(page.state.url).toContain('&visiter_id=')
  })

  it('follows the account: nothing after a logout, and the next account gets a chat of its own', async () => {
    const first = await app.login()
    const page = await app.open(kefu)
    const firstUrl = page.state.url
    // The ticket travels in the fragment, which a browser does not send when it requests the page.
    expect(new URL(firstUrl).hash).toMatch(/^#ticket=\d+\.[\w-]{43}$/)
    // The first account's chat needs a message in it; otherwise the empty history checked at the
    // end would also fit a chat shared by both accounts.
    await app.server.app.inject({
      method: 'POST',
      url: '/api/Kefu/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket: ticketOf(firstUrl), content: '第一个账号的咨询' }).toString(),
    })

    page.fire('hide')
    // With the token gone, onShow computes '' as the session. That differs from the one the chat
    // was built for, so url and user are cleared, and no new load starts.
    app.platform.store.remove('token')
    page.fire('show')
    await app.idle()
    expect(page.state).toMatchObject({ url: '', user: null })

    page.fire('hide')
    const second = await app.login()
    page.fire('show')
    await app.idle()
    expect(fieldsOf(page.state.url).visiter_id).toBe(String(second.user.id))
    expect(ticketOf(page.state.url)).not.toBe(ticketOf(firstUrl))
    const history = await app.server.post('Kefu/history', { ticket: ticketOf(page.state.url) })
    expect(history).toMatchObject({ error: 1, data: { messages: [] } })
    // Guards the checks above: they prove a separate chat only if the two logins really are
    // different accounts.
    expect(first.user.id).not.toBe(second.user.id)
  })

  it('a published address that is not a web page is not shown', async () => {
    // The address is a setting given when the app is created, so the app from beforeEach is closed
    // and replaced. Assigning to the shared variable lets afterEach close the new one.
    await app.close()
    // The trailing "//" would turn any fields added behind it into a script comment, so the
    // address would stay runnable with the visitor fields attached.
    app = await createTestApp({ env: { CHAT_URL: 'javascript:alert(1)//' } })
    await app.login()
    const page = await app.open(kefu)
    // The account is logged in, so the empty url comes from the address itself and not from a
    // missing session.
    expect(page.state.url).toBe('')
  })
})

describe('the chat about a subject', () => {
  // The subject is either JSON or plain text. Both must arrive unchanged under the single key
  // product, though the JSON holds "&" and "=" that would split a raw query.
  it.each([
    [
      'a watch whose texts hold "&" and "="',
      JSON.stringify({ pid: 7, title: 'A&B', img: '', info: '款式=限量&编号=1', price: '1000.00', url: '' }),
    ],
    ['the recovery list', '回收'],
  ])('%s reaches the chat as one product value', async (_, ref) => {
    const { user } = await app.login()
    const page = await app.open(goodsKefu, { ref })
    expect(fieldsOf(page.state.url)).toEqual({
      channel: 'app',
      visiter_id: String(user.id),
      visiter_name: user.username,
      avatar: '',
      product: ref,
    })
  })

  it('the demo chat page shows the goods it is about', async () => {
    await app.login()
    const ref = JSON.stringify({
      pid: 7,
      title: '劳力士',
      img: '',
      info: '日志型 A&B=C',
      price: '1000.00',
      url: '',
    })
    const page = await app.open(goodsKefu, { ref })
    const url = new URL(page.state.url)
    // Only path and query are requested, so the goods must be readable from the query alone,
    // without the ticket.
    const res = await app.server.app.inject({ method: 'GET', url: url.pathname + url.search })
    // The "&" arrives as part of the value and is escaped for HTML, hence "&amp;" in the body.
    expect(res.body).toContain('日志型 A&amp;B=C')
    expect(res.body).toContain('￥1000.00')
  })
})

describe('chatAddress', () => {
  const user = { id: 5, username: 'a&b=c', avatar: '' }
  // The three bases cover the joining sign: "&" after an existing query, "?" where there is none,
  // and nothing extra after a bare "?". The empty avatar is still sent as "avatar=".
  it.each([
    ['https://chat.test/x?c=1', 'https://chat.test/x?c=1&visiter_id=5&visiter_name=a%26b%3Dc&avatar='],
    ['https://chat.test/x', 'https://chat.test/x?visiter_id=5&visiter_name=a%26b%3Dc&avatar='],
    ['https://chat.test/x?', 'https://chat.test/x?visiter_id=5&visiter_name=a%26b%3Dc&avatar='],
  ])('%s → %s', (base, expected) => {
    expect(chatAddress(base, user)).toBe(expected)
  })
})
