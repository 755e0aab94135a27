/**
 * Our page framework. Screens are controllers (definePage) rendered by views (usePage); the
 * runtime keeps the page stack, fires the lifecycle events and draws the chrome (navigation bar,
 * tab bar, safe areas, pull-down indicator) from the registry.
 *
 * Lifecycle order, in short (core.ts has the whole list): open → hide(old), load, show(new);
 * back → unload(top…), show(new top); a tab tap → tab tap first, then show when the tab comes to
 * the top; a tap on the tab already shown fires only tab tap. Reach bottom, bar taps and pull-down
 * never reach a hidden page. Timers made through this.timers are cleared at unload.
 */
import { inject, type InjectionKey } from 'vue'
import type { PageRecord, Runtime } from './core'
import type { Nav, PageDefinition, PageHandles, PageInstance } from './page'

export type {
  Controller,
  Nav,
  PageDefinition,
  PageEvent,
  PageHandles,
  PageInstance,
  PageThis,
  Timers,
} from './page'
export { createController, createTimers, definePage } from './page'
export type { LoadMark, LoadOutcome, LoadState, LoadStatus, PageBound, PageScope } from './loadState'
export { NETWORK_ERROR_MSG } from './loadState'
export { createPageStack, formatUrl, parseUrl } from './stack'
export type { PageStack, StackEffect, StackEntry } from './stack'
export { createRuntime } from './core'
export type { PageRecord, Runtime } from './core'
export type * from './registry'

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('page record')

let installed: PageHandles | undefined
let current: Runtime | undefined

/** start-up hands the handles over once; every page created afterwards gets them */
export function installHandles(handles: PageHandles): void {
  installed = handles
}

export function installedHandles(): PageHandles {
  if (!installed) throw new Error('installHandles must run before the first page is created')
  return installed
}

export function setRuntime(rt: Runtime): void {
  current = rt
}

export function currentRuntime(): Runtime | undefined {
  return current
}

const globalNav: Nav = {
  open: (url) => need().nav.open(url),
  replace: (url) => need().nav.replace(url),
  switchTab: (url) => need().nav.switchTab(url),
  back: (n) => need().nav.back(n),
}

function need(): Runtime {
  if (!current) throw new Error('the page runtime has not started')
  return current
}

/** the navigator of the page stack; usable before the runtime starts (calls go through later) */
export function appNav(): Nav {
  return globalNav
}

/**
 * The page instance for a view: its controller attached to the page the runtime is rendering.
 * Call it in the view's setup.
 */
export function usePage<S extends object, M>(def: PageDefinition<S, M>): PageInstance<S, M> {
  const rec = inject(PAGE_RECORD, undefined)
  if (!rec || !current) throw new Error('usePage must be called in the view of a page')
  return current.attach(rec, def).instance as PageInstance<S, M>
}
