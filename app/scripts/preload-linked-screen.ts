import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** the scripts and styles a screen's view needs beyond the entry chunk */
interface ScreenFiles {
  js: string[]
  css: string[]
}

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
 * has run. This puts a small script before the entry chunk that reads the address (a shared link
 * names its screen in the hash; no hash means the entry page) and asks for that screen's scripts
 * and styles at once, alongside the entry chunk, so that the view is there when the runtime wants
 * it. Nothing is fetched that the first screen does not use.
 *
 * The server may put an element of JSON (`firstScreen`, by its id) before this script that names
 * the largest picture of a screen; when that screen is being opened the picture is asked for at
 * once too, at high priority, instead of after the script, the view and the screen's answers.
 */
export function preloadLinkedScreen(options: { entry: string; firstScreen: string }): Plugin {
  return {
    name: 'velmora:preload-linked-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const files = screenFiles(ctx.bundle)
        const script =
          `(function(m,d){var h=location.hash.match(/^#\\/(pages\\/[^?]+)/),p=h?h[1]:${JSON.stringify(options.entry)},f=m[p];` +
          // a link's attributes are set before it joins the page: it is fetched as it joins
          `function add(r,u,s,c){var l=d.createElement('link');l.rel=r;l.href=u;if(s)l.as=s;` +
          `if(c)l.crossOrigin='';else l.fetchPriority='high';d.head.appendChild(l)}` +
          `try{var e=d.getElementById(${JSON.stringify(options.firstScreen)}),x=e&&JSON.parse(e.textContent),` +
          `u=x&&x.pictures&&x.pictures[p];if(typeof u==='string'&&u)add('preload',u,'image')}catch(_){}` +
          `if(!f)return;` +
          `f.js.forEach(function(u){add('modulepreload','./'+u,'',1)});` +
          `f.css.forEach(function(u){add('preload','./'+u,'style',1)})})` +
          `(${JSON.stringify(files)},document)`
        const at = html.indexOf('<script type="module"')
        if (at < 0) return html
        return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
      },
    },
  }
}
