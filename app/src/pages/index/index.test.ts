/*
 * Drives the home page controller against a test server with its own database, covering the
 * agreement overlay, the grid, the countdown, activity links, the update check and the first
 * answers carried by a served page. Each test seeds through `start`, opens the page, calls its
 * handlers and then reads page state or what the test app recorded: requests, navigations, toasts,
 * store writes. Rows have to be inserted before the page is opened, because its requests go out on
 * load. The app under test is held in one module variable that the helpers share and the teardown
 * clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addActivity } from '../../test/fixtures'
import { createTestApp, type TestApp, type TestAppOptions } from '../../test/createTestApp'
import type { OpenStatus } from '@velmora/contract'
import index, { gridCells, tickActivities } from './index'

let app: TestApp | undefined

/**
 * The default of nine statuses of 1 enables every grid entry. The array index becomes the
 * `position`, and the page's `enabled(i)` looks an entry up by that same index, so a 0 in fifth
 * place disables entry 4.
 */
async function start(options: TestAppOptions = {}, statuses: number[] = Array(9).fill(1)) {
  app = await createTestApp(options)
  for (const [position, status] of statuses.entries()) {
    await app.server.db
      .insertInto('nav_icons')
      .values({ position, name: `入口${position}`, image: `/uploads/nav${position}.png`, status })
      .execute()
  }
  return app
}
/**
 * Publishes the value the page reads into `app_check`. It uses the shared `app`, so `start` must
 * have finished first, and the page must be opened afterwards to see the row.
 */
const siteSwitch = (value: string) =>
  app!.server.db.insertInto('site_info').values({ skey: '21000', value }).execute()

// Real timers come back first, so a test that faked them cannot affect the next one. The optional
// call covers a `start` that failed before assigning `app`, and clearing the variable keeps a
// later failure from closing the same app twice.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
  app = undefined
})

describe('the service agreement on the first start', () => {
  it('first start: the overlay shows, the tab bar hides; "我同意" stores the consent and shows the bar', async () => {
    const a = await start()
    const page = await a.open(index)
    expect(page.state.show_service).toBe(true)
    expect(page.chrome.tabBarVisible).toBe(false)
    page.handleAgree()
    expect(page.state.show_service).toBe(false)
    expect(page.chrome.tabBarVisible).toBe(true)
    expect(a.platform.store.get('agree_service')).toBe(true)
    // the next start
    const again = await a.open(index)
    // The second open shares the store with the first, so `onLoad` finds the consent and takes the
    // branch that shows the tab bar.
    expect(again.state.show_service).toBe(false)
    expect(again.chrome.tabBarVisible).toBe(true)
  })

  it('"暂不使用" leaves the application and stores nothing, so the overlay comes back', async () => {
    const a = await start()
    const page = await a.open(index)
    page.handleRefuse()
    expect(a.platform.quitCalls).toBe(1)
    expect(a.platform.store.get('agree_service')).toBeNull()
  })
})

describe('the grid under the review switch', () => {
  it.each([
    { app_check: '1', shown: [0, 1, 2, 7, 4, 6, 5], tabs: false },
    { app_check: '2', shown: [0, 1, 3, 2, 7, 8, 4, 6, 5], tabs: true },
    { app_check: '3', shown: [0, 1, 2, 7, 4, 6, 5], tabs: true },
  ])(
    'app_check $app_check shows entries $shown; the tab cells work: $tabs',
    async ({ app_check, shown, tabs }) => {
      const a = await start({ store: { agree_service: true } })
      await siteSwitch(app_check)
      const page = await a.open(index)
      expect(page.state.app_check).toBe(Number(app_check))
      // Entries 3 and 8 are marked `reviewOnly` and drop out unless the value is exactly 2. The
      // rest keep their display order, which is why 7 follows 2 directly under 1 and 3.
      expect(gridCells(page.state.app_check).map((c) => c.entry)).toEqual(shown)
      page.handleTab(0)
      page.handleTab(2)
      // Only a value of 1 makes `handleTab` return early. Under 3 the cells are reduced but the
      // switches still work.
      const switched = a.nav.navigations.filter((n) => n.kind === 'switchTab').map((n) => n.url)
      expect(switched).toEqual(tabs ? ['/pages/goods/goods', '/pages/recovery/sell/sell'] : [])
    },
  )

  it('without the switch (no value published) app_check stays 2', async () => {
    const a = await start({ store: { agree_service: true } })
    const page = await a.open(index)
    // With no row the reply parses to NaN, which `loadSiteinfo` ignores, leaving the initial 2 in
    // place.
    expect(page.state.app_check).toBe(2)
    expect(page.state.nav).toHaveLength(9)
  })

  it('entries that want a login stay put when logged out; a disabled entry does nothing', async () => {
    const a = await start({ store: { agree_service: true } }, [1, 1, 1, 1, 0, 1, 1, 1, 1])
    const page = await a.open(index)
    page.handleNav(1)
    page.handleNav(8)
    page.handleNav(4)
    // Two toasts for three taps: 1 and 8 are in the login set, while 4 has status 0 and returns
    // before the login check.
    expect(a.platform.toastTexts()).toEqual(['请先登录', '请先登录'])
    expect(a.nav.navigations).toEqual([])
    page.handleNav(7)
    await a.login()
    page.handleNav(1)
    expect(a.nav.navigations.map((n) => n.url)).toEqual([
      '/pages/repair/contact/contact',
      '/pages/goods/goods1',
    ])
  })

  it('a logged-out coupon tap asks for a login and opens the login screen', async () => {
    const a = await start({ store: { agree_service: true } })
    const page = await a.open(index)
    page.handleGetCoupon(1)
    expect(a.platform.toastTexts()).toEqual(['请先登录'])
    expect(a.nav.navigations).toEqual([{ kind: 'open', url: '/pages/auth/login/login?flag=1' }])
    // The handler returns after opening the login screen, so the coupon request must not have been
    // sent.
    expect(a.platform.requests.some((r) => r.url.endsWith('User/getRegistCoupon'))).toBe(false)
  })
})

describe('the countdown of group 3', () => {
  const activity = (open_status: OpenStatus, wait: number[] | 0) => ({ open_status, wait })

  // The layout of `wait` depends on the status: hours, minutes, seconds for 2; days, hours,
  // minutes, seconds for 1. So [1,0,0] is 3600 seconds and ticks to 3599, or [0,59,59]. When the
  // last second goes, the function reports it without writing, so `wait` still shows 1. A row that
  // starts at zero is skipped and reports nothing.
  it.each<{ status: OpenStatus; wait: number[] | 0; after: number[] | 0; reached: boolean }>([
    { status: 2, wait: [0, 0, 2], after: [0, 0, 1], reached: false },
    { status: 2, wait: [1, 0, 0], after: [0, 59, 59], reached: false },
    { status: 2, wait: [0, 0, 1], after: [0, 0, 1], reached: true },
    { status: 1, wait: [1, 0, 0, 0], after: [0, 23, 59, 59], reached: false },
    { status: 1, wait: [0, 0, 1, 0], after: [0, 0, 0, 59], reached: false },
    { status: 1, wait: [0, 0, 0, 1], after: [0, 0, 0, 1], reached: true },
    { status: 3, wait: 0, after: 0, reached: false },
    { status: 2, wait: [0, 0, 0], after: [0, 0, 0], reached: false },
  ])(
    'status $status with $wait: next tick $after, zero reached $reached',
    ({ status, wait, after, reached }) => {
      const list = [activity(status, wait)]
      // The tick rewrites `wait` on the objects passed in, so the result is read back from the
      // same list.
      expect(tickActivities(list)).toBe(reached)
      expect(list[0]!.wait).toEqual(after)
    },
  )

  it('one timer: [0,0,2] shows 0 0 1 after a second, reloads once at zero, and dies with the page', async () => {
    // Just the timeout and interval functions are faked. Promises and `Date` stay real, so
    // requests to the test server can still complete while the countdown is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const a = await start({ store: { agree_service: true } })
    const now = Math.floor(a.server.clock.now / 1000)
    // The end lies two seconds ahead of the server's clock, which gives the opening `wait` of
    // [0,0,2].
    await addActivity(a.server, { group_no: 3, start_at: now - 100, end_at: now + 2 })
    const page = await a.open(index)
    const asks = () => a.platform.requests.filter((r) => r.url.endsWith('Activity/index')).length
    expect(page.state.activity[3]![0]!.wait).toEqual([0, 0, 2])
    expect(asks()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.activity[3]![0]!.wait).toEqual([0, 0, 1])
    // Fake timers do not move the server's clock. It is put past the end before the second tick,
    // so that the reload finds the activity ended rather than still running.
    a.server.clock.advance(2)
    await vi.advanceTimersByTimeAsync(1000)
    await a.idle()
    expect(asks()).toBe(2)
    // the activity has ended: no countdown, no timer, no further reloads
    expect(page.state.activity[3]![0]!.open_status).toBe(3)
    // `tick` stops the timer before it reloads, and `startCountdown` sets no new one because
    // status 3 counts as zero seconds left.
    expect(page.state.activity_interval).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    await a.idle()
    expect(asks()).toBe(2)
  })

  it('an activity that arrives with no time left starts no timer and no reload loop', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const a = await start({ store: { agree_service: true } })
    const page = a.controller(index)
    page.fire('load')
    page.fire('show')
    await a.idle()
    // Replaces the loaded activities with a card already at zero. `startCountdown` needs some card
    // above zero, so it sets no interval, and the single request counted below is the one from
    // loading the page.
    page.state.activity = { 3: [{ id: 9, open_status: 2, wait: [0, 0, 0] } as never] }
    page.startCountdown()
    expect(page.state.activity_interval).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    await a.idle()
    expect(a.platform.requests.filter((r) => r.url.endsWith('Activity/index'))).toHaveLength(1)
  })

  it('a not-yet-started activity of group 3 answers "活动还未开始哦"; of group 1 it opens its list', async () => {
    const a = await start({ store: { agree_service: true } })
    const now = Math.floor(a.server.clock.now / 1000)
    // A start one day ahead gives both activities status 1. The group alone decides the outcome:
    // `handleActivity` blocks an unstarted one in group 3 but opens it in group 1.
    const later = await addActivity(a.server, { group_no: 3, start_at: now + 86400, end_at: now + 90000 })
    const other = await addActivity(a.server, { group_no: 1, start_at: now + 86400, end_at: now + 90000 })
    const page = await a.open(index)
    page.handleActivity(3, 0)
    expect(a.platform.toastTexts()).toEqual(['活动还未开始哦'])
    page.handleActivity(1, 0)
    // The recorded url is a bare path, so a dummy base is needed to parse it. `searchParams.get`
    // undoes the encoding before the JSON is read.
    const url = new URL(a.nav.navigations[0]!.url!, 'http://x')
    expect(url.pathname).toBe('/pages/goods/goods2')
    expect(JSON.parse(url.searchParams.get('activity')!).id).toBe(other)
    // a banner to the activity of group 3 opens it; 0 and an unknown one do nothing
    page.handleBannerActivity(0)
    page.handleBannerActivity(987654)
    // The banner route does not check the status, so the activity that was refused above opens
    // here.
    page.handleBannerActivity(later)
    expect(a.nav.navigations).toHaveLength(2)
    expect(JSON.parse(new URL(a.nav.navigations[1]!.url!, 'http://x').searchParams.get('activity')!).id).toBe(
      later,
    )
  })
})

describe('the forum on the home screen', () => {
  it('a headline, an article and an article advertisement open the detail by id alone, asking nothing', async () => {
    const a = await start({ store: { agree_service: true } })
    const page = await a.open(index)
    const before = a.platform.requests.length
    page.handleNavigateToArticleDetail(12)
    page.handleJumpRelate({ relate_type: 2, relate_id: 34 })
    expect(a.platform.requests).toHaveLength(before)
    expect(a.nav.navigations).toEqual([
      { kind: 'open', url: '/pages/article/detail/detail?id=12' },
      { kind: 'open', url: '/pages/article/detail/detail?id=34' },
    ])
  })
})

describe('the bar, the menu and the update check', () => {
  it('the search field switches to the goods tab; the list button toggles the menu, hiding closes it', async () => {
    const a = await start({ store: { agree_service: true } })
    const page = await a.open(index)
    page.fire('navBarSearch')
    expect(a.nav.navigations).toEqual([{ kind: 'switchTab', url: '/pages/goods/goods' }])
    page.fire('navBarButton', 0)
    expect(page.state.showListModal).toBe(true)
    page.fire('hide')
    expect(page.state.showListModal).toBe(false)
    page.fire('tabTap')
    // The list must match exactly, so this also shows that nothing else wrote to the store,
    // neither the search nor the menu.
    expect(a.platform.storeWrites).toEqual([
      { op: 'set', key: 'goods_brand_id', value: null },
      { op: 'set', key: 'goods_brand_name', value: null },
    ])
  })

  // Only a strictly greater server number offers an update. An equal 135 and an older 100 both
  // answer with the installed version name. On iOS the confirmed dialog leads to the store hint
  // instead of a download.
  it.each([
    { flag: '135', platform: 'android' as const, toasts: ['已是最新版本V1.3.5'], dialog: false },
    { flag: '100', platform: 'android' as const, toasts: ['已是最新版本V1.3.5'], dialog: false },
    { flag: '136', platform: 'ios' as const, toasts: ['请前往app store手动更新'], dialog: true },
  ])('server version $flag on $platform', async ({ flag, platform, toasts, dialog }) => {
    const a = await start({
      env: { APP_VERSION_FLAG: flag },
      store: { agree_service: true },
      platform,
      versionName: '1.3.5',
      dialogAnswer: () => true,
    })
    const page = await a.open(index)
    page.handleCheckUpdate()
    await a.idle()
    expect(a.platform.toastTexts()).toEqual(toasts)
    expect(a.platform.dialogs.map((d) => d.content)).toEqual(dialog ? ['新版本发布，点击确定进行更新'] : [])
  })

  it('on Android a confirmed update downloads and installs; a failed download says "更新失败"', async () => {
    const installed: string[] = []
    const a = await start({
      env: { APP_VERSION_FLAG: '200', APP_DOWNLOAD_URL: 'https://dl.test/v.apk' },
      store: { agree_service: true },
      platform: 'android',
      versionName: '1.3.5',
      dialogAnswer: () => true,
      // A missing package resolves with status 404 instead of rejecting, so the failure goes
      // through the status check in `installUpdate`.
      downloadPackage: (url) =>
        Promise.resolve(
          url.endsWith('.apk') ? { status: 200, path: '/tmp/v.apk' } : { status: 404, path: '' },
        ),
      installPackage: (path) => (installed.push(path), Promise.resolve()),
    })
    const page = await a.open(index)
    page.handleCheckUpdate()
    await a.idle()
    expect(installed).toEqual(['/tmp/v.apk'])
    page.installUpdate('https://dl.test/missing')
    await a.idle()
    // The exact list also proves that the successful install before it showed no toast.
    expect(a.platform.toastTexts()).toEqual(['更新失败'])
  })
})

describe('the first screen the served page carries', () => {
  /** the home screen started from the served page, and which of its requests went to the server */
  async function openHome(damage?: (html: string) => string) {
    const a = await start({ servedPage: true })
    await a.server.db
      .insertInto('home_banners')
      .values({ image: '/uploads/b1.jpg', activity_id: 0, position: 0, status: 1 })
      .execute()
    // Read after the banner and icons are inserted, so the page can carry them in its answers.
    // `damage` lets a test alter the HTML first.
    await a.readServedPage(damage)
    const page = await a.open(index)
    const asked = a.platform.requests.map((r) => r.url.replace(a.appHostUrl(''), ''))
    return { page, asked }
  }
  const FIRST = ['Index/index', 'Index/navIcon', 'Activity/index']

  it('draws the home from the page without asking again, as it would have from the server', async () => {
    const fromPage = await openHome()
    expect(fromPage.asked.filter((p) => FIRST.includes(p))).toEqual([])
    // This request is sent from inside the `Index/index` callback, so seeing it shows that the
    // carried answer went through the normal handler.
    expect(fromPage.asked).toContain('Index/siteinfo')
    // the recommendations wait for the sections below the banner, and are asked for once
    expect(fromPage.asked).not.toContain('Goods/ulike')
    fromPage.page.handleSectionsShown()
    // The second call returns at the `ulike_asked` flag, hence one request below.
    fromPage.page.handleSectionsShown()
    await app!.idle()
    const ulike = app!.platform.requests.filter((r) => r.url.endsWith('Goods/ulike'))
    expect(ulike).toHaveLength(1)
    expect(fromPage.page.state.activity_answered).toBe(true)
    const shown = { data: fromPage.page.state.data, nav: fromPage.page.state.nav }
    expect(shown.nav.map((n) => n.name)).toEqual(Array.from({ length: 9 }, (_, i) => `入口${i}`))
    expect(shown.data.banner?.map((b) => b.image)).toEqual([expect.stringMatching(/\/uploads\/b1\.jpg$/)])
    // what the server answers the same requests with
    const server = app!.server
    // Asks the server directly and compares whole answers, so the carried data cannot drift from
    // what a request would return.
    expect(shown).toEqual({
      data: (await server.post('Index/index')).data,
      nav: (await server.post('Index/navIcon')).data.nav,
    })
  })

  // One case removes the embedded script; the other keeps it but leaves its JSON unclosed, so it
  // cannot be parsed. Both must fall back to ordinary requests.
  it.each([
    [
      'without its first screen',
      (html: string) => html.replace(/<script type="application\/json"[\s\S]*?<\/script>/, ''),
    ],
    [
      'with its first screen cut short',
      (html: string) => html.replace(/("answers":)[\s\S]*?<\/script>/, '$1{"Index/index":{</script>'),
    ],
  ])('a page %s leaves the home screen to ask the server', async (_case, damage) => {
    const { page, asked } = await openHome(damage)
    // Checks for inclusion because the page sends further requests besides these three.
    expect(asked).toEqual(expect.arrayContaining(FIRST))
    expect(page.state.data.banner?.map((b) => b.image)).toEqual([
      expect.stringMatching(/\/uploads\/b1\.jpg$/),
    ])
  })
})
