/*
 * Opens the auction screen in a test app and checks its countdown, the reload when an entry runs
 * out, the paging of ended entries, and what opening and sharing do. Each test gets a new app, and
 * those that need auctions insert them at times relative to the server's clock. Two clocks matter:
 * the server's decides which list an auction falls in, while the faked timers drive the countdown
 * inside the page. They move separately, so a test in which an auction changes state has to move
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import paimai, { TICK_MS } from './paimai'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
// Real timers come back before the app closes, so nothing in the closing can be left waiting on a
// faked one.
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * Only these four functions are faked. Date and promises stay real, so awaited requests still
 * settle while the countdown moves only through advanceTimersByTime.
 */
const TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const
/**
 * The clock counts milliseconds and the auction columns take whole seconds.
 */
const serverNow = () => Math.floor(app.server.clock.now / 1000)

/**
 * startsIn and endsIn are seconds from the server's present, negative for the past: (3601, 9000)
 * is still coming, (-60, 125) runs with 125 seconds left, (-900, -60) has ended.
 */
async function auction(
  name: string,
  startsIn: number,
  endsIn: number,
  url = `https://paimai.example/${name}`,
) {
  await app.server.db
    .insertInto('auctions')
    .values({
      name,
      image: '/uploads/demo/lot.png',
      company: '华东拍卖行',
      plat: '淘宝拍卖',
      url,
      starts_at: serverNow() + startsIn,
      ends_at: serverNow() + endsIn,
      status: 1,
    })
    .execute()
}

/**
 * All three lists use this one address; the status field of the request tells them apart.
 */
const listRequests = () => app.platform.requests.filter((r) => r.url.endsWith('/Paimai/getList'))
/**
 * Copies each wait, so figures taken before further ticks can still be compared afterwards.
 */
const waits = (list: { wait: { h: number; i: number; s: number } }[]) => list.map((e) => ({ ...e.wait }))

describe('auction countdown', () => {
  it('one timer counts every coming and running entry down while the screen is shown', async () => {
    await auction('开拍', 3601, 9000)
    await auction('在拍', -60, 125)
    await auction('结束', -900, -60)
    // The timers are faked before the page opens, because an interval started on the real clock
    // would be neither counted nor moved by the steps below.
    vi.useFakeTimers({ toFake: [...TIMERS] })
    const page = await app.open(paimai)
    expect(page.state.paimai1.map((e) => e.name)).toEqual(['开拍'])
    expect(page.state.paimai2.map((e) => e.name)).toEqual(['在拍'])
    expect(page.state.paimai.map((e) => e.name)).toEqual(['结束'])
    expect(vi.getTimerCount()).toBe(1)

    // Two seconds off 3601 leave 3599, which is 0:59:59 and borrows across the hour; two off 125
    // leave 123, which is 0:02:03.
    vi.advanceTimersByTime(2 * TICK_MS)
    expect(waits(page.state.paimai1)).toEqual([{ h: 0, i: 59, s: 59 }])
    expect(waits(page.state.paimai2)).toEqual([{ h: 0, i: 2, s: 3 }])
    // an ended entry has nothing to count
    expect(waits(page.state.paimai)).toEqual([{ h: 0, i: 0, s: 0 }])

    // a web page opened over it: the countdown stands; back again, exactly one timer runs
    page.fire('hide')
    expect(vi.getTimerCount()).toBe(0)
    // Seconds spent hidden are not made up: the entry goes on from 2:03 when the screen returns,
    // not from 1:58.
    vi.advanceTimersByTime(5 * TICK_MS)
    expect(waits(page.state.paimai2)).toEqual([{ h: 0, i: 2, s: 3 }])
    // The second show replaces the running timer. With two timers side by side, the next second
    // would take two off each entry.
    page.fire('show')
    page.fire('show')
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(TICK_MS)
    expect(waits(page.state.paimai2)).toEqual([{ h: 0, i: 2, s: 2 }])

    page.fire('unload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an entry reaching zero reloads the three lists once; the countdowns then stand until the next show', async () => {
    await auction('最后一秒', -60, 1)
    await auction('也是一秒', -30, 1)
    await auction('开拍', 600, 9000)
    // Three ended auctions and the two about to end make five, fewer than a page of ten, so the
    // reloaded first page can hold them all.
    for (let k = 0; k < 3; k++) await auction(`结束${k}`, -900, -60 - k)
    vi.useFakeTimers({ toFake: [...TIMERS] })
    const page = await app.open(paimai)
    expect(waits(page.state.paimai2)).toEqual([
      { h: 0, i: 0, s: 1 },
      { h: 0, i: 0, s: 1 },
    ])
    // Taken after opening, so the requests of the first load are left out of the count.
    const before = listRequests().length

    // The server has to move on as well; otherwise the reload would still find both auctions
    // running.
    app.server.clock.advance(1)
    vi.advanceTimersByTime(TICK_MS)
    await app.idle()
    // two entries reached zero in the same second: one reload of each list
    const reload = listRequests().slice(before)
    // Sorted because only the set of lists matters here, not the order in which they were asked
    // for.
    expect(reload.map((r) => r.fields.status).sort()).toEqual(['1', '2', '3'])
    expect(reload.find((r) => r.fields.status === '3')!.fields.page).toBe('1')
    expect(page.state.paimai2).toEqual([])
    // the ended list was read again from its first page: nothing twice
    expect(page.state.paimai.map((e) => e.name).sort()).toEqual(
      ['也是一秒', '最后一秒', '结束0', '结束1', '结束2'].sort(),
    )
    expect(new Set(page.state.paimai.map((e) => e.id)).size).toBe(5)
    // The reload does not start the timer again; only a show does.
    expect(vi.getTimerCount()).toBe(0)

    const standing = waits(page.state.paimai1)
    vi.advanceTimersByTime(5 * TICK_MS)
    expect(waits(page.state.paimai1)).toEqual(standing)
    // With no timer there is no tick, so nothing can ask for the lists a second time.
    expect(listRequests().length).toBe(before + 3)

    page.fire('show')
    vi.advanceTimersByTime(TICK_MS)
    // One second less, written so that it wraps at the minute: 59 becomes (59 + 59) % 60 = 58, and
    // 0 becomes 59.
    expect(waits(page.state.paimai1)[0]!.s).toBe((standing[0]!.s + 59) % 60)
  })

  it('an entry that arrives with no time left stays at zero', async () => {
    vi.useFakeTimers({ toFake: [...TIMERS] })
    const page = await app.open(paimai)
    page.state.paimai1 = [
      {
        id: 9,
        image: '',
        name: '空',
        company: '',
        plat: '',
        time: '',
        status: 1,
        status_text: '距开拍',
        url: '',
        wait: { h: 0, i: 0, s: 0 },
      },
    ]
    // Each tick works out 0 - 1 = -1, which is not the 0 that triggers a reload, so the wait stays
    // at zero and the timer keeps running.
    vi.advanceTimersByTime(3 * TICK_MS)
    expect(waits(page.state.paimai1)).toEqual([{ h: 0, i: 0, s: 0 }])
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('auction lists', () => {
  it('pages the ended list: a page of exactly 10 keeps it open, an empty next page ends it', async () => {
    for (let k = 0; k < 10; k++) await auction(`场次${k}`, -9000, -60 - k)
    const page = await app.open(paimai)
    expect(page.state.paimai).toHaveLength(10)
    // Ten entries fill the page, so there may be more, and the page number already points to the
    // next request.
    expect(page.state).toMatchObject({ more_data: true, page: 2 })
    page.fire('reachBottom')
    await app.idle()
    // The empty answer closes the list without moving the page number.
    expect(page.state).toMatchObject({ more_data: false, page: 2 })
    expect(page.state.paimai).toHaveLength(10)
    // With more_data false this sends nothing, which leaves two requests for ended entries: page 1
    // and page 2.
    page.fire('reachBottom')
    await app.idle()
    expect(listRequests().filter((r) => r.fields.status === '3')).toHaveLength(2)
  })

  it('nothing at all is the empty state', async () => {
    const page = await app.open(paimai)
    // The loads of this screen give no rule for emptiness, so the frame says loaded and isEmpty()
    // has to tell that there is nothing to show.
    expect(page.loadState.status).toBe('loaded')
    expect(page.isEmpty()).toBe(true)
  })

  it('an entry opens its page in the in-app web view; one without an address opens nothing', async () => {
    await auction('有链接', -60, 600, 'https://paimai.example/item?id=7&from=app')
    await auction('无链接', -60, 700, '')
    const page = await app.open(paimai)
    page.handleOpen(page.state.paimai2[0]!)
    page.handleOpen(page.state.paimai2[1]!)
    // Only the first call navigates. The address is encoded whole, or its own "&from=app" would be
    // read as a parameter of the web view page.
    expect(app.nav.navigations).toEqual([
      {
        kind: 'open',
        url:
          '/pages/index/webview/webview?url=' +
          encodeURIComponent('https://paimai.example/item?id=7&from=app'),
      },
    ])
  })

  it('the share button sends a visitor to the login; a user shares the invitation picture', async () => {
    const page = await app.open(paimai)
    page.fire('navBarButton', 0)
    expect(app.platform.toastTexts()).toEqual(['请先登录'])
    expect(app.nav.navigations.at(-1)).toMatchObject({ kind: 'open', url: '/pages/auth/login/login?flag=1' })
    // A visitor is sent away before the panel opens.
    expect(page.state.share_modal_state).toBe(false)

    await app.login()
    page.fire('navBarButton', 0)
    // The panel and its picture are checked only once the pending requests have settled.
    await app.idle()
    expect(page.state.share_modal_state).toBe(true)
    expect(page.state.share_image).toMatch(/^https?:\/\/.+/)
    await page.handleShare(2)
    expect(app.platform.shares).toEqual([{ scene: 'timeline', imageUrl: page.state.share_image }])
  })
})
