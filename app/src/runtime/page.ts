import { reactive, type UnwrapNestedRefs } from 'vue'
import type { Config } from '../config'
import type { Device, Media, Payment, Share, Store, Ui, Wechat } from '../platform/types'
import { createPageLoad, initialLoadState, isPageBound, type LoadState } from './loadState'

export interface Nav {
  open(url: string): void
  replace(url: string): void
  switchTab(url: string): void
  back(n?: number): void
  /**
   * fetches the view of the page the address names ahead of a likely open, so the tap that opens
   * it waits for nothing but its data
   */
  prefetch?(url: string): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number): void
  clearAll(): void
}

/**
 * Installed on every page; built once at start-up. The runtime names the handles it knows of;
 * the API client and the login helper are added to this interface where they are built
 * (`handles.ts`), so the runtime never imports the utils that import it.
 */
export interface PageHandles {
  config: Config
  appHost: string
  store: Store
  ui: Ui
  device: Device
  media: Media
  share: Share
  payment: Payment
  wechat: Wechat
}

export type PageEvent =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navBarButton'
  | 'navBarSearch'
  | 'backPress'
  | 'tabTap'

export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavBarButton?(index: number): void
  onNavBarSearch?(): void
  /** true keeps the page */
  onBackPress?(): boolean | void
  onTabTap?(): void
  /**
   * "重试" of the failed state: loads the screen's first content again. Without it the marked
   * requests that failed are sent again as they were made.
   */
  onRetry?(): void
}

/** what the runtime adds to every page instance besides the handles */
export interface PageBase<S extends object> extends PageHandles {
  state: UnwrapNestedRefs<S>
  nav: Nav
  timers: Timers
  query: Record<string, string>
  /** what the page's first content came to (requests marked `load`); the frame draws it */
  readonly loadState: Readonly<LoadState>
  setTitle(text: string): void
  setTabBarVisible(visible: boolean): void
}

export type PageThis<S extends object, M> = PageBase<S> & M & PageHooks

export type PageOptions<S extends object, M> = { state: () => S } & PageHooks & M & ThisType<PageThis<S, M>>

export interface PageDefinition<S extends object = object, M = unknown> {
  readonly __page: true
  readonly options: PageOptions<S, M>
}

export type PageInstance<S extends object = object, M = unknown> = PageThis<S, M>

/**
 * A screen's controller. `this` in every handler and action is the page instance. An action or a
 * handler whose result is computed from `this` needs its return type written out (TypeScript
 * cannot infer the controller's own type through it).
 */
export function definePage<S extends object, M>(options: PageOptions<S, M>): PageDefinition<S, M> {
  return { __page: true, options }
}

const hookOf: Record<PageEvent, keyof PageHooks> = {
  load: 'onLoad',
  show: 'onShow',
  hide: 'onHide',
  unload: 'onUnload',
  pullDownRefresh: 'onPullDownRefresh',
  reachBottom: 'onReachBottom',
  navBarButton: 'onNavBarButton',
  navBarSearch: 'onNavBarSearch',
  backPress: 'onBackPress',
  tabTap: 'onTabTap',
}

/** timers that belong to one page: everything still pending dies with it */
export function createTimers(): Timers {
  const live = new Map<number, { native: ReturnType<typeof setTimeout>; repeat: boolean }>()
  let serial = 0
  return {
    setTimeout(fn, ms) {
      const id = ++serial
      const native = setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, { native, repeat: false })
      return id
    },
    setInterval(fn, ms) {
      const id = ++serial
      live.set(id, { native: setInterval(fn, ms), repeat: true })
      return id
    },
    clear(id) {
      const t = live.get(id)
      if (!t) return
      if (t.repeat) clearInterval(t.native)
      else clearTimeout(t.native)
      live.delete(id)
    },
    clearAll() {
      for (const id of [...live.keys()]) this.clear(id)
    },
  }
}

/** the page's own view of its chrome; the runtime renders it */
export interface PageChrome {
  title: string | undefined
  /** the refresh indicator is showing */
  refreshing: boolean
  /** the first content's state: the frame draws the failed state from it */
  load: LoadState
}

export interface InstanceContext {
  handles: PageHandles
  nav: Nav
  query: Record<string, string>
  chrome: PageChrome
  setTabBarVisible(visible: boolean): void
  /** the screen asked for a pull-down refresh; the runtime decides whether it runs */
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
}

export interface LiveInstance {
  instance: PageInstance
  fire(event: PageEvent, arg?: unknown): unknown
  /** "重试" of the failed state */
  retry(): void
}

/**
 * Makes the page instance: the handles, the reactive state, the page's own nav, timers and chrome,
 * and the controller's methods bound to it. Unload clears the page's timers after its handler ran.
 */
export function createInstance(def: PageDefinition, ctx: InstanceContext): LiveInstance {
  const { state, ...rest } = def.options as PageOptions<object, Record<string, unknown>>
  const timers = createTimers()
  const base = ctx.handles.ui
  const ui: Ui = {
    toast: (text, options) => base.toast(text, options),
    hideToast: () => base.hideToast(),
    showLoading: (title) => base.showLoading(title),
    hideLoading: () => base.hideLoading(),
    dialog: (options) => base.dialog(options),
    startPullDownRefresh: () => ctx.startPullDownRefresh(),
    stopPullDownRefresh: () => ctx.stopPullDownRefresh(),
  }
  const load = createPageLoad(ctx.chrome.load)
  // a handle that serves each page on its own terms (the API client reports the page's load)
  const handles: Record<string, unknown> = { ...ctx.handles }
  for (const [key, value] of Object.entries(handles))
    if (isPageBound(value)) handles[key] = value.forPage({ load })
  const instance: Record<string, unknown> = {
    ...handles,
    loadState: ctx.chrome.load,
    ui,
    state: reactive(state()),
    nav: ctx.nav,
    timers,
    query: ctx.query,
    setTitle(text: string) {
      ctx.chrome.title = text
    },
    setTabBarVisible: ctx.setTabBarVisible,
  }
  for (const [key, value] of Object.entries(rest)) {
    instance[key] = typeof value === 'function' ? value.bind(instance) : value
  }
  let unloaded = false
  const fire = (event: PageEvent, arg?: unknown): unknown => {
    if (unloaded) return undefined
    const hook = instance[hookOf[event]] as ((a?: unknown) => unknown) | undefined
    try {
      return hook?.(event === 'load' ? ctx.query : arg)
    } finally {
      if (event === 'unload') {
        unloaded = true
        timers.clearAll()
      }
    }
  }
  const retry = () => {
    if (unloaded) return
    const own = instance.onRetry as (() => void) | undefined
    if (own) own()
    else load.resend()
  }
  // the record holds the handles, the state and every method of the definition: it is the page
  return { instance: instance as unknown as PageInstance, fire, retry }
}

export type Controller<S extends object = object, M = unknown> = PageInstance<S, M> & {
  fire(event: PageEvent, arg?: unknown): unknown
  /** a tap on "重试" of the failed state */
  retry(): void
  /** what the page asked of its chrome: title, refresh indicator, tab bar */
  chrome: PageChrome & { tabBarVisible: boolean }
}

/**
 * A page instance without a DOM or a stack, for controller tests. The test drives the events;
 * ui.startPullDownRefresh runs the pull-down handler as it does on a page that enables it
 * (pass pullDownRefresh: false for a page that does not).
 */
export function createController<S extends object, M>(
  def: PageDefinition<S, M>,
  options: { handles: PageHandles; nav: Nav; query?: Record<string, string>; pullDownRefresh?: boolean },
): Controller<S, M> {
  const chrome = reactive({
    title: undefined as string | undefined,
    refreshing: false,
    load: initialLoadState(),
    tabBarVisible: true,
  })
  const query = options.query ?? {}
  const live: LiveInstance = createInstance(def, {
    handles: options.handles,
    nav: options.nav,
    query,
    chrome,
    setTabBarVisible(visible) {
      chrome.tabBarVisible = visible
    },
    startPullDownRefresh() {
      options.handles.ui.startPullDownRefresh()
      if (options.pullDownRefresh === false) return
      chrome.refreshing = true
      live.fire('pullDownRefresh')
    },
    stopPullDownRefresh() {
      options.handles.ui.stopPullDownRefresh()
      chrome.refreshing = false
    },
  })
  const controller = live.instance as Controller<S, M>
  controller.fire = live.fire
  controller.retry = live.retry
  controller.chrome = chrome
  return controller
}
