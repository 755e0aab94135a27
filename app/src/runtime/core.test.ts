/*
 * Checks the order of lifecycle events, which page hears an event, launching with a link, prefetch
 * and page timers, all without a DOM. Controllers write what they hear to a shared log, the tests
 * drive a runtime over a fake platform, and the log is compared as a whole, so a missing, extra or
 * misplaced event fails. The helpers reassign the module-level runtime and platform, and the log
 * is emptied before each test. Tests often empty it again after their setup, because starting on
 * the home tab already writes to it. The last group drives single controllers directly, with no
 * page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHandles } from '../handles'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { createRuntime, type Runtime } from './core'
import { createController, definePage, type Nav, type PageDefinition } from './page'
import type { PageRegistration, Registry } from './registry'

/**
 * The runtime asks for a view only in prefetch, so this rejection stays out of the way:
 * controllers come through the `controllers` option or through attach.
 */
const noView = () => Promise.reject(new Error('no views in these tests'))
const reg = (options: PageRegistration['options'] = {}): PageRegistration => ({ options, view: noView })

/**
 * The runtime takes its tab roots from tabBar.items, so home and list are roots and the other
 * three are pushed pages. Only cart enables pull-down refresh, and plain never gets a logging
 * controller.
 */
const registry: Registry = {
  entry: 'pages/home/home',
  defaultTitle: 'Velmora二手表',
  pages: {
    'pages/home/home': reg({ tab: true }),
    'pages/list/list': reg({ tab: true }),
    'pages/detail/detail': reg(),
    'pages/cart/cart': reg({ pullDownRefresh: true }),
    'pages/plain/plain': reg(),
  },
  tabBar: {
    color: '#888888',
    selectedColor: '#221816',
    borderColor: '#eeeeee',
    backgroundColor: '#ffffff',
    height: 50,
    items: [
      { text: 'A', path: 'pages/home/home', icon: '', selectedIcon: '' },
      { text: 'B', path: 'pages/list/list', icon: '', selectedIcon: '' },
    ],
  },
}

let log: string[]

/** a navigator for controllers that go nowhere */
const idle: Nav = { open() {}, replace() {}, switchTab() {}, back() {} }

/** a controller that writes every event it hears to the log, under its name */
function logging(name: string, extra: { keep?: boolean } = {}) {
  return definePage({
    state: () => ({}),
    onLoad(query: Record<string, string>) {
      log.push(`${name} load ${JSON.stringify(query)}`)
    },
    // `void` discards the new length that push returns, so the handler answers undefined.
    onShow: () => void log.push(`${name} show`),
    onHide: () => void log.push(`${name} hide`),
    onUnload: () => void log.push(`${name} unload`),
    onTabTap: () => void log.push(`${name} tabTap`),
    onReachBottom: () => void log.push(`${name} reachBottom`),
    onPullDownRefresh: () => void log.push(`${name} pullDownRefresh`),
    onNavBarButton: (i: number) => void log.push(`${name} button ${i}`),
    // Without `keep` this answers undefined, and systemBack keeps a page only on exactly true.
    onBackPress: () => {
      log.push(`${name} backPress`)
      return extra.keep
    },
  })
}

let platform: FakePlatform
let rt: Runtime

function start(defs: Record<string, PageDefinition>): Runtime {
  platform = createFakePlatform()
  // `handles` takes a function rather than the nav itself because `rt` gets its value only once
  // createRuntime has returned.
  rt = createRuntime({
    registry,
    handles: createHandles(platform, () => rt.nav),
    quit: () => log.push('quit'),
    controllers: (path) => defs[path],
  })
  // Puts home on top as the first page, so with a home controller the log already holds its load
  // and show when a test begins.
  rt.nav.switchTab('/pages/home/home')
  return rt
}

const names = { home: 'pages/home/home', list: 'pages/list/list', detail: 'pages/detail/detail' }
const all = () =>
  start({
    [names.home]: logging('home'),
    [names.list]: logging('list'),
    [names.detail]: logging('detail'),
    'pages/cart/cart': logging('cart'),
  })

beforeEach(() => {
  log = []
})

describe('lifecycle order', () => {
  it('opens with hide, load with the query, show; shows the page below again when the top closes', () => {
    all()
    log = []
    // Home was loaded by the start helper, so here it is only hidden and shown again; detail is
    // created, and its query reaches load as strings.
    rt.nav.open('/pages/detail/detail?goods_id=25')
    rt.nav.back()
    expect(log).toEqual([
      'home hide',
      'detail load {"goods_id":"25"}',
      'detail show',
      'detail unload',
      'home show',
    ])
  })

  it('a tab tap fires tab tap first, then show; a tap on the tab already shown fires only tab tap', () => {
    all()
    rt.nav.open('/pages/detail/detail')
    log = []
    rt.tapTab(names.list)
    // The list page is created by this tap and gets its controller at once, so it hears load and
    // the tap while detail is still on top. Its show waits until detail is hidden and unloaded.
    expect(log).toEqual(['list load {}', 'list tabTap', 'detail hide', 'detail unload', 'list show'])
    log = []
    rt.tapTab(names.list)
    expect(log).toEqual(['list tabTap'])
  })

  it('keeps tab roots: a second switch neither loads nor unloads them', () => {
    all()
    // List's first load happens here, before the log is emptied, so the two switches that follow
    // show only hide and show.
    rt.nav.switchTab('/pages/list/list')
    log = []
    rt.nav.switchTab('/pages/home/home')
    rt.nav.switchTab('/pages/list/list')
    expect(log).toEqual(['list hide', 'home show', 'home hide', 'list show'])
  })

  it('a refused open of a tab root fires nothing', () => {
    all()
    log = []
    // A refused navigation carries no effects to apply: the runtime reports it to the debug hook
    // and leaves the stack alone.
    rt.nav.open('/pages/list/list')
    expect(log).toEqual([])
    expect(rt.top()?.entry.path).toBe(names.home)
  })

  it('a controller attached after its page was created hears load, the queued tab tap and show in order', () => {
    // With no controllers, the tap finds a page that is not live and is counted as pending.
    // Attaching fires load, replays that one tap, then fires show because the page is still on
    // top.
    start({})
    rt.tapTab(names.list)
    const rec = rt.top()!
    rt.attach(rec, logging('late'))
    expect(log).toEqual(['late load {}', 'late tabTap', 'late show'])
  })
})

describe('launch with a link', () => {
  const launch = (link: string | undefined, defs: Record<string, PageDefinition | undefined> = {}) => {
    platform = createFakePlatform()
    rt = createRuntime({
      registry,
      handles: createHandles(platform, () => rt.nav),
      quit: () => log.push('quit'),
      // The `in` test tells a key given as undefined from a missing key: the first means that page
      // gets no controller, the second falls back to the logging ones for home and detail.
      controllers: (path) =>
        path in defs
          ? defs[path]
          : { [names.home]: logging('home'), [names.detail]: logging('detail') }[path],
    })
    rt.launch(link)
    return rt
  }
  // Unloaded pages leave `alive`, so this lists just the pages on the stack that have started.
  const started = () => rt.state.alive.filter((r) => r.started).map((r) => r.entry.path)

  it('holds back the entry page beneath the link: it loads, with its query, when it first comes to the top', () => {
    launch('/pages/detail/detail?goods_id=1')
    expect(log).toEqual(['detail load {"goods_id":"1"}', 'detail show'])
    // Depth is the number of pages less one, so 1 means that home already lies beneath detail
    // although it has not started.
    expect(rt.depth()).toBe(1)
    expect(started()).toEqual([names.detail])
    const home = rt.state.alive.find((r) => r.entry.path === names.home)!
    expect(home.live).toBeUndefined()
    // nothing reaches a page that has not started
    rt.reachBottom(home)
    rt.pullDown(home)
    log = []
    rt.nav.back()
    // The show effect finds home not started, marks it visible and started, and attaches its
    // controller. Attaching fires load and then show, so show is heard once, not twice.
    expect(log).toEqual(['detail unload', 'home load {}', 'home show'])
    expect(started()).toEqual([names.home])
    log = []
    rt.nav.open('/pages/detail/detail?goods_id=2')
    rt.nav.back()
    expect(log).toEqual([
      'home hide',
      'detail load {"goods_id":"2"}',
      'detail show',
      'detail unload',
      'home show',
    ])
  })

  it('a tab tap on the held-back entry page starts it: load, tab tap, show', () => {
    launch('/pages/list/list', { [names.list]: logging('list') })
    expect(log).toEqual(['list load {}', 'list show'])
    log = []
    rt.tapTab(names.home)
    // Home is not live yet, so the tap is held until its show starts it, which puts list's hide
    // first. In the second round both pages are live and tab tap comes before the hide.
    expect(log).toEqual(['list hide', 'home load {}', 'home tabTap', 'home show'])
    log = []
    rt.tapTab(names.list)
    rt.tapTab(names.home)
    expect(log).toEqual(['list tabTap', 'home hide', 'list show', 'home tabTap', 'list hide', 'home show'])
  })

  it('without a link the entry page loads and shows at once', () => {
    launch(undefined)
    // With nothing above it the entry page is not covered, so it starts as soon as it is created.
    expect(log).toEqual(['home load {}', 'home show'])
    expect(rt.topUrl()).toBe('/pages/home/home')
  })

  it('in the browser the view attaches the controller once the page has started', () => {
    // no controller comes with the entry page: its view would bring it
    launch('/pages/detail/detail', { [names.home]: undefined })
    const home = rt.state.alive.find((r) => r.entry.path === names.home)!
    log = []
    rt.nav.back()
    // Started and visible do not imply a controller: here the page is on top with `live` still
    // unset, and attach then supplies the load and show it has not had.
    expect(home).toMatchObject({ started: true, visible: true })
    rt.attach(home, logging('view'))
    expect(log).toEqual(['detail unload', 'view load {}', 'view show'])
  })
})

describe('events that only the page on top hears', () => {
  it('reach bottom and bar buttons never reach a hidden page', () => {
    all()
    const home = rt.top()!
    rt.nav.open('/pages/detail/detail')
    const detail = rt.top()!
    log = []
    // Home is still alive and has a controller, so what stops the event is the check that the
    // record is the one on top.
    rt.reachBottom(home)
    rt.navBarButton(home, 0)
    rt.reachBottom(detail)
    rt.navBarButton(detail, 1)
    expect(log).toEqual(['detail reachBottom', 'detail button 1'])
  })

  it('a hidden tab root hears no reach bottom', () => {
    all()
    const home = rt.top()!
    rt.nav.switchTab('/pages/list/list')
    log = []
    // A switched-away tab root is kept rather than unloaded, so its record still works and only
    // its being hidden blocks the event.
    rt.reachBottom(home)
    expect(log).toEqual([])
  })

  it('pull-down runs only where the registry enables it, from the gesture or from the screen', () => {
    all()
    const home = rt.top()!
    rt.pullDown(home)
    rt.nav.open('/pages/cart/cart')
    const cart = rt.top()!
    log = []
    // The indicator goes on before the handler runs and stays on until the page stops it; the
    // logging handler does not, so the test does.
    rt.pullDown(cart)
    expect(cart.chrome.refreshing).toBe(true)
    cart.live!.instance.ui.stopPullDownRefresh()
    expect(cart.chrome.refreshing).toBe(false)
    cart.live!.instance.ui.startPullDownRefresh()
    // Adds nothing to the log, as home's registration lacks the option. The two entries come from
    // the gesture and from cart's own call.
    home.live!.instance.ui.startPullDownRefresh()
    expect(log).toEqual(['cart pullDownRefresh', 'cart pullDownRefresh'])
  })
})

describe('system back', () => {
  it('a back-press handler that answers true keeps the page', () => {
    start({ [names.detail]: logging('detail', { keep: true }) })
    rt.nav.open('/pages/detail/detail')
    // The handler is asked before the stack is touched, so a kept page sees no hide or unload.
    expect(rt.systemBack()).toBe('kept')
    expect(rt.top()?.entry.path).toBe(names.detail)
  })

  it.each([
    ['a pushed page closes', () => rt.nav.open('/pages/detail/detail'), 'back', names.home],
    ['a tab root quits', () => rt.nav.switchTab('/pages/list/list'), 'quit', names.list],
  ])('%s', (_name, arrange, result, top) => {
    all()
    arrange()
    expect(rt.systemBack()).toBe(result)
    expect(rt.top()?.entry.path).toBe(top)
    // On a tab root the stack answers with a quit effect, which calls the runtime's quit callback
    // and leaves the root on top.
    expect(log.includes('quit')).toBe(result === 'quit')
  })
})

describe('prefetch', () => {
  it('fetches the view of the page an address names, and opens nothing', async () => {
    const view = vi.fn(() => Promise.resolve({ default: {} }))
    rt = createRuntime({
      registry: { ...registry, pages: { ...registry.pages, 'pages/detail/detail': { options: {}, view } } },
      handles: createHandles(platform, () => rt.nav),
      quit: () => undefined,
    })
    rt.nav.switchTab('/pages/home/home')
    const before = rt.topUrl()
    rt.nav.prefetch!('/pages/detail/detail?goods_id=1')
    // An address that is not in the registry is passed over without an error, so the single call
    // comes from detail.
    rt.nav.prefetch!('/pages/unknown/unknown')
    expect(view).toHaveBeenCalledTimes(1)
    expect([rt.topUrl(), rt.depth()]).toEqual([before, 0])
  })
})

describe('page timers', () => {
  // Fake timers must be in place before a page loads, because the page sets its timers in onLoad.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const ticking = definePage({
    state: () => ({ ticks: 0, fired: false }),
    onLoad() {
      this.timers.setInterval(() => this.state.ticks++, 1000)
      this.timers.setTimeout(() => (this.state.fired = true), 5000)
    },
  })

  it('are cleared when the page is unloaded, whatever is still pending', () => {
    start({ [names.detail]: ticking })
    rt.nav.open('/pages/detail/detail')
    // Taken while the page is on top: after the back its record is gone from the runtime, but this
    // object still shows whether a timer touched it.
    const state = rt.top()!.live!.instance.state
    // The interval fires at 1000 and 2000 ms, giving 2 ticks; the timeout, due at 5000 ms, is
    // still pending when the page closes.
    vi.advanceTimersByTime(2500)
    expect(state).toMatchObject({ ticks: 2 })
    rt.nav.back()
    vi.advanceTimersByTime(10_000)
    expect(state).toEqual({ ticks: 2, fired: false })
    // Shows that the timers were really removed, not just ignored when they fired.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keep running while the page is only hidden', () => {
    start({ [names.detail]: ticking })
    rt.nav.open('/pages/detail/detail')
    const state = rt.top()!.live!.instance.state
    // Opening another page hides detail without unloading it, so its interval goes on and ticks at
    // 1000, 2000 and 3000 ms.
    rt.nav.open('/pages/plain/plain')
    vi.advanceTimersByTime(3000)
    expect(state).toMatchObject({ ticks: 3 })
  })

  it('clear(id) stops one timer and leaves the others', () => {
    const c = createController(
      definePage({
        state: () => ({ a: 0, b: 0 }),
        onLoad() {
          const a = this.timers.setInterval(() => this.state.a++, 100)
          this.timers.setInterval(() => {
            this.state.b++
            // Both intervals fall due together and `a` was set first, so at 200 ms it reaches 2
            // before this clears it. The other goes on to 5 at 500 ms.
            if (this.state.b === 2) this.timers.clear(a)
          }, 100)
        },
      }),
      { handles: createHandles(createFakePlatform(), () => idle), nav: idle },
    )
    c.fire('load')
    vi.advanceTimersByTime(500)
    expect(c.state).toEqual({ a: 2, b: 5 })
  })
})

describe('createController', () => {
  it('binds the methods to the instance, hands load the query and records the chrome', () => {
    const platform = createFakePlatform()
    const def = definePage({
      state: () => ({ id: '', count: 0 }),
      onLoad(query) {
        this.state.id = query.goods_id ?? ''
        this.setTitle('详情 ' + this.state.id)
        this.setTabBarVisible(false)
      },
      handleAdd(n: number): number {
        this.state.count += n
        return this.state.count
      },
      onBackPress(): boolean {
        return this.state.count > 0
      },
    })
    const c = createController(def, {
      handles: createHandles(platform, () => idle),
      nav: idle,
      query: { goods_id: '25' },
    })
    c.fire('load')
    // Taken off the controller on purpose: called bare, it still has to find its state through
    // `this`.
    const { handleAdd } = c
    expect(handleAdd(2)).toBe(2)
    // fire hands back the handler's answer, which systemBack relies on. The count is 2 by now, so
    // the answer is true.
    expect(c.fire('backPress')).toBe(true)
    expect(c.chrome).toMatchObject({ title: '详情 25', tabBarVisible: false })
    expect(c.query).toEqual({ goods_id: '25' })
  })

  it('ui.startPullDownRefresh runs the pull-down handler and reaches the platform', () => {
    const platform = createFakePlatform()
    const c = createController(
      definePage({
        state: () => ({ loads: 0 }),
        onShow() {
          this.ui.startPullDownRefresh()
        },
        onPullDownRefresh() {
          this.state.loads++
          this.ui.stopPullDownRefresh()
        },
      }),
      { handles: createHandles(platform, () => idle), nav: idle },
    )
    c.fire('show')
    // Checked straight after fire with nothing awaited, so the pull-down handler must have run
    // within show; it also stops the refresh itself, which turns the indicator off.
    expect(c.state.loads).toBe(1)
    expect(c.chrome.refreshing).toBe(false)
    expect(platform.pullDown).toMatchObject({ started: 1, stopped: 1 })
  })

  it('hears nothing after unload', () => {
    const seen: string[] = []
    const c = createController(definePage({ state: () => ({}), onShow: () => void seen.push('show') }), {
      handles: createHandles(createFakePlatform(), () => idle),
      nav: idle,
    })
    c.fire('unload')
    // An event fired after unload must be dropped by the controller itself, as no runtime stands
    // in front of it here.
    c.fire('show')
    expect(seen).toEqual([])
  })
})
