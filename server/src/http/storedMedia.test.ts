/*
 * Uploads photos through a test server and checks what comes back under /uploads/, running the
 * same cases once on the uploads folder and once on a local S3 server shared by the whole file.
 * Both describe.each blocks create a server for each kind of storage and close it afterwards. The
 * first covers whole files, byte ranges, cache headers and missing names; the second covers the
 * smaller WebP copies, the command that makes them later, and the addresses the shop publishes.
 * The last block needs no server and calls rangeOf directly.
 */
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
import { insertBrand, insertGoods, insertSpec } from '../test/rows.ts'
import { runOps } from '../ops/cli.ts'
import { screenCopyKey } from '../shared/screenCopies.ts'
import { rangeOf } from './storedMedia.ts'

/**
 * What a browser or a video player asks of a stored picture is answered alike from the uploads
 * folder and from object storage: whole, one byte range, the caching of a name that never changes.
 */
/** a noisy photo of that size uploaded by the user of the token; its address on the server */
async function uploadPhoto(t: TestServer, token: string, width: number, height: number): Promise<string> {
  // The noise keeps the JPEG from shrinking to almost nothing, as a flat colour would, so
  // comparing its size with that of a WebP copy means something.
  const photo = await sharp({
    create: {
      width,
      height,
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
  // Error 1 is the success code of the envelope. A refused upload stops here, before its reply is
  // parsed as an address.
  expect(reply.error).toBe(1)
  return new URL(reply.data).pathname
}

let s3: LocalS3
beforeAll(async () => {
  s3 = await startLocalS3()
})
// The arrow function reads s3 when the tests are over; at this point in loading the file it is
// still unassigned.
afterAll(() => s3.close())

// The environment is given as a function because this table is built while the file loads, before
// beforeAll has started the S3 server. Reading s3.env directly here would fail on undefined.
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
    stored = await uploadPhoto(t, token, 64, 48)
    const key = stored.slice('/uploads/'.length)
    // The expected bytes are read back from storage instead of being kept from the photo sent, so
    // the comparisons below hold even if the upload encodes the picture again.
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

  // A negative from counts back from the end, and -1 as to means the last byte. For a picture of
  // 1000 bytes, bytes=-5 gives start 995 and end 999.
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
    // Content-Range names its last byte inclusively while subarray stops before its end, hence the
    // + 1: bytes=0-9 is ten bytes.
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true)
  })

  it('refuses a range outside the picture with 416, and a name it does not hold with 404', async () => {
    // Offsets start at zero, so a range starting at the length begins one byte past the last.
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
    // The object storage does not see a file written to the local folder, so the drawing has to be
    // published before it can be requested there.
    await publishDemoMedia(t.settings)
    const res = await get('/uploads/demo/probe/drawn.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(fs.readFileSync(file))).toBe(true)
  })
})

describe.each([
  ['the uploads folder', () => ({})],
  ['object storage', () => s3.env],
])("a photo's smaller copies, from %s", (_, env) => {
  let t: TestServer
  let token = ''
  beforeAll(async () => {
    t = await createTestServer(env())
    token = (await t.makeUser()).token
  })
  afterAll(() => t.close())

  const uploaded = (width: number, height: number) => uploadPhoto(t, token, width, height)
  const served = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode, url).toBe(200)
    // The size comes from decoding the body, so a reply with the right headers but the wrong
    // picture still fails.
    const meta = await sharp(res.rawPayload).metadata()
    return {
      type: res.headers['content-type'],
      size: `${meta.width}×${meta.height}`,
      bytes: res.rawPayload.length,
    }
  }

  it('answers each side asked for with its WebP copy, and anything else with the photo', async () => {
    const photo = await uploaded(1600, 1200)
    const kept = await served(photo)
    expect(kept).toMatchObject({ type: 'image/jpeg', size: '1600×1200' })
    // The copy's longer side becomes the number asked for and the ratio stays: 1600×1200 scaled by
    // 640/1600 is 640×480, and by 1280/1600 it is 1280×960.
    const small = await served(`${photo}?w=640`)
    expect(small).toMatchObject({ type: 'image/webp', size: '640×480' })
    expect(small.bytes).toBeLessThan(kept.bytes / 4)
    expect(await served(`${photo}?w=1280`)).toMatchObject({ type: 'image/webp', size: '1280×960' })
    // None of these names one known side. The last one turns into w=640&w=1280x, a repeated
    // parameter, which also falls back to the photo.
    for (const w of ['999', '', 'abc', '640&w=1280x'])
      expect(await served(`${photo}?w=${w}`)).toMatchObject({ type: 'image/jpeg', size: '1600×1200' })
  })

  it('answers with the photo itself where it has no copy: smaller than the side, or no upload of ours', async () => {
    const photo = await uploaded(500, 400)
    expect(await served(`${photo}?w=640`)).toMatchObject({ type: 'image/jpeg', size: '500×400' })
    // larger than one side only: the larger side is the photo
    const mid = await uploaded(900, 600)
    // 600 × 640/900 is 426.67, rounded to 427. At 900 wide the photo is below 1280, so that side
    // has no copy.
    expect(await served(`${mid}?w=640`)).toMatchObject({ type: 'image/webp', size: '640×427' })
    expect(await served(`${mid}?w=1280`)).toMatchObject({ type: 'image/jpeg', size: '900×600' })
    expect(
      (await t.app.inject({ method: 'GET', url: '/uploads/u/00/00000000000000000000000000000000.jpg?w=640' }))
        .statusCode,
    ).toBe(404)
  })

  it('gives the photos kept before copies were made their copies, once', async () => {
    const photo = await uploaded(1500, 1000)
    const key = photo.slice('/uploads/'.length)
    const storage = storageOf(t.settings)
    // Removing both copies puts the photo in the state of one stored before copies existed. The
    // request after it shows that the photo itself is served meanwhile.
    for (const side of [640, 1280] as const) await storage.delete(screenCopyKey(key, side))
    expect(await served(`${photo}?w=640`)).toMatchObject({ type: 'image/jpeg' })
    const out: string[] = []
    const ops = (argv: string[]) =>
      runOps(argv, { db: t.db, settings: t.settings, now: 0, out: (l) => out.push(l) }, () => {})
    expect(await ops(['uploads:copies'])).toBe(0)
    expect(await served(`${photo}?w=640`)).toMatchObject({ type: 'image/webp', size: '640×427' })
    expect(await served(`${photo}?w=1280`)).toMatchObject({ type: 'image/webp', size: '1280×853' })
    const first = out.at(-1)!
    // Only a count above zero is asked for, since the storage also holds photos of the other
    // tests. The second run must report exactly 0, as nothing is left to make.
    expect(first).toMatch(/为其中 [1-9]\d* 张生成了副本$/)
    await ops(['uploads:copies'])
    expect(out.at(-1)).toMatch(/为其中 0 张生成了副本$/)
  })

  it("publishes an uploaded photo's copies in the shop's lists and detail, other pictures as they are", async () => {
    const photo = await uploaded(2000, 2000)
    const brand = await insertBrand(t.db)
    const goodsId = await insertGoods(t.db, {
      brand_id: brand,
      cover_image: photo,
      slide_images: JSON.stringify([
        photo,
        'https://img.test/outside.jpg',
        '/uploads/demo/goods/face-1.webp',
      ]),
    })
    await insertSpec(t.db, goodsId, { price_fen: 100000 })
    const detail = (await t.post('Goods/detail', { goods_id: goodsId })).data.goods
    const base = t.settings.PUBLIC_URL
    // Slides ask for the 1280 copy and covers for the 640 one. The outside address and the demo
    // picture get no w, and paths of our own gain the public base address.
    expect(detail.slide_images).toEqual([
      `${base}${photo}?w=1280`,
      'https://img.test/outside.jpg',
      `${base}/uploads/demo/goods/face-1.webp`,
    ])
    expect(detail.cover_image).toBe(`${base}${photo}?w=640`)
    const card = (await t.post('Goods/index', {})).data.goods.find((g) => g.id === goodsId)
    expect(card?.cover_image).toBe(`${base}${photo}?w=640`)
    // pathname drops the query, so the side has to be added again.
    expect(await served(new URL(detail.slide_images[0]!).pathname + '?w=1280')).toMatchObject({
      type: 'image/webp',
    })
  })
})

describe('the Range header', () => {
  // The last byte of ten has offset 9, so 5-100 is cut to 5-9, -3 starts at 10 - 3 = 7, and -30 is
  // held at 0. A null means the whole object is sent, which differs from 'unsatisfiable', answered
  // with 416.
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
