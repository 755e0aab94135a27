// The size budget of the client, checked after every build: the entry chunk (runtime, Vue and the
// Vant parts every screen uses) stays within 90 KB of gzipped JavaScript, every screen is a chunk
// of its own, and no icon font travels inside the first load's CSS.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const ENTRY_JS_BUDGET = 90 * 1024
const dist = path.resolve(import.meta.dirname, '../dist')
const manifestFile = path.join(dist, '.vite', 'manifest.json')
if (!fs.existsSync(manifestFile)) {
  console.error(`size check: ${path.relative(process.cwd(), manifestFile)} is missing; run vite build first`)
  process.exit(1)
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
const gz = (file) => gzipSync(fs.readFileSync(path.join(dist, file))).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) {
  console.error('size check: no entry chunk in the manifest')
  process.exit(1)
}

// everything the browser loads before the first screen: the entry and its static imports
const firstLoad = new Set()
const walk = (key) => {
  if (firstLoad.has(key)) return
  firstLoad.add(key)
  for (const k of manifest[key].imports ?? []) walk(k)
}
walk(entryKey)

let js = 0
const css = new Set()
for (const key of firstLoad) {
  js += gz(manifest[key].file)
  for (const c of manifest[key].css ?? []) css.add(c)
}
const cssBytes = [...css].reduce((n, c) => n + gz(c), 0)
const failures = []
if (js > ENTRY_JS_BUDGET)
  failures.push(`entry JavaScript is ${kb(js)} gzipped, over the budget of ${kb(ENTRY_JS_BUDGET)}`)
for (const c of css) {
  if (/url\(\s*["']?data:font\//.test(fs.readFileSync(path.join(dist, c), 'utf8')))
    failures.push(`${c} of the first load embeds a font`)
}

// each screen is a lazily loaded chunk of its own, never part of the first load
const screens = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k))
for (const k of screens) {
  if (firstLoad.has(k) || !manifest[k].isDynamicEntry) failures.push(`${k} is not a chunk of its own`)
}

console.log(
  `size check: first load ${kb(js)} JS + ${kb(cssBytes)} CSS gzipped (budget ${kb(ENTRY_JS_BUDGET)} JS); ` +
    `${screens.length} screen chunk(s)`,
)
if (failures.length) {
  for (const f of failures) console.error(`size check: ${f}`)
  process.exit(1)
}
