/*
 * Exercises the image upload endpoint end to end: pictures go in through the HTTP layer, and the
 * checks read the reply envelope, the stored file, the `uploads` table or the server's own load
 * counters. One server, `t`, and one user are made before the tests and shared; groups that need
 * other limits start a server of their own and close it afterwards. `upload` sends a finished
 * form, while `lazyBody` with `sendLazy` sends a stream that counts how much of it was drawn,
 * which is how a refusal made early is told from one made after reading. The last groups check the
 * cost estimate for decoding, the pixel cap and the life of the temporary file.
 */
import zlib from 'node:zlib'
import fs from 'node:fs'
import { Readable } from 'node:stream'
import path from 'node:path'
import type { Envelope } from '@velmora/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { endpoint } from '../../http/endpoints.ts'
import { readSettings } from '../../settings.ts'
import { refuse } from '../../http/refusal.ts'
import { defineProbeEndpoints } from '../../test/probeEndpoints.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { multipartBody, type MultipartFile } from '../../test/multipart.ts'
import {
  BROKEN_IMAGE,
  DAILY_ALLOWANCE_USED,
  decodeCost,
  decodeRoom,
  HOURLY_ALLOWANCE_USED,
  isOwnUploadUrl,
  NO_FILE,
  NOT_AN_IMAGE,
  type PictureHeader,
  SERVER_BUSY,
  TOO_MANY_AT_ONCE,
  TOO_MANY_PIXELS,
  UPLOADS_BUSY,
  uploadsInFlight,
} from './uploads.service.ts'

/** A camera photo: 300 wide, 200 high as stored, to be shown turned (orientation 6), with GPS tags. */
async function cameraPhoto(): Promise<Buffer> {
  // The sides differ on purpose: once turned, the picture must measure 200 by 300, so a missed
  // rotation shows in the dimensions. The text tags give the metadata test something to search for
  // in the stored bytes.
  return sharp({ create: { width: 300, height: 200, channels: 3, background: '#8a5a2b' } })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/**
 * Set once by the `beforeAll` below and read by tests in several groups. Rows and files pile up in
 * this server over the run, so tests on it compare against a count taken beforehand or use a user
 * of their own.
 */
let t: TestServer
let token: string
let userId: number

/**
 * Posts one form and returns the parsed envelope. A null file sends a form with no parts. A token
 * belongs to the server that made the user, so passing `server` calls for passing a matching
 * `token` too.
 */
async function upload(file: MultipartFile | null, opts: { token?: string; server?: TestServer } = {}) {
  const server = opts.server ?? t
  // Only undefined falls back to the shared token. An empty string stays empty, and the header is
  // then left out altogether, which is how the test without a session is made.
  const tok = opts.token === undefined ? token : opts.token
  const { payload, headers } = multipartBody({}, file ? [file] : [])
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/Index/UploadImage',
    payload,
    headers: { ...headers, ...(tok ? { token: tok } : {}) },
  })
  // Success and refusal are both read from the envelope: `error` is 1 for a stored picture, 0 for
  // a refusal with a message and 401 for a missing session. The cast checks nothing at run time.
  return res.json() as Envelope<string>
}

/**
 * Turns a public address back into the path on disk, so a test can open what was really written.
 * It fails the test first if the address does not start with this server's own prefix, since
 * cutting by length would otherwise give a meaningless path.
 */
function storedFile(server: TestServer, url: string): string {
  const prefix = `${server.settings.PUBLIC_URL}/uploads/`
  expect(url.startsWith(prefix)).toBe(true)
  return path.join(server.settings.uploadsDir, url.slice(prefix.length))
}

beforeAll(async () => {
  // The longest side of 1000 is what the resized dimensions expected from this server rest on,
  // such as 1000 by 500 and 750 by 1000. Changing it means changing those numbers.
  t = await createTestServer({ UPLOAD_MAX_SIDE: '1000' })
  const made = await t.makeUser()
  token = made.token
  userId = made.user.id
})
afterAll(() => t.close())

describe('Index/UploadImage', () => {
  it('keeps a camera photo upright and without any metadata, under a random two-level name', async () => {
    const reply = await upload({
      filename: 'IMG_0001.JPG',
      contentType: 'image/jpeg',
      data: await cameraPhoto(),
    })
    expect(reply.error).toBe(1)
    // The back-reference `\1` demands that the folder repeat the first two hex digits of the name:
    // a name starting with `3f` has to lie in `u/3f/`. Two digits and thirty more make 32 in all.
    expect(reply.data).toMatch(/^http:\/\/shop\.test\/uploads\/u\/([0-9a-f]{2})\/\1[0-9a-f]{30}\.jpg$/)

    const stored = fs.readFileSync(storedFile(t, reply.data))
    const meta = await sharp(stored).metadata()
    expect(meta.format).toBe('jpeg')
    // Stored as 300 by 200 with orientation 6, the photo has to come out as 200 by 300 with no
    // orientation tag. The turn must be made in the pixels before the tag is dropped, or the
    // picture would lie on its side.
    expect([meta.width, meta.height]).toEqual([200, 300])
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // Searches the raw bytes as well, because a tag left somewhere the metadata reader does not
    // report would slip past the checks above.
    expect(stored.includes(Buffer.from('TestCam'))).toBe(false)

    const row = await t.db
      .selectFrom('uploads')
      .selectAll()
      .where('path', '=', reply.data.split('/uploads/')[1]!)
      .executeTakeFirstOrThrow()
    // The row describes the file as written, not as sent: the turned dimensions and the length of
    // the re-encoded bytes.
    expect(row).toMatchObject({ user_id: userId, width: 200, height: 300, bytes: stored.length })
  })

  it('fits a large picture within the longest side and keeps transparency as PNG', async () => {
    const big = await sharp({
      create: { width: 2400, height: 1200, channels: 4, background: { r: 0, g: 90, b: 60, alpha: 0.5 } },
    })
      .png()
      .toBuffer()
    // The name says nothing useful and no content type is given, so the PNG ending of the reply
    // has to come from the picture itself.
    const reply = await upload({ filename: 'x.bin', data: big })
    expect(reply.data).toMatch(/\.png$/)
    const meta = await sharp(fs.readFileSync(storedFile(t, reply.data))).metadata()
    // 2400 by 1200 is scaled by 1000/2400 to 1000 by 500, keeping its proportions. The alpha
    // channel must survive, which a JPEG could not carry.
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', 1000, 500, true])
  })

  it('accepts a picture in the HEIF container (AVIF here) and stores it as JPEG', async () => {
    const avif = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#3366aa' } })
      .avif()
      .toBuffer()
    // Guards the sample itself: sharp reports AVIF under the name of its container, and this test
    // is about that branch.
    expect((await sharp(avif).metadata()).format).toBe('heif')
    const reply = await upload({ filename: 'IMG_0002.HEIC', contentType: 'image/heic', data: avif })
    expect(reply.data).toMatch(/\.jpg$/)
    const meta = await sharp(fs.readFileSync(storedFile(t, reply.data))).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 120, 80])
  })

  it('keeps the first frame of an animated picture and does not enlarge a small one', async () => {
    const frame = (background: string) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background } })
        .png()
        .toBuffer()
    const frames = await Promise.all(['#123456', '#654321', '#abcdef'].map(frame))
    const animated = await sharp(frames, { join: { animated: true } })
      .gif({ loop: 0 })
      .toBuffer()
    // Makes sure the sample really has three frames; with a single one the check for one stored
    // frame would pass without proving anything.
    expect((await sharp(animated).metadata()).pages).toBe(3)
    const webp = await sharp(frames, { join: { animated: true } })
      .webp()
      .toBuffer()
    for (const data of [animated, webp]) {
      const reply = await upload({ filename: 'a.gif', data })
      expect(reply.error).toBe(1)
      const meta = await sharp(fs.readFileSync(storedFile(t, reply.data))).metadata()
      // sharp leaves `pages` undefined for a still picture, hence the fallback to 1. The 40 by 30
      // size also shows that neither enlarging nor stacking the frames (which would give a height
      // of 90) took place.
      expect([meta.width, meta.height, meta.pages ?? 1]).toEqual([40, 30, 1])
    }
  })

  // The first two cases carry a picture's name and content type over text, so the answer has to
  // depend on the bytes. The SVG matters because it is a format that image libraries can often
  // draw.
  it.each([
    [
      'a text file named .jpg',
      { filename: 'photo.jpg', contentType: 'image/jpeg', data: 'hello, this is not a picture' },
      NOT_AN_IMAGE,
    ],
    [
      'an SVG drawing',
      {
        filename: 'a.png',
        contentType: 'image/png',
        data: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
      },
      NOT_AN_IMAGE,
    ],
    ['an empty file', { filename: 'a.jpg', data: '' }, '请选择要上传的图片'],
  ])('refuses %s with a message', async (_label, file, message) => {
    // The shared server may already hold rows from earlier tests, so the count is compared with
    // the one before the request and not with zero.
    const before = await t.db.selectFrom('uploads').select('id').execute()
    const reply = await upload(file)
    expect(reply).toMatchObject({ error: 0, msg: message })
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses a truncated JPEG as broken and stores nothing', async () => {
    const photo = await sharp({
      create: {
        width: 400,
        height: 300,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer()
    // The first 60 percent keeps the JPEG header, so the file still passes as a picture and fails
    // only when its pixels are decoded. That is why the message is `BROKEN_IMAGE` and not
    // `NOT_AN_IMAGE`.
    const reply = await upload({
      filename: 'cut.jpg',
      data: photo.subarray(0, Math.floor(photo.length * 0.6)),
    })
    expect(reply).toMatchObject({ error: 0, msg: BROKEN_IMAGE })
  })

  it('refuses a small file that declares enormous dimensions before decoding it', async () => {
    // a PNG of 20000 x 20000 pixels whose data is a few zero bytes: 400 million pixels in a tiny file
    const chunk = (type: string, body: Buffer) => {
      // A PNG chunk is the body's length in four big-endian bytes, the type, the body and a CRC.
      // The CRC covers type and body but not the length; with a wrong one the file could be
      // refused as damaged instead of for its size.
      const head = Buffer.alloc(4)
      head.writeUInt32BE(body.length)
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), body])))
      return Buffer.concat([head, Buffer.from(type), body, crc])
    }
    // The header body is 13 bytes: width at offset 0, height at offset 4 and five one-byte fields
    // from offset 8.
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(20000, 0)
    ihdr.writeUInt32BE(20000, 4)
    ihdr.set([8, 2, 0, 0, 0], 8)
    const bomb = Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(Buffer.alloc(100))),
      chunk('IEND', Buffer.alloc(0)),
    ])
    expect(await upload({ filename: 'big.png', data: bomb })).toMatchObject({
      error: 0,
      msg: '图片尺寸过大，请选择较小的图片',
    })
  })

  it('refuses a request without a file part', async () => {
    expect(await upload(null)).toMatchObject({ error: 0, msg: '请选择要上传的图片' })
    // A real picture under another field name must not be taken for the upload, so the name of the
    // part matters as well as its content.
    expect(await upload({ name: 'image', filename: 'a.jpg', data: await cameraPhoto() })).toMatchObject({
      error: 0,
    })
  })

  it('answers 401 without a valid session, also with a live token of nobody', async () => {
    const photo = await cameraPhoto()
    expect((await upload({ filename: 'a.jpg', data: photo }, { token: '' })).error).toBe(401)
    expect((await upload({ filename: 'a.jpg', data: photo }, { token: 'x'.repeat(43) })).error).toBe(401)
  })

  it('serves a stored picture with its fixed type, nosniff and long caching', async () => {
    const reply = await upload({ filename: 'a.jpg', data: await cameraPhoto() })
    // Only the path is requested, since `inject` talks to the app directly and the host in the
    // stored address is never resolved.
    const res = await t.app.inject({ method: 'GET', url: new URL(reply.data).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // 31536000 seconds is 365 days. Such long caching fits names that are random for each upload,
    // as a new picture gets a new address.
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/)
    // `rawPayload` holds the bytes; the text form of the body would spoil binary data.
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg')
  })

  it('tells our own uploads from other addresses', async () => {
    const reply = await upload({ filename: 'a.jpg', data: await cameraPhoto() })
    const other = await t.makeUser()
    // Without a `userId` the question is whether the picture was uploaded here at all; with one it
    // also has to belong to that user. The same address therefore gives true, true and then false
    // for the other user.
    expect(await isOwnUploadUrl(t.db, t.settings, reply.data)).toBe(true)
    expect(await isOwnUploadUrl(t.db, t.settings, reply.data, { userId })).toBe(true)
    expect(await isOwnUploadUrl(t.db, t.settings, reply.data, { userId: other.user.id })).toBe(false)
    // Swaps the last eight hex digits and keeps the address well formed, so the pattern alone
    // would accept it. It is refused because no upload has that name.
    const forged = reply.data.replace(/[0-9a-f]{8}\.jpg$/, '00000000.jpg')
    expect(await isOwnUploadUrl(t.db, t.settings, forged)).toBe(false)
    expect(
      await isOwnUploadUrl(t.db, t.settings, reply.data.replace('http://shop.test', 'http://evil.test')),
    ).toBe(false)
    expect(
      await isOwnUploadUrl(t.db, t.settings, `${t.settings.PUBLIC_URL}/uploads/u/../../etc/passwd`),
    ).toBe(false)
  })
})

describe('upload limits', () => {
  let small: TestServer
  beforeAll(async () => {
    small = await createTestServer({ UPLOAD_MAX_BYTES: '4096' })
  })
  afterAll(() => small.close())

  it('refuses a file over the size limit with a message naming the limit', async () => {
    const { token: tok } = await small.makeUser()
    const photo = await sharp({
      create: {
        width: 600,
        height: 600,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer()
    // Noise compresses badly, which pushes the file past 4096 bytes. This check keeps the test
    // honest should the encoder ever produce something smaller.
    expect(photo.length).toBeGreaterThan(4096)
    const reply = await upload({ filename: 'big.jpg', data: photo }, { token: tok, server: small })
    expect(reply).toMatchObject({ error: 0, msg: '图片不能超过4KB' })
    expect(await small.db.selectFrom('uploads').select('id').execute()).toHaveLength(0)
  })

  it('refuses a body declared over the size limit without reading it', async () => {
    const { token: tok } = await small.makeUser()
    // The part alone is as large as `READ_AHEAD`, and the form's header comes on top, so a server
    // that read the whole body would fail the last check here.
    const body = lazyBody(256 * 1024)
    const reply = await sendLazy(small, body, tok)
    expect(reply).toMatchObject({ error: 0, msg: '图片不能超过4KB' })
    // `READ_AHEAD` is declared further down. That works because the test bodies run only after the
    // whole module has been evaluated; using it directly in the `describe` callback would throw.
    expect(body.pulled()).toBeLessThan(READ_AHEAD)
  })
})

/** more than this much pulled from a body means the server read it rather than refusing first */
const READ_AHEAD = 256 * 1024

/**
 * A multipart body with one file part of `size` bytes, made only as the server reads it (or
 * never ending when `endless`): `pulled` tells how much of it the server has taken in.
 */
function lazyBody(size: number, endless = false) {
  const boundary = 'lazy-boundary-4f1c'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // The declared length includes the closing boundary even for an endless body, which never sends
  // it. The server therefore keeps expecting more until `end` is called.
  const total = head.length + size + tail.length
  // Counts bytes as they are handed to the stream, and also serves as the position that decides
  // what `read` sends next. Stream buffers may draw some ahead of the parser, so refusals are
  // checked against a threshold and not against zero.
  let pulled = 0
  let finish: (() => void) | null = null
  let ended = false
  const stream = new Readable({
    read() {
      if (pulled === 0) {
        pulled = head.length
        this.push(head)
      } else if (pulled < head.length + size) {
        // Sends at most 64 KB a time and then whatever is left: a part of 400 KB goes out as six
        // full chunks and one of 16 KB.
        const n = Math.min(64 * 1024, head.length + size - pulled)
        pulled += n
        this.push(Buffer.alloc(n, 0x5a))
      } else if (endless) {
        // holds the connection like a slow phone would, until the test lets go
        if (ended) this.push(null)
        else finish = () => this.push(null)
      } else if (pulled < total) {
        pulled = total
        this.push(tail)
      } else this.push(null)
    },
  })
  return {
    stream,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(total) },
    // A function, because a plain property would keep the value from the moment the object was
    // built.
    pulled: () => pulled,
    /** ends an endless body short of its declared length */
    end: () => {
      // Covers both orders. If `read` is already parked, `finish` closes the stream now; if the
      // body has not been read that far, `ended` makes `read` close it on arrival. Bodies still
      // waiting in line need the second way.
      ended = true
      finish?.()
    },
  }
}

/**
 * Unlike `upload`, it has no default user: without `tok` no token header is sent. The body's
 * declared length travels in the headers, so the server can judge the size before drawing from the
 * stream.
 */
async function sendLazy(server: TestServer, body: ReturnType<typeof lazyBody>, tok?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/Index/UploadImage',
    headers: { ...body.headers, ...(tok ? { token: tok } : {}) },
    payload: body.stream,
  })
  return res.json() as Envelope<string>
}

describe('an upload is refused before its body is read', () => {
  let s: TestServer
  const tiny = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer()
  beforeAll(async () => {
    // The limits are small enough to reach by hand: two pictures an hour, three a day and 600 KB
    // an hour. Tests here make their own users so that one does not use up another's allowance.
    s = await createTestServer({
      UPLOADS_PER_HOUR: '2',
      UPLOADS_PER_DAY: '3',
      UPLOAD_BYTES_PER_HOUR: String(600 * 1024),
      UPLOAD_BYTES_PER_DAY: String(5 * 1024 * 1024),
    })
    // windows are whole hours and days: start at a known moment, 09:00 China time
    s.clock.now = Date.UTC(2026, 11, 24, 1, 0, 0)
  })
  afterAll(() => s.close())

  it.each([
    ['without a session', undefined],
    ['with a token of nobody', 'Z'.repeat(43)],
  ])('answers 401 %s', async (_case, tok) => {
    // 8 MB is far above `READ_AHEAD`, so a server that looked at the session only after taking in
    // the body would be noticed.
    const body = lazyBody(8 * 1024 * 1024)
    expect((await sendLazy(s, body, tok)).error).toBe(401)
    expect(body.pulled()).toBeLessThan(READ_AHEAD)
  })

  it('takes the session from the Token header only: a token in the form is read too late', async () => {
    const { token: tok } = await s.makeUser()
    // The token is a live one, but it is sent only as a form field. The 401 shows that the session
    // is settled from the headers, before the form is parsed.
    const { payload, headers } = multipartBody({ token: tok }, [{ filename: 'a.jpg', data: await tiny() }])
    const res = await s.app.inject({ method: 'POST', url: '/api/Index/UploadImage', payload, headers })
    expect(res.json()).toMatchObject({ error: 401 })
  })

  it('spends the allowance of pictures per hour and per day', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    const send = async (tok: string) =>
      upload({ filename: 'a.jpg', data: await tiny() }, { token: tok, server: s })
    expect((await send(a.token)).error).toBe(1)
    expect((await send(a.token)).error).toBe(1)
    const third = lazyBody(64 * 1024)
    expect(await sendLazy(s, third, a.token)).toMatchObject({ error: 0, msg: HOURLY_ALLOWANCE_USED })
    expect(third.pulled()).toBeLessThan(READ_AHEAD)
    // the refusal spent nothing, and another user has an allowance of their own
    expect((await send(b.token)).error).toBe(1)
    // Moves from 09:00 to 10:00 and so into a new hour of the same day. The next picture is the
    // third of the day and still goes through; at 11:00 the hour is fresh again but the day's
    // three are used. A further 86400 seconds reach the next day.
    s.clock.advance(3600)
    expect((await send(a.token)).error).toBe(1)
    s.clock.advance(3600)
    const fourth = lazyBody(64 * 1024)
    expect(await sendLazy(s, fourth, a.token)).toMatchObject({ error: 0, msg: DAILY_ALLOWANCE_USED })
    expect(fourth.pulled()).toBeLessThan(READ_AHEAD)
    s.clock.advance(86400)
    expect((await send(a.token)).error).toBe(1)
  })

  it('spends the allowance of bytes: a body counts as it is declared, also when it is refused', async () => {
    const { token: tok } = await s.makeUser()
    // 400 KB of no picture: read, refused as not an image, and counted
    const first = lazyBody(400 * 1024)
    expect(await sendLazy(s, first, tok)).toMatchObject({ error: 0, msg: NOT_AN_IMAGE })
    // More than 400 KB drawn means that the form header and the file content were both taken in,
    // so this refusal came from looking at the content, not from an early check.
    expect(first.pulled()).toBeGreaterThan(400 * 1024)
    const second = lazyBody(400 * 1024)
    // 400 KB and another 400 KB exceed the 600 KB of the hour. This is only the second body and
    // two are allowed, so it is the allowance of bytes that refuses it.
    expect(await sendLazy(s, second, tok)).toMatchObject({ error: 0, msg: HOURLY_ALLOWANCE_USED })
    expect(second.pulled()).toBeLessThan(READ_AHEAD)
  })

  it('lets a user send a few bodies at once, a few more wait, and turns away the rest at once', async () => {
    const { user, token: tok } = await t.makeUser()
    // Nine bodies that stall after their content: three fill the user's places and six fill the
    // line behind them. The next request from the same user has nowhere to go.
    const stalled = Array.from({ length: 3 + 6 }, () => lazyBody(64 * 1024, true))
    const pending = stalled.map((body) => sendLazy(t, body, tok))
    // Polls because the nine requests arrive in their own time. Sending the tenth before all are
    // counted could let it take a place in the line.
    await expect
      .poll(() => [uploadsInFlight(t.settings, user.id), stalled.filter((b) => b.pulled() > 0).length])
      .toEqual([{ inside: 3, waiting: 6 }, 3])
    const turnedAway = lazyBody(64 * 1024)
    expect(await sendLazy(t, turnedAway, tok)).toMatchObject({ error: 0, msg: TOO_MANY_AT_ONCE })
    expect(turnedAway.pulled()).toBeLessThan(READ_AHEAD)
    // only the three inside have had their bodies read; those waiting have not been touched
    expect(stalled.filter((b) => b.pulled() > 0)).toHaveLength(3)
    // Lets the stalled requests finish, so that none is left open when the server closes. The
    // bodies stop short of their declared length, hence the refusals expected below.
    for (const body of stalled) body.end()
    const replies = await Promise.all(pending)
    expect(replies.every((r) => r.error === 0)).toBe(true)
  })
})

describe('the server busy with uploads', () => {
  let busy: TestServer
  beforeAll(async () => {
    // one upload inside at a time, one more may wait unread for a second (half the request's
    // time), and a picture waits a second for its decode
    busy = await createTestServer({
      UPLOAD_CONCURRENT: '1',
      HEADERS_TIMEOUT_SECONDS: '2',
      REQUEST_TIMEOUT_SECONDS: '2',
      UPLOAD_DECODE_WAIT_SECONDS: '1',
    })
  })
  afterAll(() => busy.close())
  const photo = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#345' } })
      .jpeg()
      .toBuffer()

  it('refuses a body that waited too long for its place, unread, and one that finds the line full', async () => {
    // Three different users, so that the limit for the whole server is tested and not the one for
    // a single user.
    const [a, b, c] = [await busy.makeUser(), await busy.makeUser(), await busy.makeUser()]
    const holding = lazyBody(64 * 1024, true)
    // Not awaited: the request has to stay open and keep the server's only place while the others
    // try.
    const held = sendLazy(busy, holding, a.token)
    await expect.poll(() => holding.pulled()).toBeGreaterThan(0)
    const waiting = lazyBody(64 * 1024)
    const waited = sendLazy(busy, waiting, b.token)
    // The user's own count shows this request as inside although its body is not being read: it
    // has passed the limit per user and now waits for the server's single place.
    await expect.poll(() => uploadsInFlight(busy.settings, b.user.id)).toEqual({ inside: 1, waiting: 0 })
    const turnedAway = lazyBody(64 * 1024)
    // Two messages tell the cases apart: `UPLOADS_BUSY` for a request that finds the line full and
    // `SERVER_BUSY` for one that waited its second in vain.
    expect(await sendLazy(busy, turnedAway, c.token)).toMatchObject({ error: 0, msg: UPLOADS_BUSY })
    expect(await waited).toMatchObject({ error: 0, msg: SERVER_BUSY })
    expect(waiting.pulled()).toBeLessThan(READ_AHEAD)
    expect(turnedAway.pulled()).toBeLessThan(READ_AHEAD)
    holding.end()
    await held
    // the places are free again
    const reply = await upload({ filename: 'a.jpg', data: await photo() }, { token: c.token, server: busy })
    expect(reply.error).toBe(1)
  })

  it('refuses a picture that waited too long for its decode, before decoding it', async () => {
    const { token: tok } = await busy.makeUser()
    const room = decodeRoom(busy.settings)
    // Entering with an infinite cost fills the decode room, so the picture sent next can only
    // wait. The room fetched here is the one the upload handler uses for the same settings, which
    // is what makes this work.
    const leave = await room.enter(Infinity)
    try {
      const reply = await upload({ filename: 'a.jpg', data: await photo() }, { token: tok, server: busy })
      expect(reply).toMatchObject({ error: 0, msg: SERVER_BUSY })
      // The one inside is the test's own entry; the refused picture must no longer stand in the
      // line.
      expect(room.load).toMatchObject({ inside: 1, waiting: 0 })
    } finally {
      // Belongs in `finally`: if a check failed while the room was still held, later uploads to
      // this server would time out as well.
      leave!()
    }
    // The single row is the picture stored at the end of the previous test, so this count relies
    // on that test having run first on the same server.
    expect(await busy.db.selectFrom('uploads').select('id').execute()).toHaveLength(1)
    const again = await upload({ filename: 'a.jpg', data: await photo() }, { token: tok, server: busy })
    expect(again.error).toBe(1)
  })

  it('drops a picture waiting for its decode when its client leaves', async () => {
    const { token: tok } = await busy.makeUser()
    // Listens on a real socket, because `inject` has no client connection that could be dropped.
    // Port 0 lets the system choose a free one.
    const address = await busy.app.listen({ port: 0, host: '127.0.0.1' })
    const room = decodeRoom(busy.settings)
    const leave = await room.enter(Infinity)
    try {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(await photo())], { type: 'image/jpeg' }), 'a.jpg')
      const gone = new AbortController()
      // The `catch` is attached at once and turns the rejection into its name, so the abort is an
      // ordinary value to check and never an unhandled rejection.
      const sent = fetch(`${address}/api/Index/UploadImage`, {
        method: 'POST',
        headers: { token: tok },
        body: form,
        signal: gone.signal,
      }).catch((e: Error) => e.name)
      // Waits until the picture stands in the line before aborting; an earlier abort would test an
      // interrupted body instead.
      await expect.poll(() => room.load.waiting).toBe(1)
      gone.abort()
      expect(await sent).toBe('AbortError')
      // it leaves the line at once, long before its wait would have run out
      await expect.poll(() => room.load.waiting, { timeout: 500 }).toBe(0)
    } finally {
      leave!()
    }
  })
})

describe('the memory a decode is given', () => {
  const header = (over: Partial<PictureHeader>): PictureHeader => ({
    format: 'jpeg',
    width: 4032,
    height: 3024,
    hasAlpha: false,
    orientation: 1,
    progressive: false,
    bytes: 5_500_000,
    ...over,
  })
  // The yardstick: costs below are divided by this one, so the cases state proportions and do not
  // depend on the absolute number of bytes.
  const phone = decodeCost(header({}), 2560)

  it.each([
    // a JPEG at least twice the stored size is decoded at a half, quarter or eighth directly
    ['a 48-megapixel phone photo', header({ width: 8064, height: 6048, bytes: 22_000_000 }), 1, 2],
    ['a small picture, kept as it is', header({ width: 1200, height: 900, bytes: 400_000 }), 0, 0.5],
    ['a photo to be turned upright', header({ orientation: 6 }), 1.2, 2],
    // decoded whole
    ['a progressive JPEG', header({ progressive: true }), 1.5, Infinity],
    ['a WebP picture', header({ format: 'webp' }), 1.3, Infinity],
    ['an interlaced PNG', header({ format: 'png', progressive: true }), 1.3, Infinity],
    ['a plain PNG, decoded in strips', header({ format: 'png' }), 0.9, 1.1],
  ])('costs %s as many times a 12-megapixel phone photo as it should', (_what, h, least, most) => {
    // The 48-megapixel photo has four times the pixels of the yardstick, yet may cost at most
    // twice as much. `Infinity` as the upper bound means that only a minimum is required.
    const ratio = decodeCost(h, 2560) / phone
    expect(ratio).toBeGreaterThanOrEqual(least)
    expect(ratio).toBeLessThanOrEqual(most)
  })

  it('lets the default room hold one phone photo and small pictures beside it, not two photos', async () => {
    const s = await createTestServer({})
    try {
      // Converts megabytes to bytes, the unit in which the costs are compared with it. If a
      // default or the cost formula changes, the three checks below show whether one photo still
      // leaves room for a small picture and two photos still do not fit.
      const budget = s.settings.UPLOAD_DECODE_MEMORY_MB * 1024 * 1024
      const small = decodeCost(
        header({ width: 1200, height: 900, bytes: 400_000 }),
        s.settings.UPLOAD_MAX_SIDE,
      )
      const photo = decodeCost(header({}), s.settings.UPLOAD_MAX_SIDE)
      expect(photo).toBeLessThanOrEqual(budget)
      expect(photo + small).toBeLessThanOrEqual(budget)
      expect(photo * 2).toBeGreaterThan(budget)
    } finally {
      await s.close()
    }
  })
})

describe('the pixel cap', () => {
  it('takes a 48-megapixel phone photo by default, turned upright and fitted', async () => {
    const photo = await sharp({ create: { width: 8064, height: 6048, channels: 3, background: '#6b5a48' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Ties the shared server to the default cap, so that accepting this photo says something about
    // the default setting.
    expect(t.settings.UPLOAD_MAX_PIXELS).toBe(readSettings({}).UPLOAD_MAX_PIXELS)
    const reply = await upload({ filename: 'IMG_48MP.JPG', data: photo })
    expect(reply.error).toBe(1)
    const meta = await sharp(storedFile(t, reply.data)).metadata()
    // Turning makes the photo 6048 by 8064, and fitting the longer side to 1000 gives 6048 × 1000
    // / 8064 = 750 for the other.
    expect([meta.width, meta.height, meta.orientation]).toEqual([750, 1000, undefined])
  })

  it('refuses a picture of more pixels than the cap before decoding it, and takes one within it', async () => {
    // The cap is 12,000,000 pixels. 8000 by 6000 makes 48,000,000 and is refused, while 4000 by
    // 3000 hits the cap exactly and passes, so the limit itself is still allowed.
    const capped = await createTestServer({ UPLOAD_MAX_PIXELS: String(4000 * 3000) })
    try {
      const { token: tok } = await capped.makeUser()
      const picture = (width: number, height: number) =>
        sharp({ create: { width, height, channels: 3, background: '#556677' } })
          .png()
          .toBuffer()
      // a 48-megapixel picture of one colour is a small file, and used to be decoded whole
      const big = await upload(
        { filename: 'big.png', data: await picture(8000, 6000) },
        { token: tok, server: capped },
      )
      expect(big).toMatchObject({ error: 0, msg: TOO_MANY_PIXELS })
      const within = await upload(
        { filename: 'ok.png', data: await picture(4000, 3000) },
        { token: tok, server: capped },
      )
      expect(within.error).toBe(1)
    } finally {
      await capped.close()
    }
  })
})

describe('the body of an upload', () => {
  it('is taken in to a temporary file of its exact bytes, removed when the request ends, kept or refused', async () => {
    // Filled by the probe handler, one entry for each call that got a file, and examined once both
    // requests are over.
    const seen: { path: string; bytes: number; onDisk: Buffer }[] = []
    const probe = await createTestServer(
      {},
      {
        extraEndpoints: [
          defineProbeEndpoints({
            'Probe/spool': endpoint({
              session: 'required',
              upload: true,
              params: z.object({}),
              // Stands in for a real handler: it asks for the body itself through
              // `ctx.upload.read()` and then succeeds or refuses, so both ends of a request can be
              // watched.
              handler: async (ctx) => {
                const file = ctx.upload && (await ctx.upload.read()).file
                if (!file) return refuse(NO_FILE)
                // The content is copied into memory here because the file is gone once the request
                // ends. The entry is pushed before the return, so `seen.length` is already 2
                // during the second call.
                seen.push({ path: file.path, bytes: file.bytes, onDisk: fs.readFileSync(file.path) })
                // the second one fails after reading, as a picture that cannot be decoded does
                return seen.length === 2 ? refuse(BROKEN_IMAGE) : { bytes: file.bytes }
              },
            }),
          }),
        ],
      },
    )
    try {
      const { token: tok } = await probe.makeUser()
      // The pattern repeats every 251 bytes, which does not line up with the usual power-of-two
      // buffer sizes, so a lost, doubled or swapped block would change the content.
      const data = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251))
      const send = async () => {
        const { payload, headers } = multipartBody({}, [{ filename: 'a.bin', data }])
        return (
          await probe.app.inject({
            method: 'POST',
            url: '/api/Probe/spool',
            payload,
            headers: { ...headers, token: tok },
          })
        ).json() as Envelope<unknown>
      }
      // The order matters: the first request must succeed and the second must be refused, so that
      // removal is checked for both outcomes.
      expect(await send()).toMatchObject({ error: 1, data: { bytes: data.length } })
      expect(await send()).toMatchObject({ error: 0, msg: BROKEN_IMAGE })
      expect(seen).toHaveLength(2)
      for (const s of seen) {
        expect(s.bytes).toBe(data.length)
        expect(s.onDisk.equals(data)).toBe(true)
        // Checked after the replies have come back; the path was valid while the handler ran, as
        // the copy in `onDisk` proves.
        expect(fs.existsSync(s.path)).toBe(false)
      }
    } finally {
      await probe.close()
    }
  })
})
