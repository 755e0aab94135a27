import fs from 'node:fs'
import path from 'node:path'
import { STORAGE_KEY, storageOf } from '../../integrations/storage/index.ts'
import type { Settings } from '../../settings.ts'

/**
 * The demo's pictures and videos are drawn into the data folder's uploads/; with object storage
 * they are put into the bucket as well (those it has not got yet), so every server process serves
 * them. Answers how many were put.
 */
export async function publishDemoMedia(settings: Settings): Promise<number> {
  const storage = storageOf(settings)
  if (storage.kind === 'local' || !fs.existsSync(settings.uploadsDir)) return 0
  const have = new Set((await storage.list('')).map((o) => o.key))
  let put = 0
  for (const entry of fs.readdirSync(settings.uploadsDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    const file = path.join(entry.parentPath, entry.name)
    const key = path.relative(settings.uploadsDir, file).split(path.sep).join('/')
    if (!STORAGE_KEY.test(key) || key.endsWith('.tmp') || have.has(key)) continue
    await storage.put(key, fs.readFileSync(file))
    put += 1
  }
  return put
}
