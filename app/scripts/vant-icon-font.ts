import type { Plugin } from 'vite'

// a data address, so that the CSS pipeline leaves it alone until the font has its file name
const TOKEN = 'data:font/woff2;base64,VELMORA_VANT_ICON_FONT'

/**
 * Vant's icon stylesheet embeds its font as base64 (about 28 KB gzipped), and the toast and
 * dialog styles pull that stylesheet into the first load. This keeps the rules but moves the font
 * into a file of its own, which the browser fetches only when a Vant icon is actually drawn.
 */
export function vantIconFontAsFile(): Plugin {
  let font: Buffer | undefined
  return {
    name: 'velmora:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return code.replace(
        /src:\s*url\(["']?data:font\/woff2;[^,]*base64,([^)"']+)["']?\)[^;}]*/,
        (_m, b64: string) => {
          font = Buffer.from(b64, 'base64')
          return `src:url("${TOKEN}") format("woff2")`
        },
      )
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
      const file = this.getFileName(ref)
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const text = String(asset.source)
        // css and font both live in assets/
        if (text.includes(TOKEN)) asset.source = text.split(TOKEN).join(file.replace(/^assets\//, ''))
      }
    },
  }
}
