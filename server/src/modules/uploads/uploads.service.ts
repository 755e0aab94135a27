import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { findUploadByPath, insertUpload } from './uploads.repository.ts'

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

/**
 * Re-encodes a picture before it is kept: turned upright by its EXIF orientation, fitted within the
 * longest allowed side, stripped of every metadata block (camera, GPS, comments), first frame only.
 * Photos become JPEG; pictures with transparency become PNG. What comes out is always our own file,
 * whatever the bytes that came in.
 */
/** a small file may declare enormous dimensions; decoding it would take the server's memory */
const MAX_INPUT_PIXELS = 100_000_000

export async function normalisePicture(
  input: Buffer,
  maxSide: number,
): Promise<{ data: Buffer; ext: 'jpg' | 'png'; width: number; height: number }> {
  let format: string | undefined
  let hasAlpha = false
  let pixels = 0
  try {
    const meta = await sharp(input, {
      failOn: 'truncated',
      animated: false,
      // only the header is read here; the size is judged below with a clear message
      limitInputPixels: false,
    }).metadata()
    format = meta.format
    hasAlpha = meta.hasAlpha
    pixels = (meta.width ?? 0) * (meta.height ?? 0)
  } catch {
    refuse(NOT_AN_IMAGE)
  }
  if (!format || !ACCEPTED.has(format)) refuse(NOT_AN_IMAGE)
  if (pixels > MAX_INPUT_PIXELS) refuse('图片尺寸过大，请选择较小的图片')

  const pipeline = sharp(input, {
    failOn: 'truncated',
    animated: false,
    pages: 1,
    limitInputPixels: MAX_INPUT_PIXELS,
  })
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

/** Stores a user's picture under a random name and records it; answers its public address. */
export async function storeUserPicture(
  db: Db,
  settings: Settings,
  userId: number,
  input: Buffer,
  now: number,
): Promise<StoredPicture> {
  const picture = await normalisePicture(input, settings.UPLOAD_MAX_SIDE)
  const name = randomBytes(16).toString('hex')
  const relative = `u/${name.slice(0, 2)}/${name}.${picture.ext}`
  const file = path.join(settings.uploadsDir, ...relative.split('/'))
  await fs.mkdir(path.dirname(file), { recursive: true })
  // 'wx': a name that already exists is never overwritten
  await fs.writeFile(file, picture.data, { flag: 'wx' })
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
    await fs.rm(file, { force: true })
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
 * Whether an address names a picture that was uploaded here (and, with `userId`, by that user):
 * other areas use it before they keep an address a client sent, e.g. a new avatar.
 */
export async function isOwnUploadUrl(
  db: Db,
  settings: Settings,
  url: string,
  options: { userId?: number } = {},
): Promise<boolean> {
  const prefix = `${settings.PUBLIC_URL}/uploads/`
  if (typeof url !== 'string' || !url.startsWith(prefix)) return false
  const relative = url.slice(prefix.length)
  if (!UPLOAD_PATH.test(relative)) return false
  const row = await findUploadByPath(db, relative)
  if (!row) return false
  return options.userId === undefined || Number(row.user_id) === options.userId
}
