import { createApp as createVueApp } from 'vue'
import AppShell from './components/AppShell.vue'
import { createRuntime, type Runtime } from './core'
import { connectHistory, hashUrl, openUrl } from './history'
import { installedHandles, setRuntime } from './index'
import type { Registry } from './registry'

/**
 * Starts the page framework in the browser: the entry page at the bottom, the page the address
 * names (a shared link) above it, the browser's history kept in step, the chrome mounted on #app.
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
  rt.nav.switchTab(`/${options.registry.entry}`)
  connectHistory(rt)
  if (link) openUrl(rt, link)
  createVueApp(AppShell, { runtime: rt, registry: options.registry }).mount(options.mount)
  return rt
}
