import { createApp as createVueApp } from 'vue'
import AppShell from './components/AppShell.vue'
import { createRuntime, type Runtime } from './core'
import { connectHistory, hashUrl } from './history'
import { installedHandles, setRuntime } from './index'
import type { Registry } from './registry'

/**
 * Starts the page framework in the browser: the entry page at the bottom, the page the address
 * names (a shared link) above it, the browser's history kept in step, the chrome mounted on #app.
 * Beneath a link the entry page waits unstarted (no view, no requests) until the user comes back.
 */
export function startRuntime(options: {
  registry: Registry
  mount: string | Element
  debug?: (line: string) => void
}): Runtime {
  const handles = installedHandles()
  const rt = createRuntime({
    registry: options.registry,
    handles,
    quit: () => handles.device.quit(),
    ...(options.debug ? { debug: options.debug } : {}),
  })
  setRuntime(rt)
  const link = hashUrl(window.location)
  // the first history entry is the entry page's; a link gets its own entry above it
  connectHistory(rt)
  rt.launch(link)
  createVueApp(AppShell, { runtime: rt, registry: options.registry }).mount(options.mount)
  return rt
}
