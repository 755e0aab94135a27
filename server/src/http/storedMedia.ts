import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CONTENT_TYPES, STORAGE_KEY, type Storage, type StoredObject } from '../integrations/storage/index.ts'
import { copyAskedFor } from '../shared/screenCopies.ts'

const YEAR_SECONDS = 365 * 24 * 3600

/**
 * The single byte range a Range header asks of an object of `total` bytes: `bytes=a-b`, `bytes=a-`
 * or the last n bytes `bytes=-n`; null when there is none or it is not one we serve (several
 * ranges, another unit: the whole object then), 'unsatisfiable' when it lies outside the object.
 */
export function rangeOf(
  header: string | undefined,
  total: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || total === 0) return 'unsatisfiable'
    return { start: Math.max(0, total - suffix), end: total - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? total - 1 : Math.min(Number(m[2]), total - 1)
  if (start >= total || end < start) return 'unsatisfiable'
  return { start, end }
}

/**
 * Serves stored objects under `/uploads/` from the storage (the object-storage case; the local
 * folder is served as static files): one byte range when asked (206, or 416 outside the object),
 * cached for a year as never changing, since every stored name is new for new content.
 */
export function registerStoredMedia(app: FastifyInstance, storage: Storage): void {
  // HEAD is answered by the same route, without the body
  const serve = async (
    key: string,
    range: string | undefined,
    reply: FastifyReply,
    known?: StoredObject | null,
  ) => {
    if (!STORAGE_KEY.test(key)) return reply.code(404).send()
    const found = known ?? (await storage.stat(key))
    if (!found) return reply.code(404).send()
    reply
      .header('Content-Type', CONTENT_TYPES[path.extname(key)] ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', `public, max-age=${YEAR_SECONDS}, immutable`)
      .header('Last-Modified', new Date(found.modified * 1000).toUTCString())
    const wanted = rangeOf(range, found.bytes)
    if (wanted === 'unsatisfiable')
      return reply.code(416).header('Content-Range', `bytes */${found.bytes}`).send()
    if (wanted) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${wanted.start}-${wanted.end}/${found.bytes}`)
        .header('Content-Length', wanted.end - wanted.start + 1)
    } else reply.header('Content-Length', found.bytes)
    const read = await storage.get(key, wanted ?? undefined)
    if (!read) return reply.code(404).send()
    return reply.send(read.body)
  }
  app.get('/uploads/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    // a photo's smaller copy when the address asks for one and it is there, else the photo
    const copy = copyAskedFor(key, (req.query as { w?: unknown }).w)
    const found = copy ? await storage.stat(copy) : null
    return found ? serve(copy!, req.headers.range, reply, found) : serve(key, req.headers.range, reply)
  })
}

/**
 * For the uploads folder served as static files: the address of a photo's smaller copy
 * ("/uploads/u/ab/….jpg?w=640" → "/uploads/u/ab/….jpg.w640.webp") when it asks for one and the
 * copy is there, else the address as it came (the photo itself is served).
 */
export function localCopyAddress(uploadsDir: string): (req: { url?: string }) => string {
  return ({ url = '/' }) => {
    if (!url.startsWith('/uploads/')) return url
    const query = url.indexOf('?')
    if (query < 0) return url
    // one w, as the object storage's route reads it (a repeated one asks for nothing)
    const asked = new URLSearchParams(url.slice(query + 1)).getAll('w')
    const copy = copyAskedFor(url.slice('/uploads/'.length, query), asked.length === 1 ? asked[0] : null)
    // the key is one of our own names (letters, digits and one dot): nothing leaves the folder
    return copy && fs.existsSync(path.join(uploadsDir, copy)) ? `/uploads/${copy}` : url
  }
}
