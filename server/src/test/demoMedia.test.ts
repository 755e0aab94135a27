/*
 * Checks the cache of demo media from both ends. One suite writes a small import graph to a
 * temporary folder and checks which sources the cache key would cover. The other seeds one shop by
 * drawing and one from the kept files, then compares their upload folders by relative path and
 * digest. It needs the kept drawing to exist beforehand, since seeding would otherwise draw again
 * and the comparison would prove nothing.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../db/demo/seed.ts'
import { cachedDemoMedia, importClosure, seedDemoShop } from './demoMedia.ts'
import { createTestServer, type TestServer } from './harness.ts'

/** every file under the folder by its relative name, with the digest of its bytes */
function contents(dir: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue
    const file = path.join(e.parentPath, e.name)
    // Keys are relative because the two shops have different data folders; absolute paths would
    // never match.
    out[path.relative(dir, file)] = createHash('sha256').update(fs.readFileSync(file)).digest('hex')
  }
  return out
}

describe('the sources a drawing is kept by', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-closure-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('follows static, type-only and later imports, with or without the extension, through cycles', () => {
    const files: Record<string, string> = {
      'seed.ts': "import { a } from './a.ts'\nimport type { T } from './types'\nexport const s = a",
      'a.ts': "import sharp from 'sharp'\nexport const a = () => import('./lib/draw.ts')",
      'types.ts': 'export type T = number',
      'lib/draw.ts':
        "import { s } from '../seed.ts'\nexport { pen } from './pen/index.ts'\nexport const d = s",
      'lib/pen/index.ts': 'export const pen = 1',
      'unused.ts': "import { s } from './seed.ts'",
    }
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      fs.writeFileSync(path.join(dir, name), text)
    }
    // The walk runs depth first (seed, a, draw, pen, types), hence the sort below. `sharp` is no
    // relative path, and unused.ts imports the seed but nothing imports it, so both stay out.
    const found = importClosure(path.join(dir, 'seed.ts')).map((f) => path.relative(dir, f))
    expect(found.sort()).toEqual(['a.ts', 'lib/draw.ts', 'lib/pen/index.ts', 'seed.ts', 'types.ts'])
  })
})

describe('a shop seeded from the kept drawing', () => {
  const servers: TestServer[] = []
  afterAll(() => Promise.all(servers.map((s) => s.close())))

  // the shop that draws its own takes as long as seeding the demo did before, longer on a busy machine
  it('holds byte for byte the files of a shop that drew its own', async () => {
    // the run's global setup draws it before any file asks for it
    expect(cachedDemoMedia()).not.toBeNull()
    const drawing = await createTestServer()
    const copying = await createTestServer()
    // Registered before the slow seeding, so a failure there still closes both.
    servers.push(drawing, copying)
    await seedDemo(drawing.db, drawing.settings)
    await seedDemoShop(copying.db, copying.settings)
    const drawn = contents(drawing.settings.uploadsDir)
    // Two empty folders would also compare equal, so this shows that something was drawn.
    expect(Object.keys(drawn).length).toBeGreaterThan(100)
    expect(contents(copying.settings.uploadsDir)).toEqual(drawn)
  }, 120_000)
})
