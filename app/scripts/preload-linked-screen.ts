import type { Plugin, Rollup } from 'vite'
import { type FirstScreenOptions, firstScreenScript, type ScreenFiles } from './first-screen-script.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

function screenFiles(bundle: OutputBundle): Record<string, ScreenFiles> {
  const chunks = new Map<string, OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  // the entry chunk and what it imports statically come with the page anyway
  const first = new Set<string>()
  const mark = (c: OutputChunk) => {
    if (first.has(c.fileName)) return
    first.add(c.fileName)
    for (const i of c.imports) {
      const next = chunks.get(i)
      if (next) mark(next)
    }
  }
  for (const c of chunks.values()) if (c.isEntry) mark(c)
  const out: Record<string, ScreenFiles> = {}
  for (const chunk of chunks.values()) {
    const page = chunk.facadeModuleId?.replace(/\\/g, '/').match(/\/src\/(pages\/.+)\.vue$/)?.[1]
    if (!page || !chunk.isDynamicEntry) continue
    const js: string[] = []
    const css = new Set<string>()
    const walk = (c: OutputChunk) => {
      if (first.has(c.fileName) || js.includes(c.fileName)) return
      js.push(c.fileName)
      for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
      for (const i of c.imports) {
        const next = chunks.get(i)
        if (next) walk(next)
      }
    }
    walk(chunk)
    out[page] = { js, css: [...css] }
  }
  return out
}

/**
 * The view of the first screen is a chunk of its own, which the entry chunk asks for only once it
 * has run. This puts the page's own small script (`firstScreenScript`) before the entry chunk: it
 * asks for the opened screen's scripts and styles at once, and for what the screen shows first.
 * Nothing is fetched that the first screen does not use.
 */
export function preloadLinkedScreen(options: Omit<FirstScreenOptions, 'api'>): Plugin {
  let api = '/api/'
  return {
    name: 'velmora:preload-linked-screen',
    apply: 'build',
    configResolved(config) {
      // the client's own API base URL (app/src/config.ts reads the same variable)
      const url = config.env.VITE_WEBSITE_URL
      if (typeof url === 'string' && url !== '') api = url.endsWith('/') ? url : `${url}/`
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const script = `(${firstScreenScript.toString()})(window,${JSON.stringify(screenFiles(ctx.bundle))},${JSON.stringify({ ...options, api })})`
        const at = html.indexOf('<script type="module"')
        if (at < 0) return html
        return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
      },
    },
  }
}
