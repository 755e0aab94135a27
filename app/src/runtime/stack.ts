/**
 * The page stack as plain logic: no DOM, no Vue, no history. Every operation answers the list of
 * effects it caused, in the order the pages are to hear of them; the runtime turns the effects
 * into lifecycle events and the outlet renders whatever pages are alive.
 *
 * The model:
 * - the bottom of the stack is always a tab root (the current tab); every page above it is a
 *   pushed page;
 * - tab roots are created on their first switch and kept for the life of the app; switching away
 *   from a tab hides it, never unloads it;
 * - pushed pages are created when opened and unloaded when closed;
 * - the first navigation (launch) puts the entry page at the bottom; when the address names
 *   another page, that page is opened above it and the entry page is created covered: it has not
 *   been shown, and it is first shown when the user comes back to it.
 */

export interface StackEntry {
  /** unique for the life of the app; a page opened twice gets two ids */
  readonly id: number
  /** registry form, no leading slash: "pages/goods/detail/detail" */
  readonly path: string
  readonly query: Record<string, string>
  readonly tab: boolean
}

export type StackEffect =
  /** covered: created beneath the page a link opened, not shown yet */
  | { kind: 'create'; entry: StackEntry; covered?: true }
  | { kind: 'show'; entry: StackEntry }
  | { kind: 'hide'; entry: StackEntry }
  | { kind: 'unload'; entry: StackEntry }
  | { kind: 'tabTap'; entry: StackEntry }
  /** the back action on a tab root: the app is left */
  | { kind: 'quit' }

export type StackResult =
  | { ok: true; effects: StackEffect[] }
  | { ok: false; reason: 'tab-root' | 'not-tab-root' | 'unknown-page' | 'launched'; effects: [] }

export interface PageStack {
  open(url: string): StackResult
  replace(url: string): StackResult
  switchTab(url: string): StackResult
  /** closes the top n pages; never closes the tab root: n beyond the pushed pages stops there */
  back(n?: number): StackResult
  /**
   * The first navigation: the entry page (a tab root) at the bottom and, when `link` names another
   * known page, that page on top, shown; the entry page beneath it is created covered. A link to
   * another tab root switches to it. An unknown link is ignored: the entry page is shown.
   */
  launch(entry: string, link?: string): StackResult
  /** the user tapped tab item `url`: tab tap first, then the switch (see tapTab below) */
  tapTab(url: string): StackResult
  /** bottom first */
  pages(): readonly StackEntry[]
  top(): StackEntry | undefined
  /** every page that is alive: the kept tab roots and the pushed pages */
  alive(): readonly StackEntry[]
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

/** "/pages/a/a?x=1&y=%E4%B8%AD" → { path: "pages/a/a", query: { x: "1", y: "中" } } */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** the address form of a page: "/pages/a/a?x=1" */
export function formatUrl(path: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${path}${q ? `?${q}` : ''}`
}

export function createPageStack(options: {
  tabs: readonly string[]
  /** pages the registry knows; absent: every path is accepted */
  known?: (path: string) => boolean
}): PageStack {
  const tabs = new Set(options.tabs)
  const known = options.known ?? (() => true)
  const roots = new Map<string, StackEntry>()
  let stack: StackEntry[] = []
  let serial = 0

  const make = (p: ParsedUrl): StackEntry => ({
    id: ++serial,
    path: p.path,
    query: p.query,
    tab: tabs.has(p.path),
  })
  const refuse = (reason: 'tab-root' | 'not-tab-root' | 'unknown-page' | 'launched'): StackResult => ({
    ok: false,
    reason,
    effects: [],
  })
  const done = (effects: StackEffect[]): StackResult => ({ ok: true, effects })

  /** closes every pushed page, top first */
  const closePushed = (effects: StackEffect[]) => {
    while (stack.length > 1) effects.push({ kind: 'unload', entry: stack.pop()! })
  }

  const toTab = (path: string, effects: StackEffect[], tap: boolean) => {
    const before = stack[stack.length - 1]
    let root = roots.get(path)
    if (!root) {
      root = make({ path, query: {} })
      roots.set(path, root)
      effects.push({ kind: 'create', entry: root })
    }
    if (tap) effects.push({ kind: 'tabTap', entry: root })
    if (before === root) return
    if (before) effects.push({ kind: 'hide', entry: before })
    closePushed(effects)
    stack = [root]
    effects.push({ kind: 'show', entry: root })
  }

  return {
    open(url) {
      const p = parseUrl(url)
      if (!known(p.path)) return refuse('unknown-page')
      if (tabs.has(p.path)) return refuse('tab-root')
      if (stack.length === 0) return refuse('not-tab-root')
      const effects: StackEffect[] = []
      const entry = make(p)
      effects.push({ kind: 'hide', entry: stack[stack.length - 1]! })
      stack.push(entry)
      effects.push({ kind: 'create', entry }, { kind: 'show', entry })
      return done(effects)
    },

    replace(url) {
      const p = parseUrl(url)
      if (!known(p.path)) return refuse('unknown-page')
      if (tabs.has(p.path)) return refuse('tab-root')
      if (stack.length === 0) return refuse('not-tab-root')
      const effects: StackEffect[] = []
      const entry = make(p)
      const top = stack[stack.length - 1]!
      if (top.tab) {
        // a tab root is kept alive, so replacing it can only cover it
        effects.push({ kind: 'hide', entry: top })
      } else {
        stack.pop()
        effects.push({ kind: 'unload', entry: top })
      }
      stack.push(entry)
      effects.push({ kind: 'create', entry }, { kind: 'show', entry })
      return done(effects)
    },

    switchTab(url) {
      const p = parseUrl(url)
      if (!known(p.path)) return refuse('unknown-page')
      if (!tabs.has(p.path)) return refuse('not-tab-root')
      const effects: StackEffect[] = []
      toTab(p.path, effects, false)
      return done(effects)
    },

    launch(entryUrl, link) {
      const p = parseUrl(entryUrl)
      if (!tabs.has(p.path)) return refuse('not-tab-root')
      if (stack.length > 0 || roots.size > 0) return refuse('launched')
      const target = link === undefined ? undefined : parseUrl(link)
      const effects: StackEffect[] = []
      if (!target || target.path === p.path || !known(target.path)) {
        toTab(p.path, effects, false)
        return done(effects)
      }
      const root = make({ path: p.path, query: {} })
      roots.set(p.path, root)
      effects.push({ kind: 'create', entry: root, covered: true })
      if (tabs.has(target.path)) {
        // the entry root was never on show, so the switch hides nothing
        toTab(target.path, effects, false)
        return done(effects)
      }
      const entry = make(target)
      stack = [root, entry]
      effects.push({ kind: 'create', entry }, { kind: 'show', entry })
      return done(effects)
    },

    tapTab(url) {
      const p = parseUrl(url)
      if (!tabs.has(p.path)) return refuse('not-tab-root')
      const effects: StackEffect[] = []
      toTab(p.path, effects, true)
      return done(effects)
    },

    back(n = 1) {
      const count = Math.max(1, Math.floor(n))
      if (stack.length <= 1) return done([{ kind: 'quit' }])
      const effects: StackEffect[] = []
      for (let i = 0; i < count && stack.length > 1; i++)
        effects.push({ kind: 'unload', entry: stack.pop()! })
      effects.push({ kind: 'show', entry: stack[stack.length - 1]! })
      return done(effects)
    },

    pages: () => stack,
    top: () => stack[stack.length - 1],
    alive: () => {
      const out = [...roots.values()]
      for (const e of stack) if (!e.tab) out.push(e)
      return out
    },
  }
}
