/*
 * Checks the wallet screen: the account summary, the paged list of movements under two tabs, the
 * links offered to each class of account, and recovery from a failed load. The order of requests
 * matters throughout, because the list is asked for only from the callback of the summary. Tests
 * put money into the wallet first, open the page, fire its events by hand and wait for the app to
 * settle before reading the state and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { fund } from '../../../test/fixtures'
import wallet from './balance'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Paths without the host, in sending order, so a test can check that the summary goes before the
 * list.
 */
const paths = () => app.platform.requests.map((r) => r.url.replace(app.appHostUrl(''), ''))
const sent = (path: string) => app.platform.requests.filter((r) => r.url === app.appHostUrl(path))

/** `n` movements of 1 yuan, 2 yuan … into the user's wallet */
async function movements(userId: number, n: number) {
  // The amount is passed in hundredths: 100 is shown as 1.00 and 200 as 2.00, which add up to the
  // wallet of 3.00 in the first test.
  for (let i = 1; i <= n; i += 1) await fund(app, userId, i * 100)
}

describe('the wallet', () => {
  it('shows the account summary first, stores it, then page 1 of the movements', async () => {
    const { user } = await app.login({ type: 2, nickname: '表友' })
    await movements(user.id, 2)
    const page = await app.open(wallet)
    expect(paths()).toEqual(['User/index', 'User/balance'])
    expect(sent('User/balance')[0]!.fields).toMatchObject({ page: '1', type: '1' })
    expect(page.state.user).toMatchObject({ id: user.id, nickname: '表友', wallet: '3.00', type: 2 })
    expect(app.platform.store.get('user')).toMatchObject({ id: user.id, wallet: '3.00' })
    // Sorted, so this check rests on the amounts alone and not on the order of the list.
    expect(page.state.balance.map((e) => e.num).sort()).toEqual(['1.00', '2.00'])
    // Two entries are fewer than a page of ten, so the list is complete after one request.
    expect(page.state.more_data).toBe(false)
  })

  it.each([
    { type: 1, links: ['rase'] },
    { type: 2, links: ['withdraw', 'invite'] },
    { type: 3, links: ['withdraw', 'invite'] },
  ] as const)('an account of class $type is offered $links', async ({ type, links }) => {
    await app.login({ type })
    // The events are fired by hand here so that the state can be read between the show and the
    // summary's answer.
    const page = app.controller(wallet)
    page.fire('load', {})
    page.fire('show')
    // before the summary arrives nothing says the account is ordinary
    expect(page.state.user.type).toBeUndefined()
    await app.idle()
    const targets = {
      rase: '/pages/user/balance/rase/rase',
      withdraw: '/pages/user/balance/withdraw/withdraw',
      invite: '/pages/user/balance/invite/invite',
    }
    for (const link of links) page.handleNav(link)
    // Compares the opened URLs in order, so each link name is tied to its own page.
    expect(app.nav.navigations.map((n) => n.url)).toEqual(links.map((l) => targets[l]))
    expect(Number(page.state.user.type) === 1).toBe(type === 1)
  })

  it('pages by 10: a full page asks for one more, an empty next page ends the list with nothing added', async () => {
    const { user } = await app.login({ type: 2 })
    await movements(user.id, 10)
    const page = await app.open(wallet)
    // Exactly ten entries cannot tell whether more exist, so the page counts on to 2 and keeps
    // `more_data` true. Only the empty second page settles it.
    expect(page.state).toMatchObject({ page: 2, more_data: true })
    expect(page.state.balance).toHaveLength(10)
    page.fire('reachBottom')
    await app.idle()
    expect(sent('User/balance').at(-1)!.fields).toMatchObject({ page: '2' })
    expect(page.state).toMatchObject({ more_data: false })
    expect(page.state.balance).toHaveLength(10)
    page.fire('reachBottom')
    await app.idle()
    // Two requests in all, for page 1 and the empty page 2; the last reach is stopped by
    // `more_data` being false.
    expect(sent('User/balance')).toHaveLength(2)
  })

  it('every show rebuilds the list from page 1 and keeps the chosen tab', async () => {
    const { user } = await app.login({ type: 2 })
    await movements(user.id, 3)
    const page = await app.open(wallet)
    page.handleChoose(2)
    await app.idle()
    expect(sent('User/balance').at(-1)!.fields).toMatchObject({ page: '1', type: '2' })
    // Back to the first tab before hiding, so the request after the show must carry type 1 and the
    // three movements must appear once, not added to those already held.
    page.handleChoose(1)
    await app.idle()
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(page.state.balance).toHaveLength(3)
    expect(sent('User/balance').at(-1)!.fields).toMatchObject({ page: '1', type: '1' })
  })

  it('a tab tapped again while its page is on its way shows each entry once', async () => {
    const { user } = await app.login({ type: 2 })
    await movements(user.id, 3)
    const page = await app.open(wallet)
    // Three choices in a row without waiting leave several pages on their way. Each choice resets
    // the pager, which drops what was asked for before it, so only the last answer may fill the
    // list; otherwise the three movements would appear twice.
    page.handleChoose(2)
    page.handleChoose(1)
    page.handleChoose(1)
    await app.idle()
    expect(page.state.type).toBe(1)
    expect(page.state.balance.map((e) => e.num).sort()).toEqual(['1.00', '2.00', '3.00'])
  })

  it('a failed summary leaves the list unasked; "重试" loads both', async () => {
    await app.login({ type: 2 })
    // Set before the page opens, so the summary is the request that fails and its callback, the
    // one place that starts the list here, does not run.
    app.offline = true
    const page = await app.open(wallet)
    expect(page.loadState.status).toBe('failed')
    expect(sent('User/balance')).toEqual([])
    app.offline = false
    page.retry()
    await app.idle()
    // Only the last two requests count, since the failed attempt may be recorded before them.
    expect(paths().slice(-2)).toEqual(['User/index', 'User/balance'])
    expect(page.loadState.status).not.toBe('failed')
  })

  it('the bar button opens the balance rules', async () => {
    await app.login()
    const page = await app.open(wallet)
    page.fire('navBarButton', 0)
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/user/rich/rich?skey=2004&title=${encodeURIComponent('余额规则')}` },
    ])
  })
})
