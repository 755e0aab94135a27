// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHandles } from '../handles'
import { createFakePlatform } from '../platform/fake'
import { createRuntime, type Runtime } from './core'
import { connectHistory } from './history'
import { definePage } from './page'
import type { PageRegistration, Registry } from './registry'

const reg = (options: PageRegistration['options'] = {}): PageRegistration => ({
  options,
  view: () => Promise.reject(new Error('no views here')),
})

const registry: Registry = {
  entry: 'pages/home/home',
  defaultTitle: 'Velmora二手表',
  pages: {
    'pages/home/home': reg({ tab: true }),
    'pages/list/list': reg({ tab: true }),
    'pages/a/a': reg(),
    'pages/form/form': reg(),
  },
  tabBar: {
    color: '',
    selectedColor: '',
    borderColor: '',
    backgroundColor: '',
    height: 50,
    items: [
      { text: 'A', path: 'pages/home/home', icon: '', selectedIcon: '' },
      { text: 'B', path: 'pages/list/list', icon: '', selectedIcon: '' },
    ],
  },
}

/** a form that keeps itself once on the back action (a "discard changes?" screen) */
let keepOnce = true
const form = definePage({
  state: () => ({}),
  onBackPress(): boolean {
    // Read before it is cleared, so the first back press answers true and the next one false.
    const keep = keepOnce
    keepOnce = false
    return keep
  },
})

/**
 * Call this before history.back(): popstate arrives asynchronously, and the promise only sees an
 * event fired after its listener is added.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
/**
 * Gives the queued history steps time to run. The 50 ms stay well under the 600 ms fallback in
 * connectHistory, so a step back has to finish through a real popstate.
 */
const settle = () => new Promise((r) => setTimeout(r, 50))
const hash = () => decodeURIComponent(window.location.hash)

let rt: Runtime
let disconnect: () => void

beforeEach(() => {
  keepOnce = true
  // Resets the address and state only. Entries from earlier tests remain, so lengths are compared
  // with a starting value.
  window.history.replaceState(null, '', '/')
  // The handles get a function for the navigator because rt is not assigned until createRuntime
  // returns.
  rt = createRuntime({
    registry,
    handles: createHandles(createFakePlatform(), () => rt.nav),
    quit: () => undefined,
    controllers: (path) => (path === 'pages/form/form' ? form : undefined),
  })
  // Must come before connectHistory, which at once writes the top page's address as depth 0.
  rt.nav.switchTab('/pages/home/home')
  disconnect = connectHistory(rt)
})
// All tests share one window, so a popstate listener left behind would drive an old runtime.
afterEach(() => disconnect())

describe('browser history', () => {
  it('follows the top page and turns the back button into the system back action', async () => {
    const start = window.history.length
    rt.nav.open('/pages/a/a?goods_id=25')
    await settle()
    expect(hash()).toBe('#/pages/a/a?goods_id=25')
    expect(window.history.length).toBe(start + 1)

    const pop = popped()
    window.history.back()
    await pop
    await settle()
    expect(rt.top()?.entry.path).toBe('pages/home/home')
    expect(hash()).toBe('#/pages/home/home')
  })

  it('an app back of several pages walks the history back as far', async () => {
    rt.nav.open('/pages/a/a?n=1')
    rt.nav.open('/pages/a/a?n=2')
    await settle()
    // Depth goes from 2 to 0 by go(-2); its popstate is taken by the waiting step, so systemBack
    // is not called.
    rt.nav.back(2)
    await settle()
    await settle()
    expect(hash()).toBe('#/pages/home/home')
    expect((window.history.state as { depth: number }).depth).toBe(0)
  })

  it('a page that keeps itself on back stays, and its address comes back', async () => {
    rt.nav.open('/pages/form/form')
    await settle()
    const pop = popped()
    // The browser is now at depth 0 while the stack stays at 1, so sync pushes the form's address
    // again.
    window.history.back()
    await pop
    await settle()
    expect(rt.top()?.entry.path).toBe('pages/form/form')
    expect(hash()).toBe('#/pages/form/form')

    // the second back is let through
    const again = popped()
    window.history.back()
    await again
    await settle()
    expect(rt.top()?.entry.path).toBe('pages/home/home')
  })
})
