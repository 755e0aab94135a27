import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** text files worth compressing; pictures and fonts are compressed already */
const TEXT = /\.(?:js|mjs|css|html|svg|json|txt)$/
/** below this a compressed copy saves less than its headers cost */
const MIN_BYTES = 1024

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the
 * server hands a phone the compressed copy it accepts (the static files plugin's preCompressed)
 * without compressing on each request. A copy that would not be smaller is left out.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (name.startsWith('.vite/') || !TEXT.test(name)) continue
        const file = path.join(outDir, name)
        const source = fs.readFileSync(file)
        if (source.length < MIN_BYTES) continue
        const br = brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        })
        const gz = gzipSync(source, { level: 9 })
        if (br.length < source.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < source.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}
