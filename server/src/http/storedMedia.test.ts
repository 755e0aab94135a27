import fs from 'node:fs'
import path from 'node:path'
import type { Envelope } from '@velmora/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishDemoMedia } from '../db/demo/media.ts'
import { storageOf } from '../integrations/storage/index.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { startLocalS3, type LocalS3 } from '../test/localS3.ts'
import { multipartBody } from '../test/multipart.ts'
import { rangeOf } from './storedMedia.ts'

/**
 * What a browser or a video player asks of a stored picture is answered alike from the uploads
 * folder and from object storage: whole, one byte range, the caching of a name that never changes.
 */
let s3: LocalS3
beforeAll(async () => {
  s3 = await startLocalS3()
})
afterAll(() => s3.close())

describe.each([
  ['the uploads folder', () => ({})],
  ['object storage', () => s3.env],
])('media served from %s', (_, env) => {
  let t: TestServer
  let stored: string
  let bytes: Buffer
  beforeAll(async () => {
    t = await createTestServer(env())
    const { token } = await t.makeUser()
    const photo = await sharp({
      create: {
        width: 64,
        height: 48,
        channels: 3,
        background: '#7a5230',
        noise: { type: 'gaussian', mean: 90, sigma: 30 },
      },
    })
      .jpeg()
      .toBuffer()
    const { payload, headers } = multipartBody({}, [{ filename: 'a.jpg', data: photo }])
    const reply = (
      await t.app.inject({
        method: 'POST',
        url: '/api/Index/UploadImage',
        payload,
        headers: { ...headers, token },
      })
    ).json() as Envelope<string>
    expect(reply.error).toBe(1)
    stored = new URL(reply.data).pathname
    const key = stored.slice('/uploads/'.length)
    const read = await storageOf(t.settings).get(key)
    const chunks: Buffer[] = []
    for await (const c of read!.body) chunks.push(c as Buffer)
    bytes = Buffer.concat(chunks)
  })
  afterAll(() => t.close())

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers })

  it('answers the whole picture as never changing, typed by its own extension', async () => {
    const res = await get(stored)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(bytes)).toBe(true)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    expect(res.headers['accept-ranges']).toBe('bytes')
  })

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=10-', 10, -1],
    ['bytes=-5', -5, -1],
  ])('answers the range %s with 206', async (range, from, to) => {
    const res = await get(stored, { range })
    const start = from < 0 ? bytes.length + from : from
    const end = to < 0 ? bytes.length - 1 : to
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`)
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true)
  })

  it('refuses a range outside the picture with 416, and a name it does not hold with 404', async () => {
    const res = await get(stored, { range: `bytes=${bytes.length}-` })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${bytes.length}`)
    expect((await get('/uploads/u/00/00000000000000000000000000000000.jpg')).statusCode).toBe(404)
    expect((await get('/uploads/u/../../settings.ts')).statusCode).toBe(404)
  })

  it("serves the demo's media drawn into the data folder", async () => {
    const file = path.join(t.settings.uploadsDir, 'demo', 'probe', 'drawn.png')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(
      file,
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    )
    await publishDemoMedia(t.settings)
    const res = await get('/uploads/demo/probe/drawn.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(fs.readFileSync(file))).toBe(true)
  })
})

describe('the Range header', () => {
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=6-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('%s of 10 bytes: %j', (header, want) => {
    expect(rangeOf(header, 10)).toEqual(want)
  })
})
