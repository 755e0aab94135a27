/*
 * Keeps each object as a plain file whose path below the root is its key, with size and time read
 * from the file system rather than an index. Reads go through `statOf` first, which settles
 * whether the object exists and how far a range may reach. Plain writes go to a temporary file
 * that is then renamed, and listing skips those temporary names.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { checkKey, type ObjectRead, type Storage, type StoredObject } from './types.ts'

/** Objects as files under one folder (the data folder's uploads/), the default. */
export function localStorage(root: string): Storage {
  const fileOf = (key: string) => path.join(root, ...checkKey(key).split('/'))
  // A key that fails `checkKey` throws inside the try and so counts as absent here, while put,
  // touch and delete reject it.
  const statOf = async (key: string): Promise<StoredObject | null> => {
    try {
      const st = await fs.promises.stat(fileOf(key))
      return st.isFile() ? { key, bytes: st.size, modified: Math.floor(st.mtimeMs / 1000) } : null
    } catch {
      return null
    }
  }
  return {
    kind: 'local',
    async put(key, data, options = {}) {
      const file = fileOf(key)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      if (options.exclusive) {
        // 'wx': a name that already exists is never overwritten
        await fs.promises.writeFile(file, data, { flag: 'wx' })
        return
      }
      // The temporary file sits beside its target so the rename stays on one file system and swaps
      // the content in one step; pid and random bytes keep parallel writers apart.
      const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
      await fs.promises.writeFile(temp, data)
      await fs.promises.rename(temp, file)
    },
    async get(key, range): Promise<ObjectRead | null> {
      const found = await statOf(key)
      if (!found) return null
      const start = range?.start ?? 0
      // `end` is inclusive: for 10 bytes, a range of 7 to 99 becomes 7 to 9, which is 3 bytes.
      const end = Math.min(range?.end ?? found.bytes - 1, found.bytes - 1)
      const bytes = Math.max(0, end - start + 1)
      // An empty file gives `end` -1, and createReadStream refuses an end before its start.
      const body = bytes > 0 ? fs.createReadStream(fileOf(key), { start, end }) : Readable.from([])
      return { body, bytes, total: found.bytes }
    },
    stat: statOf,
    async touch(key) {
      const at = new Date()
      await fs.promises.utimes(fileOf(key), at, at).catch(() => {})
    },
    async delete(key) {
      const file = fileOf(key)
      await fs.promises.rm(file, { force: true })
      // folders left empty go too, up to the root (a folder still in use refuses)
      for (let dir = path.dirname(file); dir.startsWith(root + path.sep); dir = path.dirname(dir)) {
        if (
          !(await fs.promises.rmdir(dir).then(
            () => true,
            () => false,
          ))
        )
          break
      }
    },
    async list(prefix) {
      const dir = path.join(root, ...prefix.split('/').filter(Boolean))
      // A prefix may stop inside a name: "share/goods/7/A-" reads the folder "share/goods/7" and
      // leaves the rest to the startsWith check below.
      const base = prefix.endsWith('/') || prefix === '' ? dir : path.dirname(dir)
      let entries: fs.Dirent[]
      try {
        entries = await fs.promises.readdir(base, { withFileTypes: true, recursive: true })
      } catch {
        return []
      }
      const found: StoredObject[] = []
      for (const e of entries) {
        if (!e.isFile() || e.name.endsWith('.tmp')) continue
        const key = path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/')
        if (!key.startsWith(prefix)) continue
        // A file deleted since the folder was read gives null and is left out.
        const st = await statOf(key)
        if (st) found.push(st)
      }
      return found
    },
  }
}
