/**
 * Keeps the browser's history in step with the page stack: one history entry per page on the
 * stack, the address of the top page in the hash ("#/pages/goods/detail/detail?goods_id=25"), and
 * the browser's back button as the system back action. The entry page is always the bottom entry,
 * so a shared link opens its screen above it. Back on a tab root is not trapped: the browser simply
 * leaves the app.
 */
import type { Runtime } from './core'

interface HistoryState {
  velmora: true
  depth: number
}

const isOurs = (s: unknown): s is HistoryState =>
  !!s && typeof s === 'object' && (s as HistoryState).velmora === true

export function hashUrl(location: Location): string | undefined {
  const raw = location.hash.replace(/^#/, '')
  return raw.startsWith('/pages/') ? raw : undefined
}

/** answers a function that lets go of the history (tests) */
export function connectHistory(rt: Runtime, win: Window = window): () => void {
  const history = win.history
  /** depth of the history entry we stand on */
  let depth = 0
  const queue: (() => Promise<void> | void)[] = []
  let running = false
  let awaitingPop: (() => void) | undefined

  const write = (kind: 'push' | 'replace', d: number) => {
    const state: HistoryState = { velmora: true, depth: d }
    const url = `#${rt.topUrl()}`
    if (kind === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
    depth = d
  }

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        if (awaitingPop === done) awaitingPop = undefined
        resolve()
      }
      awaitingPop = done
      history.go(delta)
      // a browser that swallows the step must not hold the queue
      win.setTimeout(done, 600)
    })

  /** brings the history to the stack as it is when this step runs */
  const sync = async () => {
    const target = rt.depth()
    if (target > depth) write('push', target)
    else if (target < depth) {
      await go(target - depth)
      depth = target
      write('replace', target)
    } else write('replace', target)
  }

  const enqueue = (step: () => Promise<void> | void) => {
    queue.push(step)
    if (running) return
    running = true
    void (async () => {
      while (queue.length) await queue.shift()!()
      running = false
    })()
  }

  let connected = true
  rt.onChange(() => {
    if (connected) enqueue(sync)
  })

  const onPop = (event: PopStateEvent) => {
    if (awaitingPop) {
      awaitingPop()
      return
    }
    const s: unknown = event.state
    if (isOurs(s) && s.depth < depth) {
      const steps = depth - s.depth
      depth = s.depth
      for (let i = 0; i < steps; i++) {
        const r = rt.systemBack()
        if (r !== 'back') break
      }
    } else {
      // forward, or an address typed by hand: open what the address names
      depth = isOurs(s) ? s.depth : depth + 1
      const url = hashUrl(win.location)
      if (url && url !== rt.topUrl()) openUrl(rt, url)
    }
    enqueue(sync)
  }
  win.addEventListener('popstate', onPop)

  // the first entry is always the entry page
  write('replace', 0)
  return () => {
    connected = false
    win.removeEventListener('popstate', onPop)
  }
}

/** a link: tab roots are switched to, other pages opened above the current one */
export function openUrl(rt: Runtime, url: string): void {
  const path = url.replace(/^\/+/, '').split('?')[0]!
  if (rt.tabPaths.includes(path)) rt.nav.switchTab(url)
  else rt.nav.open(url)
}
