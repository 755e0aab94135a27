/*
 * Drives pages through a test app to pin down how marked requests move a page between loading,
 * loaded, empty and failed, and what a retry sends. Two small page definitions serve as subjects:
 * one leaves the retry to the runtime, the other handles it with its own hook. Each test gets a
 * fresh app, sets up the session, data or outage, fires the page's load, and waits for the app to
 * be idle before it reads the outcome. Request counts show which calls were really repeated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { definePage, type PageInstance } from '../runtime'
import { createTestApp, type TestApp } from '../test/createTestApp'
import { NETWORK_ERROR_MSG } from './HttpRequest'

type Page = PageInstance<{ nickname: string }>

/** the user's summary, marked as the screen's load */
function loadNickname(page: Page) {
  page.HttpRequest.post(
    'User/index',
    {},
    (res) => {
      page.state.nickname = String(res.data?.nickname ?? '')
    },
    'json',
    { load: true },
  )
}

/**
 * A screen whose first content is the user's summary and a site text, two marked requests, and a
 * request that is no part of its load. `empty` screens count the site text as their content.
 */
const screen = definePage({
  state: () => ({ nickname: '', note: '', liked: 0, retried: 0, skey: '8001' }),
  onLoad() {
    this.loadData()
  },
  loadData() {
    loadNickname(this)
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: this.state.skey },
      (res) => {
        // This has to run before the `empty` function of the same request is asked, since that
        // function looks at the note written here.
        this.state.note = String(res.data?.[this.state.skey] ?? '')
      },
      'json',
      { load: { empty: () => this.state.note === '' } },
    )
  },
  loadLikes() {
    // Sent without a load mark, so neither its success nor its failure may touch the load state.
    this.HttpRequest.post('Goods/ulike', {}, () => void (this.state.liked += 1))
  },
})

const withRetry = definePage({
  state: () => ({ nickname: '', retried: 0 }),
  onLoad() {
    this.loadData()
  },
  // The hook reloads through loadData, which makes a new marked request; the counter proves that
  // the hook ran.
  onRetry() {
    this.state.retried += 1
    this.loadData()
  },
  loadData() {
    loadNickname(this)
  },
})

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Counts attempts, not answers: a request sent while the app is offline is included.
 */
const sentTo = (path: string) => app.platform.requests.filter((r) => r.url.endsWith(path)).length

describe('the load state of a page', () => {
  it('is loading while the first content is on its way, loaded once every marked request is in', async () => {
    await app.login({ nickname: '表友' })
    await app.server.db.insertInto('site_info').values({ skey: '8001', value: '正品保障' }).execute()
    const page = app.controller(screen)
    page.fire('load')
    // Read before anything is awaited, because the loading state must be there as soon as load has
    // fired.
    expect(page.loadState).toEqual({ status: 'loading', msg: '' })
    await app.idle()
    expect(page.loadState).toEqual({ status: 'loaded', msg: '' })
    expect(page.state).toMatchObject({ nickname: '表友', note: '正品保障' })
  })

  it.each([
    {
      name: 'a refusal shows the server message',
      setup: async () => {
        await app.login()
      },
      // an unknown key is refused by the server
      skey: 'abc',
      msg: expect.stringContaining('站点信息编号'),
    },
    {
      name: 'no session (401) shows the login message while the login screen takes over',
      setup: async () => {},
      skey: '8001',
      msg: '请先登录',
    },
    {
      name: 'a server that cannot be reached shows the network message',
      setup: async () => {
        await app.login()
        app.offline = true
      },
      skey: '8001',
      msg: NETWORK_ERROR_MSG,
    },
  ])('$name, and the toast of the failure stays', async ({ setup, skey, msg }) => {
    await setup()
    const page = app.controller(screen)
    // Must be set before load fires, since loadData reads the key when it builds the request.
    page.state.skey = skey
    page.fire('load')
    await app.idle()
    expect(page.loadState).toEqual({ status: 'failed', msg })
    // Without a session the proof is the move to the login screen, which replaces the current one;
    // the other two cases are proved by their toast.
    if (msg === '请先登录') {
      expect(app.nav.navigations).toEqual([{ kind: 'replace', url: '/pages/auth/login/login' }])
    } else {
      expect(app.platform.toastTexts()).toContainEqual(msg)
    }
  })

  it('"重试" sends again only the marked requests that failed, and their success shows the content', async () => {
    await app.login({ nickname: '表友' })
    await app.server.db.insertInto('site_info').values({ skey: '8001', value: '正品保障' }).execute()
    const page = app.controller(screen)
    app.offline = true
    page.fire('load')
    // This one fails offline too, which gives the retry an unmarked failure that it must leave
    // alone.
    page.loadLikes()
    await app.idle()
    expect(page.loadState.status).toBe('failed')

    app.offline = false
    page.loadLikes() // an unmarked request leaves the failed state as it is
    await app.idle()
    expect(page.state.liked).toBe(1)
    expect(page.loadState.status).toBe('failed')

    page.retry()
    expect(page.loadState).toEqual({ status: 'loading', msg: '' })
    await app.idle()
    expect(page.loadState).toEqual({ status: 'loaded', msg: '' })
    expect(page.state).toMatchObject({ nickname: '表友', note: '正品保障' })
    // Both marked requests went out once offline and once by the retry. The likes count is also 2,
    // but from the two direct calls, so the retry added none.
    expect([sentTo('User/index'), sentTo('Index/siteinfo'), sentTo('Goods/ulike')]).toEqual([2, 2, 2])
  })

  it('one failure of a round fails it; "重试" then sends that one alone', async () => {
    await app.login({ nickname: '表友' })
    const page = app.controller(screen)
    page.state.skey = 'abc'
    page.fire('load')
    await app.idle()
    expect(page.loadState.status).toBe('failed')
    expect(page.state.nickname).toBe('表友')

    // The resend still carries 'abc' and is refused again, although the state now holds a key the
    // server accepts. The counts [1, 2] show that the summary, which had succeeded, was not asked
    // for twice.
    page.state.skey = '8001' // the resend is the request as it was made
    page.retry()
    await app.idle()
    expect(page.loadState.status).toBe('failed')
    expect([sentTo('User/index'), sentTo('Index/siteinfo')]).toEqual([1, 2])
  })

  it('a mark that finds nothing to show makes the state empty', async () => {
    await app.login()
    const page = app.controller(screen)
    page.fire('load')
    await app.idle()
    // No site text was inserted, so the note stays '' and the mark's `empty` answers true; the
    // summary's success does not outweigh it.
    expect(page.loadState).toEqual({ status: 'empty', msg: '' })
  })

  it("a screen's own onRetry runs in place of the resend; a reload that fails again fails again", async () => {
    await app.login({ nickname: '表友' })
    app.offline = true
    const page = await app.open(withRetry)
    expect(page.loadState.status).toBe('failed')
    page.retry()
    await app.idle()
    expect(page.state.retried).toBe(1)
    expect(page.loadState).toEqual({ status: 'failed', msg: NETWORK_ERROR_MSG })

    app.offline = false
    page.retry()
    await app.idle()
    expect(page.state).toMatchObject({ retried: 2, nickname: '表友' })
    expect(page.loadState.status).toBe('loaded')
    // One request from the load, one from the retry while still offline, and one from the retry
    // that succeeded.
    expect(sentTo('User/index')).toBe(3)
  })

  it('a page that is gone does not retry', async () => {
    // Going offline first leaves the page with a failed load, so there is something a retry would
    // act on if the unload did not stop it.
    app.offline = true
    const page = await app.open(withRetry)
    page.fire('unload')
    page.retry()
    await app.idle()
    expect(page.state.retried).toBe(0)
  })
})
