import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { seedDemo } from '../db/demo/seed.ts'
import { type Db, openDatabase } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { readSettings, type Settings } from '../settings.ts'

/**
 * The demo's pictures and videos, drawn once and kept under the digest of everything that draws
 * them. Drawing is most of what seeding the demo shop costs; a test that wants the whole shop
 * copies the drawn files into its uploads folder first, and the seed, which draws only what is
 * missing, then writes just its rows (with times around the test's own now, as a fresh seed has).
 * A change to the seed or to anything it imports, to sharp or to the installed fonts gives a new
 * digest, so stale drawings are never used.
 */

const serverSrc = path.resolve(import.meta.dirname, '..')
const repoRoot = path.resolve(serverSrc, '..', '..')
const contractSrc = path.join(repoRoot, 'contract', 'src')
const cacheRoot = path.join(repoRoot, 'node_modules', '.cache', 'velmora-demo-media')
const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts']
/** marks a finished drawing inside its folder, so a half-copied folder is never taken */
const DONE = '.complete'

const RELATIVE_IMPORT = /(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g

/** the source file and every source it imports by a relative path, to the end */
export function importClosure(entry: string): string[] {
  const seen = new Set<string>()
  const visit = (spec: string) => {
    const file = [spec, `${spec}.ts`, path.join(spec, 'index.ts')].find((f) =>
      fs.statSync(f, { throwIfNoEntry: false })?.isFile(),
    )
    if (!file || seen.has(file)) return
    seen.add(file)
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(RELATIVE_IMPORT)) visit(path.resolve(path.dirname(file), m[1]!))
  }
  visit(entry)
  return [...seen]
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

/** the digest of what decides the drawn files: the seed's code, the contract's texts, sharp, the fonts */
export function demoMediaKey(): string {
  const hash = createHash('sha256')
  const sources = [
    ...importClosure(path.join(serverSrc, 'db', 'demo', 'seed.ts')),
    ...filesUnder(contractSrc).filter((f) => !f.endsWith('.test.ts')),
  ]
  for (const file of sources.sort()) {
    hash.update(`${path.relative(repoRoot, file)}\0`)
    hash.update(fs.readFileSync(file))
  }
  hash.update(JSON.stringify(sharp.versions))
  for (const font of FONT_DIRS.flatMap(filesUnder).sort()) hash.update(`${font}\0${fs.statSync(font).size}\n`)
  return hash.digest('hex').slice(0, 24)
}

/** the folder of drawn files for the current code, when it has been drawn */
export function cachedDemoMedia(key = demoMediaKey()): string | null {
  const dir = path.join(cacheRoot, key)
  return fs.existsSync(path.join(dir, DONE)) ? dir : null
}

/**
 * Draws the demo's files once for the current code (a seed of a throwaway database) unless they
 * are kept already; answers their folder. Several runs may do this at once: each draws in its own
 * folder and the first to finish is kept.
 */
export async function prepareDemoMedia(): Promise<string> {
  const key = demoMediaKey()
  const found = cachedDemoMedia(key)
  if (found) return found
  fs.mkdirSync(cacheRoot, { recursive: true })
  const work = path.join(cacheRoot, `.draw-${process.pid}-${randomBytes(4).toString('hex')}`)
  try {
    const settings = readSettings({ DATA_DIR: work, LOG_LEVEL: 'silent' })
    const database = openDatabase(settings)
    try {
      await migrateToLatest(database.db)
      await seedDemo(database.db, settings)
    } finally {
      await database.close()
    }
    fs.mkdirSync(settings.uploadsDir, { recursive: true })
    fs.writeFileSync(path.join(settings.uploadsDir, DONE), key)
    try {
      fs.renameSync(settings.uploadsDir, path.join(cacheRoot, key))
    } catch (e) {
      // another run kept its drawing first
      if (!cachedDemoMedia(key)) throw e
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
  return path.join(cacheRoot, key)
}

/**
 * Fills the demo shop as `seedDemo` does, taking the drawn files from the kept drawing when there
 * is one for the current code; without one the seed draws them itself.
 */
export async function seedDemoShop(db: Db, settings: Settings): Promise<void> {
  const drawn = cachedDemoMedia()
  if (drawn) {
    fs.cpSync(drawn, settings.uploadsDir, {
      recursive: true,
      force: false,
      filter: (source) => path.basename(source) !== DONE,
    })
  }
  await seedDemo(db, settings)
}
