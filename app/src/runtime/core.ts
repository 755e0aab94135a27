/**
 * The runtime without a DOM: the page stack, the page instances and the lifecycle events.
 *
 * Order of events (screens rely on it):
 * - open: hide (old top), load (new page, with its query), show (new page).
 * - replace: unload (old top), load, show. A tab root on top is only hidden (it is kept).
 * - back n: unload of each closed page, top first, then show of the page now on top.
 * - switch tab: load of the tab root on its first switch, hide of the old top, unload of every
 *   pushed page (top first), show of the tab root. Switching to the tab already on top does nothing.
 * - a tap on a tab item: load (first time only), then tab tap, then hide/unload as for a switch,
 *   then show. A tap on the tab that is already shown fires only tab tap, never show, so a screen
 *   that reloads its list on both hears exactly one of the two per tap unless it is coming to the
 *   top (a tab-tap handler that reloads and a show handler that only loads on a one-shot flag
 *   load once per tap either way).
 * - reach bottom, navigation-bar taps and pull-down refresh reach only the page on top; a hidden
 *   page never hears them.
 * - launch (the first navigation, with the page the address names): a link opens its page above
 *   the entry page, which is created covered and not started: no view, no load, nothing fetched.
 *   It starts when it first comes to the top: load (with its query), any tab tap queued, show.
 * Views load lazily, so a page may be created before its controller is attached: load, any tab tap
 * queued meanwhile, and show (when it is still on top) then fire in that order on attach.
 */
import { markRaw, reactive } from 'vue'
import {
  createInstance,
  type LiveInstance,
  type Nav,
  type PageChrome,
  type PageDefinition,
  type PageEvent,
  type PageHandles,
} from './page'
import { initialLoadState } from './loadState'
import type { PageRegistration, Registry } from './registry'
import {
  createPageStack,
  formatUrl,
  parseUrl,
  type StackEffect,
  type StackEntry,
  type StackResult,
} from './stack'

export interface PageRecord {
  entry: StackEntry
  registration: PageRegistration
  chrome: PageChrome
  /** on top of the stack */
  visible: boolean
  /** its view is rendered and its controller attached; false for a covered page not shown yet */
  started: boolean
  live: LiveInstance | undefined
}

export type NavChange = 'launch' | 'open' | 'replace' | 'switchTab' | 'back' | 'tabTap'

export interface Runtime {
  state: { alive: PageRecord[]; tabBarVisible: boolean; topId: number }
  nav: Nav
  tabPaths: readonly string[]
  top(): PageRecord | undefined
  /** pages on the stack, bottom first; the history depth is its length less one */
  depth(): number
  topUrl(): string
  /** the view of a record hands its controller here; answers the page instance */
  attach(record: PageRecord, def: PageDefinition): LiveInstance
  /**
   * The first navigation: the entry page at the bottom and the page a link names above it (a link
   * to a tab root switches to it). A covered entry page starts when it first comes to the top.
   */
  launch(link?: string): void
  tapTab(path: string): void
  /** the system back action: the top page's back-press handler may keep it */
  systemBack(): 'kept' | 'back' | 'quit'
  reachBottom(record: PageRecord): void
  navBarButton(record: PageRecord, index: number): void
  navBarSearch(record: PageRecord): void
  /** the indicator as the pull-down control reports it */
  setRefreshing(record: PageRecord, refreshing: boolean): void
  /** "重试" of a page's failed state */
  retry(record: PageRecord): void
  /** the pull-down gesture on a page */
  pullDown(record: PageRecord): void
  /** the refresh indicator of the page on top, for callers outside a page */
  pullDownDriver(): { start(): void; stop(): void }
  /** called after every navigation that changed the stack */
  onChange(listener: (change: NavChange) => void): void
}

export interface RuntimeOptions {
  registry: Registry
  handles: PageHandles
  /** the back action on a tab root */
  quit: () => void
  /** for tests: controllers attached as soon as their page is created */
  controllers?: (path: string) => PageDefinition | undefined
  debug?: (line: string) => void
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { registry, handles } = options
  const tabPaths = registry.tabBar.items.map((t) => t.path)
  const stack = createPageStack({ tabs: tabPaths, known: (p) => p in registry.pages })
  const records = new Map<number, PageRecord>()
  const pendingTabTaps = new Map<number, number>()
  const listeners: ((c: NavChange) => void)[] = []
  const state = reactive({ alive: [] as PageRecord[], tabBarVisible: true, topId: 0 })

  const recordOf = (entry: StackEntry) => records.get(entry.id)

  const fire = (rec: PageRecord | undefined, event: PageEvent, arg?: unknown): unknown =>
    rec?.live?.fire(event, arg)

  const make = (entry: StackEntry, started: boolean): PageRecord => {
    const registration = registry.pages[entry.path]!
    const rec = reactive({
      entry: markRaw(entry),
      registration: markRaw(registration),
      chrome: {
        title: registration.title ?? registry.defaultTitle,
        refreshing: false,
        load: initialLoadState(),
      },
      visible: false,
      started,
      live: undefined,
    }) as PageRecord
    records.set(entry.id, rec)
    state.alive.push(rec)
    return rec
  }

  const apply = (effects: StackEffect[]) => {
    for (const e of effects) {
      if (e.kind === 'quit') {
        options.quit()
        continue
      }
      const rec = e.kind === 'create' ? make(e.entry, !e.covered) : recordOf(e.entry)
      if (!rec) continue
      switch (e.kind) {
        case 'create':
          if (rec.started) start(rec)
          break
        case 'show':
          rec.visible = true
          // a covered page starts now; attaching its controller fires load, then show
          if (rec.started) fire(rec, 'show')
          else {
            rec.started = true
            start(rec)
          }
          break
        case 'hide':
          rec.visible = false
          fire(rec, 'hide')
          break
        case 'unload':
          rec.visible = false
          fire(rec, 'unload')
          records.delete(e.entry.id)
          pendingTabTaps.delete(e.entry.id)
          state.alive.splice(state.alive.indexOf(rec), 1)
          break
        case 'tabTap':
          if (rec.live) fire(rec, 'tabTap')
          else pendingTabTaps.set(e.entry.id, (pendingTabTaps.get(e.entry.id) ?? 0) + 1)
          break
      }
    }
    state.topId = stack.top()?.id ?? 0
  }

  const run = (change: NavChange, url: string, result: StackResult) => {
    if (!result.ok) {
      options.debug?.(`navigation refused (${result.reason}): ${change} ${url}`)
      return
    }
    apply(result.effects)
    for (const l of listeners) l(change)
  }

  const nav: Nav = {
    open: (url) => run('open', url, stack.open(url)),
    replace: (url) => run('replace', url, stack.replace(url)),
    switchTab: (url) => run('switchTab', url, stack.switchTab(url)),
    back: (n = 1) => run('back', String(n), stack.back(n)),
    prefetch: (url) => {
      const registration = registry.pages[parseUrl(url).path]
      if (registration) void registration.view().catch(() => undefined)
    },
  }

  /** in tests the controller comes with the page; in the browser the view brings it (usePage) */
  const start = (rec: PageRecord) => {
    const def = options.controllers?.(rec.entry.path)
    if (def) attach(rec, def)
  }

  const startRefresh = (rec: PageRecord, live: LiveInstance) => {
    rec.chrome.refreshing = true
    live.fire('pullDownRefresh')
  }

  function attach(rec: PageRecord, def: PageDefinition): LiveInstance {
    if (rec.live) return rec.live
    const enabled = !!rec.registration.options.pullDownRefresh
    const live = createInstance(def, {
      handles,
      nav,
      query: rec.entry.query,
      chrome: rec.chrome,
      setTabBarVisible(visible) {
        state.tabBarVisible = visible
      },
      startPullDownRefresh() {
        if (enabled && records.has(rec.entry.id)) startRefresh(rec, live)
      },
      stopPullDownRefresh() {
        rec.chrome.refreshing = false
      },
    })
    rec.live = markRaw(live)
    live.fire('load')
    for (let i = pendingTabTaps.get(rec.entry.id) ?? 0; i > 0; i--) live.fire('tabTap')
    pendingTabTaps.delete(rec.entry.id)
    if (rec.visible) live.fire('show')
    return live
  }

  const isTop = (rec: PageRecord) => rec.visible && stack.top()?.id === rec.entry.id

  return {
    state,
    nav,
    tabPaths,
    top: () => {
      const t = stack.top()
      return t && recordOf(t)
    },
    depth: () => Math.max(0, stack.pages().length - 1),
    topUrl: () => {
      const t = stack.top()
      return t ? formatUrl(t.path, t.query) : `/${registry.entry}`
    },
    attach,
    launch(link) {
      const result = stack.launch(`/${registry.entry}`, link)
      if (link && result.ok && !(parseUrl(link).path in registry.pages))
        options.debug?.(`navigation refused (unknown-page): launch ${link}`)
      run('launch', link ?? '', result)
    },
    tapTab: (path) => run('tabTap', path, stack.tapTab(path)),
    systemBack() {
      const t = stack.top()
      const rec = t && recordOf(t)
      if (rec && fire(rec, 'backPress') === true) return 'kept'
      const result = stack.back(1)
      const quit = result.ok && result.effects.some((e) => e.kind === 'quit')
      run('back', '1', result)
      return quit ? 'quit' : 'back'
    },
    reachBottom(rec) {
      if (isTop(rec)) fire(rec, 'reachBottom')
    },
    navBarButton(rec, index) {
      if (isTop(rec)) fire(rec, 'navBarButton', index)
    },
    navBarSearch(rec) {
      if (isTop(rec)) fire(rec, 'navBarSearch')
    },
    retry(rec) {
      if (records.has(rec.entry.id)) rec.live?.retry()
    },
    setRefreshing(rec, refreshing) {
      rec.chrome.refreshing = refreshing
    },
    pullDown(rec) {
      if (!isTop(rec) || !rec.registration.options.pullDownRefresh) return
      rec.chrome.refreshing = true
      fire(rec, 'pullDownRefresh')
      // a page without a handler would spin for ever
      if (!rec.live) rec.chrome.refreshing = false
    },
    pullDownDriver: () => ({
      start() {
        const t = stack.top()
        const rec = t && recordOf(t)
        if (rec?.registration.options.pullDownRefresh && rec.live) startRefresh(rec, rec.live)
      },
      stop() {
        const t = stack.top()
        const rec = t && recordOf(t)
        if (rec) rec.chrome.refreshing = false
      },
    }),
    onChange(listener) {
      listeners.push(listener)
    },
  }
}
