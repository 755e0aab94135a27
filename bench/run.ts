// Runs every benchmark against one server started here, in-process, on a fresh data folder with
// the demo data. A later benchmark adds a file beside site.ts and one line below.
// BENCH_ONLY=site,lighthouse,feed,memory,goods (any of them, comma-separated) runs just those.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { seedDemo } from '../server/src/db/demo/seed.ts'
import { readSettings } from '../server/src/settings.ts'
import { useServer } from './api.ts'
import { benchFeed } from './feed.ts'
import { benchGoods } from './goods.ts'
import { benchLighthouse } from './lighthouse.ts'
import { benchMemory } from './memory.ts'
import { benchSite } from './site.ts'

const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
const wanted = (name: string) => only.size === 0 || only.has(name)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
const settings = readSettings({
  ...process.env,
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  DATABASE_URL: undefined,
})
const app = await buildApp(settings)
try {
  await seedDemo(app.database.db, settings)
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  useServer(address)
  console.log(`Benchmarking ${address} (SQLite in a fresh folder, demo data)`)

  if (wanted('site')) await benchSite()
  if (wanted('lighthouse')) await benchLighthouse()
  if (wanted('feed')) await benchFeed()
  // the server as a process of its own, so its memory is measured apart from the load's
  if (wanted('memory')) await benchMemory()
  // last: it starts its own server with a large catalogue
  if (wanted('goods')) await benchGoods()
} finally {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
