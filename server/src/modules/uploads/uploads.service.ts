import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import sharp from 'sharp'
import type { Db } from '../../db/index.ts'
import { storageOf } from '../../integrations/storage/index.ts'
import type { Settings } from '../../settings.ts'
import type { UploadBody } from '../../shared/context.ts'
import { refuse } from '../../shared/errors.ts'
import { sizeText } from '../../shared/format.ts'
import { BudgetGate, Gate, KeyedGates } from '../../shared/gate.ts'
import { hasScreenCopies, SCREEN_SIDES, screenCopies, screenCopyKey } from '../../shared/screenCopies.ts'
import {
  addToAllowance,
  findUploadByPath,
  insertUpload,
  takeFromAllowance,
  uploadsAfter,
} from './uploads.repository.ts'

export const NOT_AN_IMAGE = '请上传图片文件（JPG、PNG、WebP、GIF、HEIC）'
export const BROKEN_IMAGE = '图片已损坏，请重新选择'
export const HEIF_UNREADABLE = '暂时无法读取这张HEIC图片，请选择JPG或PNG图片'
export const NO_FILE = '请选择要上传的图片'

/** What a phone camera or album gives; judged by the content, never by the name or declared type. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif'])

/** Path under the uploads folder of a picture a user sent: "u/3f/3f…e1.jpg". */
const UPLOAD_PATH = /^u\/[0-9a-f]{2}\/[0-9a-f]{32}\.(?:jpg|png)$/

export interface StoredPicture {
  /** path under the uploads folder */
  path: string
  url: string
  bytes: number
  width: number
  height: number
}

export const TOO_MANY_PIXELS = '图片尺寸过大，请选择较小的图片'
export const HOURLY_ALLOWANCE_USED = '一小时内上传的图片过多，请稍后再试'
export const DAILY_ALLOWANCE_USED = '今天上传的图片过多，请明天再试'
export const UPLOADS_BUSY = '上传的人较多，请稍后再试'
export const SERVER_BUSY = '服务器繁忙，请稍后重试'
export const TOO_MANY_AT_ONCE = '同时上传的图片过多，请等前面的图片传完'

/** A user's uploads in flight at once; a few more wait their turn before their bodies are read. */
const PER_USER_AT_ONCE = 3
const PER_USER_WAITING = 6
/** what a multipart body carries beyond its file: boundaries, part headers, a few small fields */
const MULTIPART_OVERHEAD = 64 * 1024
const MB = 1024 * 1024
/** beyond the wait for its turn, what a decode of the largest picture may take */
const DECODE_PATIENCE_SECONDS = 60

/** The bounds of one server: bodies taken in at once, per user and in all, and decodes at once. */
interface UploadGates {
  users: KeyedGates
  bodies: Gate
  decodes: BudgetGate
}
const gatesOf = new WeakMap<Settings, UploadGates>()
function uploadGates(settings: Settings): UploadGates {
  let gates = gatesOf.get(settings)
  if (!gates) {
    gates = {
      users: new KeyedGates(PER_USER_AT_ONCE, PER_USER_WAITING),
      bodies: new Gate(settings.UPLOAD_CONCURRENT, Math.ceil(settings.UPLOAD_CONCURRENT / 2)),
      // uploads decode inside a body's place, so their line never holds more than those; the
      // platform's own pictures (the desk, the operators' commands) come on top
      decodes: new BudgetGate(
        settings.UPLOAD_DECODE_MEMORY_MB * MB,
        settings.UPLOAD_CONCURRENT * 2,
        settings.UPLOAD_DECODES,
      ),
    }
    gatesOf.set(settings, gates)
  }
  return gates
}

/**
 * How long a body may wait unread for its place: it must be let in, or told the server is busy,
 * well before the server's own limit on receiving a whole request ends it without an answer.
 */
const bodyWaitMs = (settings: Settings) => (settings.REQUEST_TIMEOUT_SECONDS * 1000) / 2

/**
 * The room this server process sets aside for decoding pictures, shared by uploads, the desk's
 * photos and the operators' commands.
 */
export function decodeRoom(settings: Settings): BudgetGate {
  return uploadGates(settings).decodes
}

/** A user's uploads being taken in and waiting their turn on this server process. */
export function uploadsInFlight(settings: Settings, userId: number): { inside: number; waiting: number } {
  return uploadGates(settings).users.load(String(userId))
}

/**
 * Spends part of the user's allowance (pictures and KiB per hour and per day) on one upload of
 * `bytes`, before its body is read. Each counter is added to at once and read back, so uploads at
 * the same moment cannot both slip under a limit; one that passes a limit is taken back and refused.
 */
async function spendAllowance(
  db: Db,
  settings: Settings,
  userId: number,
  bytes: number,
  now: number,
): Promise<void> {
  const kib = Math.max(1, Math.ceil(bytes / 1024))
  const counters = [
    {
      bucket: 'upload:n:hour',
      window: 3600,
      amount: 1,
      max: settings.UPLOADS_PER_HOUR,
      msg: HOURLY_ALLOWANCE_USED,
    },
    {
      bucket: 'upload:kib:hour',
      window: 3600,
      amount: kib,
      max: Math.floor(settings.UPLOAD_BYTES_PER_HOUR / 1024),
      msg: HOURLY_ALLOWANCE_USED,
    },
    {
      bucket: 'upload:n:day',
      window: 86400,
      amount: 1,
      max: settings.UPLOADS_PER_DAY,
      msg: DAILY_ALLOWANCE_USED,
    },
    {
      bucket: 'upload:kib:day',
      window: 86400,
      amount: kib,
      max: Math.floor(settings.UPLOAD_BYTES_PER_DAY / 1024),
      msg: DAILY_ALLOWANCE_USED,
    },
  ]
  const key = String(userId)
  const added: { bucket: string; windowStart: number; amount: number }[] = []
  let refusal: string | null = null
  for (const c of counters) {
    const { total, windowStart } = await addToAllowance(db, c.bucket, key, c.window, c.amount, now)
    added.push({ bucket: c.bucket, windowStart, amount: c.amount })
    if (total > c.max) {
      refusal = c.msg
      break
    }
  }
  if (refusal === null) return
  for (const a of added) await takeFromAllowance(db, a.bucket, key, a.windowStart, a.amount)
  refuse(refusal)
}

/**
 * Takes in one picture a user uploads. Everything that can refuse it without its bytes comes
 * first: the declared size, the user's uploads in flight, the allowance, the server's room for
 * bodies. Only then is the body read, and the picture decoded in its turn.
 */
export async function receivePicture(
  db: Db,
  settings: Settings,
  userId: number,
  body: UploadBody | null,
  now: number,
): Promise<StoredPicture> {
  if (!body) refuse(NO_FILE)
  const limit = settings.UPLOAD_MAX_BYTES + MULTIPART_OVERHEAD
  if (body.declaredBytes !== null && body.declaredBytes > limit)
    refuse(`图片不能超过${sizeText(settings.UPLOAD_MAX_BYTES)}`)
  const gates = uploadGates(settings)
  const leaveUser = await gates.users.enter(String(userId), { signal: body.signal })
  if (!leaveUser) refuse(TOO_MANY_AT_ONCE)
  try {
    await spendAllowance(db, settings, userId, body.declaredBytes ?? limit, now)
    return await takeIn(settings, body, (path) =>
      storeUserPicture(db, settings, userId, path, now, body.signal),
    )
  } finally {
    leaveUser()
  }
}

/**
 * Reads an upload's body in its turn among the server's places for bodies and keeps its file
 * with `keep`. A body waits unread for a place; the line full, or the wait too long, it is refused
 * unread. The place is held until the picture is kept, so no more files are spooled than places.
 */
async function takeIn(
  settings: Settings,
  body: UploadBody,
  keep: (path: string) => Promise<StoredPicture>,
): Promise<StoredPicture> {
  const bodies = uploadGates(settings).bodies
  const full = bodies.load.waiting >= bodies.line
  const leave = await bodies.enter({ waitMs: bodyWaitMs(settings), signal: body.signal })
  if (!leave) refuse(full ? UPLOADS_BUSY : SERVER_BUSY)
  try {
    const { file } = await body.read()
    if (!file || file.bytes === 0) refuse(NO_FILE)
    // while it waits for its decode and is decoded, the connection sends nothing
    body.holdOpen((settings.UPLOAD_DECODE_WAIT_SECONDS + DECODE_PATIENCE_SECONDS) * 1000)
    // the picture is decoded from its spooled file, never held whole in memory first
    return await keep(file.path)
  } finally {
    leave()
  }
}

/**
 * Takes in one picture the platform's staff upload at the desk: the same size limit, room for
 * bodies and re-encoding as a customer's picture, kept with no customer as its owner. Staff have
 * no customer allowance; their logins and rights are the console's.
 */
export async function receiveStaffPicture(
  db: Db,
  settings: Settings,
  body: UploadBody | null,
  now: number,
): Promise<StoredPicture> {
  if (!body) refuse(NO_FILE)
  if (body.declaredBytes !== null && body.declaredBytes > settings.UPLOAD_MAX_BYTES + MULTIPART_OVERHEAD)
    refuse(`图片不能超过${sizeText(settings.UPLOAD_MAX_BYTES)}`)
  return takeIn(settings, body, (path) => storeUserPicture(db, settings, null, path, now, body.signal))
}

/** What a picture's header says, read before any of its pixels is decoded. */
export interface PictureHeader {
  format: string
  width: number
  height: number
  hasAlpha: boolean
  /** the EXIF orientation, 1 (upright) when there is none */
  orientation: number
  /** a progressive JPEG or an interlaced PNG, which the decoder cannot take in strips */
  progressive: boolean
  /** the size of the file */
  bytes: number
}

/**
 * Reads a picture's header, judged by its content (never its name or declared type): anything
 * but an accepted format is refused, and so is a picture of more than `maxPixels` — a small file
 * may declare enormous dimensions, and that is known here, before anything is decoded.
 */
export async function readPictureHeader(input: Buffer | string, maxPixels: number): Promise<PictureHeader> {
  let header: PictureHeader
  try {
    const meta = await sharp(input, {
      failOn: 'truncated',
      animated: false,
      // only the header is read here; the size is judged below with a clear message
      limitInputPixels: false,
    }).metadata()
    header = {
      format: meta.format ?? '',
      width: meta.width ?? 0,
      height: meta.height ?? 0,
      hasAlpha: meta.hasAlpha,
      orientation: meta.orientation ?? 1,
      progressive: meta.isProgressive ?? false,
      bytes: typeof input === 'string' ? (await fs.promises.stat(input)).size : input.length,
    }
  } catch {
    return refuse(NOT_AN_IMAGE)
  }
  if (!ACCEPTED.has(header.format) || header.width <= 0 || header.height <= 0) refuse(NOT_AN_IMAGE)
  if (header.width * header.height > maxPixels) refuse(TOO_MANY_PIXELS)
  return header
}

/**
 * About the most memory that decoding a picture and encoding its stored copy hold at once, in
 * bytes, judged from its header. A baseline JPEG is decoded in strips and, when it is at least
 * twice the stored size, at a half, a quarter or an eighth of its size directly, so a large phone
 * photo costs little more than a small one; a progressive JPEG keeps its whole coefficients, and
 * the other formats are decoded whole. The stored copy is held whole by the encoder's tables, and
 * once more when it is turned upright after resizing. The file read costs a few times its size.
 */
export function decodeCost(header: PictureHeader, maxSide: number): number {
  const { width, height } = header
  const longest = Math.max(width, height)
  const pixels = width * height
  const fitted = longest > maxSide ? pixels * (maxSide / longest) ** 2 : pixels
  const jpeg = header.format === 'jpeg'
  const shrink = jpeg ? ([8, 4, 2].find((s) => s <= longest / maxSide) ?? 1) : 1
  const decoded = Math.ceil(width / shrink) * Math.ceil(height / shrink)
  const inStrips = (jpeg || header.format === 'png') && !header.progressive
  const decoding = inStrips ? decoded : decoded * 4 + (jpeg ? pixels * 3 : 0)
  const turned = header.orientation > 1 ? fitted * 9 : 0
  return DECODE_BASE + header.bytes * 3 + decoding + fitted * 9 + turned
}
/** what every decode holds whatever its size: the decoder's and the encoder's own state */
const DECODE_BASE = 16 * MB

/**
 * Re-encodes a picture before it is kept: turned upright by its EXIF orientation, fitted within the
 * longest allowed side, stripped of every metadata block (camera, GPS, comments), first frame only.
 * Photos become JPEG; pictures with transparency become PNG. What comes out is always our own file,
 * whatever the bytes that came in. The decoder is held to `maxPixels` as the header was.
 */
export async function normalisePicture(
  input: Buffer | string,
  maxSide: number,
  maxPixels: number,
  header?: PictureHeader,
): Promise<{ data: Buffer; ext: 'jpg' | 'png'; width: number; height: number }> {
  const { format, hasAlpha } = header ?? (await readPictureHeader(input, maxPixels))
  const pipeline = sharp(input, {
    failOn: 'truncated',
    animated: false,
    pages: 1,
    limitInputPixels: maxPixels,
  })
    // turned upright after it is resized (whatever the order written here), and the fitting box is
    // square, so the stored size is the same either way and only the small copy is turned
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
  const ext = hasAlpha ? 'png' : 'jpg'
  const encoded = hasAlpha
    ? pipeline.png({ compressionLevel: 9, adaptiveFiltering: true })
    : pipeline.jpeg({ quality: 82, mozjpeg: true })
  try {
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { data, ext, width: info.width, height: info.height }
  } catch {
    // the HEVC decoder is not in every build of the image library: say so rather than "broken"
    return refuse(format === 'heif' ? HEIF_UNREADABLE : BROKEN_IMAGE)
  }
}

/**
 * Stores a user's picture under a random name and records it; answers its public address. A
 * picture of the platform's own (an inspection photo the operator adds) has no user.
 */
export async function storeUserPicture(
  db: Db,
  settings: Settings,
  userId: number | null,
  /** the picture's bytes, or the path of a file holding them */
  input: Buffer | string,
  now: number,
  /** aborted when the one who sent it no longer waits */
  signal?: AbortSignal,
): Promise<StoredPicture> {
  const { UPLOAD_MAX_SIDE: maxSide, UPLOAD_MAX_PIXELS: maxPixels } = settings
  const header = await readPictureHeader(input, maxPixels)
  // decodes wait for their share of the memory set aside for them; one that waits longer than a
  // phone waits for its answer is refused before it spends any
  const leave = await uploadGates(settings).decodes.enter(decodeCost(header, maxSide), {
    waitMs: settings.UPLOAD_DECODE_WAIT_SECONDS * 1000,
    ...(signal ? { signal } : {}),
  })
  if (!leave) refuse(SERVER_BUSY)
  let picture: Awaited<ReturnType<typeof normalisePicture>>
  let copies: Awaited<ReturnType<typeof screenCopies>>
  try {
    picture = await normalisePicture(input, maxSide, maxPixels, header)
    // the smaller copies screens ask for, drawn while the picture's share of memory is held
    copies = await screenCopies(picture.data, picture)
  } finally {
    leave()
  }
  const name = randomBytes(16).toString('hex')
  const relative = `u/${name.slice(0, 2)}/${name}.${picture.ext}`
  const storage = storageOf(settings)
  // the copies first: once the photo is there its address may be shown, and its copies with it
  const kept: string[] = []
  try {
    for (const copy of copies) {
      const key = screenCopyKey(relative, copy.side)
      await storage.put(key, copy.data, { exclusive: true })
      kept.push(key)
    }
    // a name that already exists is never overwritten
    await storage.put(relative, picture.data, { exclusive: true })
  } catch (e) {
    for (const key of kept) await storage.delete(key)
    throw e
  }
  try {
    await insertUpload(db, {
      user_id: userId,
      path: relative,
      bytes: picture.data.length,
      width: picture.width,
      height: picture.height,
      created_at: now,
    })
  } catch (e) {
    for (const key of [relative, ...kept]) await storage.delete(key)
    throw e
  }
  return {
    path: relative,
    url: uploadUrl(settings, relative),
    bytes: picture.data.length,
    width: picture.width,
    height: picture.height,
  }
}

export function uploadUrl(settings: Settings, relative: string): string {
  return `${settings.PUBLIC_URL}/uploads/${relative}`
}

/**
 * The path under the uploads folder of a picture this address names, when it was uploaded here
 * (and, with `userId`, by that user); null otherwise. Other areas use it before they keep an
 * address a client sent (a new avatar, the photos of an after-sales request), and keep the path.
 */
export async function ownUploadPath(
  db: Db,
  settings: Settings,
  url: string,
  options: { userId?: number } = {},
): Promise<string | null> {
  const prefix = `${settings.PUBLIC_URL}/uploads/`
  if (typeof url !== 'string' || !url.startsWith(prefix)) return null
  const relative = url.slice(prefix.length)
  if (!UPLOAD_PATH.test(relative)) return null
  const row = await findUploadByPath(db, relative)
  if (!row) return null
  return options.userId === undefined || Number(row.user_id) === options.userId ? relative : null
}

/** Whether an address names a picture that was uploaded here (and, with `userId`, by that user). */
export async function isOwnUploadUrl(
  db: Db,
  settings: Settings,
  url: string,
  options: { userId?: number } = {},
): Promise<boolean> {
  return (await ownUploadPath(db, settings, url, options)) !== null
}

/**
 * The stored paths of a photo set's addresses, "" for an empty slot, each one a picture this user
 * uploaded here, so a record never points at someone else's picture or an outside address; the
 * first that is not is refused by its slot.
 */
export async function ownPhotoPaths(
  db: Db,
  settings: Settings,
  userId: number,
  urls: readonly string[],
): Promise<string[]> {
  const prefix = `${settings.PUBLIC_URL}/uploads/`
  const paths: string[] = []
  for (const [slot, url] of urls.entries()) {
    if (url === '') {
      paths.push('')
      continue
    }
    if (!(await isOwnUploadUrl(db, settings, url, { userId }))) refuse(`第${slot + 1}张照片无效，请重新上传`)
    paths.push(url.slice(prefix.length))
  }
  return paths
}

/**
 * What the platform's forms keep of a picture address they send back: "" for none; the value a
 * record already holds when the form returns it as it was shown (`shown`: address → stored
 * value); otherwise a picture uploaded here, as its path under the uploads folder ("u/ab/….jpg",
 * or "/uploads/u/ab/….jpg" for the records that keep that form). Any other address is refused
 * with the field's label, so no record is made to point outside.
 */
export async function keptPicture(
  db: Db,
  settings: Settings,
  url: string,
  label: string,
  options: { shown?: ReadonlyMap<string, string>; rooted?: boolean } = {},
): Promise<string> {
  const address = url.trim()
  if (address === '') return ''
  const current = options.shown?.get(address)
  if (current !== undefined) return current
  const relative = await ownUploadPath(db, settings, address)
  if (relative === null) refuse(`${label}无效，请重新上传`)
  return options.rooted ? `/uploads/${relative}` : relative
}

/**
 * Makes the smaller copies of the photos kept before copies were made (or whose copies went
 * missing), one photo at a time, in the order they were uploaded. A photo that has all of its
 * copies is passed over, so a second run makes nothing. Answers how many photos got copies.
 */
export async function makeMissingScreenCopies(
  db: Db,
  settings: Settings,
  progress: (made: number, looked: number) => void = () => {},
): Promise<{ made: number; looked: number }> {
  const storage = storageOf(settings)
  let made = 0
  let looked = 0
  let after = 0
  for (;;) {
    const rows = await uploadsAfter(db, after, 200)
    if (rows.length === 0) break
    for (const r of rows) {
      after = Number(r.id)
      const size = { width: Number(r.width), height: Number(r.height) }
      const wanted = SCREEN_SIDES.filter((side) => Math.max(size.width, size.height) > side)
      if (!hasScreenCopies(r.path) || wanted.length === 0) continue
      looked += 1
      const missing: number[] = []
      for (const side of wanted) if (!(await storage.stat(screenCopyKey(r.path, side)))) missing.push(side)
      if (missing.length === 0) continue
      const read = await storage.get(r.path)
      if (!read) continue
      const chunks: Buffer[] = []
      for await (const chunk of read.body) chunks.push(chunk as Buffer)
      for (const copy of await screenCopies(Buffer.concat(chunks), size)) {
        if (missing.includes(copy.side)) await storage.put(screenCopyKey(r.path, copy.side), copy.data)
      }
      made += 1
      progress(made, looked)
    }
  }
  return { made, looked }
}
