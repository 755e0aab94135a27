/*
 * Holds both storages to the same behaviour by running one set of tests against a temporary folder
 * and a local S3 server. The outer hooks start the server and make the folder before any storage
 * is built, and remove both at the end. The tests in a set share one storage, so each uses keys of
 * its own. A last group checks the key pattern and that a bad key is refused before a file is
 * written.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalS3, type LocalS3 } from '../../test/localS3.ts'
import { localStorage } from './local.ts'
import { s3Storage } from './s3.ts'
import { STORAGE_KEY, type Storage } from './types.ts'

async function text(body: Readable): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of body) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

let s3: LocalS3
let folder: string
beforeAll(async () => {
  s3 = await startLocalS3()
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-storage-'))
})
afterAll(async () => {
  await s3.close()
  fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * Each storage is made by a function because this table is read while tests are being collected,
 * before beforeAll has set `s3` and `folder`.
 */
const backends: [string, () => Storage][] = [
  ['the local folder', () => localStorage(folder)],
  [
    'S3-compatible storage',
    () =>
      s3Storage({
        endpoint: s3.endpoint,
        bucket: s3.bucket,
        region: 'us-east-1',
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        forcePathStyle: true,
      }),
  ],
]

describe.each(backends)('%s', (_, make) => {
  let storage: Storage
  // Hooks of the outer level run first, so the server and folder are ready when `make` is called.
  beforeAll(() => {
    storage = make()
  })

  it('keeps an object whole and reads it back, whole or one byte range', async () => {
    await storage.put('u/ab/object.jpg', Buffer.from('0123456789'))
    const whole = await storage.get('u/ab/object.jpg')
    // The `&&` lets a missing object reach the comparison as null and fail there, rather than
    // throw on `whole.bytes`.
    expect(whole && { bytes: whole.bytes, total: whole.total, text: await text(whole.body) }).toEqual({
      bytes: 10,
      total: 10,
      text: '0123456789',
    })
    // Both ends count, so 2 to 5 is four bytes, while `total` stays at the full 10.
    const part = await storage.get('u/ab/object.jpg', { start: 2, end: 5 })
    expect(part && { bytes: part.bytes, total: part.total, text: await text(part.body) }).toEqual({
      bytes: 4,
      total: 10,
      text: '2345',
    })
    // an end past the object stops at its last byte
    const tail = await storage.get('u/ab/object.jpg', { start: 7, end: 99 })
    expect(tail && (await text(tail.body))).toBe('789')
    expect(await storage.stat('u/ab/object.jpg')).toMatchObject({ key: 'u/ab/object.jpg', bytes: 10 })
  })

  it('answers null for what is not there, and forgets what is deleted', async () => {
    expect(await storage.get('u/ab/never.jpg')).toBeNull()
    expect(await storage.stat('u/ab/never.jpg')).toBeNull()
    await storage.put('u/cd/gone.png', Buffer.from('x'))
    await storage.delete('u/cd/gone.png')
    expect(await storage.stat('u/cd/gone.png')).toBeNull()
    // deleting what is not there is no failure
    await storage.delete('u/cd/gone.png')
  })

  it('never writes over an object when asked for a new one, and replaces it otherwise', async () => {
    await storage.put('u/ef/once.jpg', Buffer.from('first'), { exclusive: true })
    // The two storages fail with different messages, so only the rejection is checked; the read
    // after it shows that the first bytes survived.
    await expect(storage.put('u/ef/once.jpg', Buffer.from('second'), { exclusive: true })).rejects.toThrow()
    const kept = await storage.get('u/ef/once.jpg')
    expect(kept && (await text(kept.body))).toBe('first')
    await storage.put('u/ef/once.jpg', Buffer.from('third'))
    const replaced = await storage.get('u/ef/once.jpg')
    expect(replaced && (await text(replaced.body))).toBe('third')
  })

  it('lists by prefix with sizes and times, and a touch makes an object recent', async () => {
    await storage.put('share/goods/7/A-1.png', Buffer.from('aa'))
    await storage.put('share/goods/7/B-2.png', Buffer.from('bbb'))
    await storage.put('share/goods/8/A-3.png', Buffer.from('c'))
    const listed = await storage.list('share/goods/7/')
    // Sorted because neither storage promises the caller an order.
    expect(listed.map((o) => [o.key, o.bytes]).sort()).toEqual([
      ['share/goods/7/A-1.png', 2],
      ['share/goods/7/B-2.png', 3],
    ])
    // A prefix that ends inside a file name must work too, not just one that names a folder.
    expect((await storage.list('share/goods/7/A-')).map((o) => o.key)).toEqual(['share/goods/7/A-1.png'])
    const before = (await storage.stat('share/goods/8/A-3.png'))!.modified
    // `modified` is in whole seconds, so a wait of over one second is needed for the later value
    // to be strictly greater.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    await storage.touch('share/goods/8/A-3.png')
    expect((await storage.stat('share/goods/8/A-3.png'))!.modified).toBeGreaterThan(before)
    // a touch keeps the bytes
    const touched = await storage.get('share/goods/8/A-3.png')
    expect(touched && (await text(touched.body))).toBe('c')
  })
})

describe('storage keys', () => {
  // The refused keys cover parent and current folder steps, a leading slash, an empty segment, a
  // space and the empty key.
  it.each([
    ['u/3f/3f00.jpg', true],
    ['share/goods/12/INV-abc.png', true],
    ['demo/goods/1.webm', true],
    ['../etc/passwd', false],
    ['u/../../x.jpg', false],
    ['/abs.jpg', false],
    ['u//x.jpg', false],
    ['u/./x.jpg', false],
    ['u/x y.jpg', false],
    ['', false],
  ])('%s is a key: %s', (key, ok) => {
    expect(STORAGE_KEY.test(key)).toBe(ok)
  })

  it('is checked before anything is touched', async () => {
    // The message is matched so that a failure of the file system itself, such as a denied write,
    // would not pass for the key check.
    await expect(localStorage(folder).put('../outside.jpg', Buffer.from('x'))).rejects.toThrow(
      /not a storage key/,
    )
    // The path is where the key would have landed if joined unchecked, one level above the folder.
    expect(fs.existsSync(path.join(folder, '..', 'outside.jpg'))).toBe(false)
  })
})
