import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import sharp, { type OverlayOptions } from 'sharp'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import { fenToYuan } from '../../shared/money.ts'
import { findBrand } from './goods.repository.ts'
import { goodsOnSale, isPartner } from './goods.service.ts'
import { assetUrl } from '../../shared/format.ts'
import { refuse } from '../../shared/errors.ts'
import { Gate } from '../../shared/gate.ts'

export const SHARE_WIDTH = 750
export const SHARE_HEIGHT = 1100
const PHOTO = 750
const QR_SIZE = 240

/** The goods' page in the client, carrying the viewer's invite code. */
export function shareLink(settings: Settings, goodsId: number, inviteCode: string | null): string {
  const base = `${settings.PUBLIC_URL}/#/pages/goods/detail/detail?goods_id=${goodsId}`
  return inviteCode ? `${base}&puser_invite_code=${encodeURIComponent(inviteCode)}` : base
}

/** Outside text as one line: no control characters or line breaks, spaces collapsed. */
export function oneLine(text: string): string {
  return text
    .replace(/[\p{Cc}\u2028\u2029]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Outside text as SVG text content: one line, markup escaped. */
export function svgText(text: string): string {
  return oneLine(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Cuts a line to what fits `width` pixels at `size`, with "…" when cut: a Chinese character is
 * about one em wide, a Latin letter or digit about 0.6.
 */
export function fitLine(text: string, size: number, width: number): string {
  const em = (c: string) => (/[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(c) ? 1 : 0.6)
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  const total = chars.reduce((sum, c) => sum + em(c), 0)
  if (total * size <= width) return chars.join('')
  let used = 1 // room for the ellipsis
  let out = ''
  for (const c of chars) {
    if ((used + em(c)) * size > width) break
    used += em(c)
    out += c
  }
  return `${out}…`
}

/** The lines of a poster, as the viewer reads them. */
export interface PosterLines {
  brand: string
  model: string
  details: string
  price: string
}

// Chinese text needs a CJK font on the server (Debian's fonts-noto-cjk); the families are tried in order.
export const FONT =
  "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif"
/** the text stays left of the QR code */
const TEXT_WIDTH = SHARE_WIDTH - QR_SIZE - 36 - 40 - 24

/** The poster's drawing below the photo; the photo and the QR code are laid over it. */
export function posterSvg(lines: PosterLines): string {
  const top = PHOTO + 70
  const text = (y: number, size: number, fill: string, value: string, bold = false) =>
    `<text x="40" y="${y}" font-family="${FONT}" font-size="${size}"${bold ? ' font-weight="bold"' : ''} fill="${fill}">` +
    `${svgText(fitLine(oneLine(value), size, TEXT_WIDTH))}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SHARE_WIDTH}" height="${SHARE_HEIGHT}">
  <rect width="100%" height="100%" fill="#ffffff"/>
  <rect y="${PHOTO}" width="${SHARE_WIDTH}" height="${SHARE_HEIGHT - PHOTO}" fill="#fbf8f2"/>
  ${text(top, 38, '#1d1d1f', lines.brand, true)}
  ${text(top + 52, 26, '#555555', lines.model)}
  ${text(top + 98, 24, '#888888', lines.details)}
  ${text(top + 178, 44, '#e02e24', lines.price, true)}
  ${text(SHARE_HEIGHT - 28, 22, '#999999', 'Velmora二手表 · 扫码查看详情')}
</svg>`
}

/** The stored picture as a file of our uploads folder, when it is one. */
function localPicture(settings: Settings, stored: string): string | null {
  if (!stored.startsWith('/uploads/')) return null
  const file = path.resolve(settings.uploadsDir, stored.slice('/uploads/'.length))
  if (!file.startsWith(settings.uploadsDir + path.sep) || !fs.existsSync(file)) return null
  return file
}

/** Where the posters live, under the uploads folder: share/goods/<goods id>/<code>-<digest>.png */
const POSTER_DIR = 'share/goods'
/** and the invitation pictures: share/invite/<code>-<digest>.png */
export const INVITE_DIR = 'share/invite'
/** posters are made again on demand, so an old one can go; and no more than so many are kept */
const POSTER_KEEP_SECONDS = 7 * 86400
/** posters drawn at once; the others wait their turn */
const renders = new Gate(2, 64)

/** The viewer's part of a poster's name: the invitation code when it is plain, else its digest. */
export function codePart(inviteCode: string | null): string {
  if (!inviteCode) return '0'
  if (/^[A-Za-z0-9]{1,32}$/.test(inviteCode)) return inviteCode
  return `h${createHash('sha256').update(inviteCode).digest('hex').slice(0, 16)}`
}

/**
 * The share picture of a watch for one viewer: the watch's picture, its brand and model, the
 * viewer's price and a QR code of the goods' link carrying the viewer's invitation code. One
 * poster is kept per watch and invitation code: when its content changes (a new price, a new
 * picture) the new one replaces it under a new name, since posters are served as never changing.
 */
export async function shareImage(
  db: Db,
  settings: Settings,
  user: User | null,
  goodsId: number,
): Promise<string> {
  const goods = await goodsOnSale(db, goodsId)
  const brand = await findBrand(db, goods.brand_id)
  const priceFen = isPartner(user) ? goods.partner_price_fen : goods.price_fen
  const link = shareLink(settings, goods.id, user?.invite_code ?? null)
  const lines: PosterLines = {
    brand: [brand?.name ?? '', (brand?.name_en ?? '').toUpperCase()].filter(Boolean).join(' '),
    model: [goods.name, goods.reference ? `型号 ${goods.reference}` : ''].filter(Boolean).join(' '),
    details: [
      goods.diameter_dmm ? `表径 ${goods.diameter_dmm / 10}mm` : '',
      goods.year ? `${goods.year}年` : '',
    ]
      .filter(Boolean)
      .join(' · '),
    price: `${isPartner(user) ? '会员价' : '售价'} ¥${fenToYuan(priceFen)}`,
  }
  const digest = createHash('sha256')
    .update(JSON.stringify([lines, link, goods.cover_image]))
    .digest('hex')
    .slice(0, 12)
  return cachedPicture(
    settings,
    `${POSTER_DIR}/${goods.id}`,
    codePart(user?.invite_code ?? null),
    digest,
    (file) => drawPoster(settings, goods, lines, link, file),
  )
}

/**
 * A drawn picture kept under the uploads folder as `<folder>/<key>-<digest>.png`: drawn when
 * missing (no more than two at once, the others wait their turn, a full queue is refused), kept
 * while asked for, and replacing the picture of the same key with older content, since pictures
 * are served as never changing. Answers the picture's address.
 */
export async function cachedPicture(
  settings: Settings,
  folder: string,
  key: string,
  digest: string,
  draw: (file: string) => Promise<void>,
): Promise<string> {
  const dir = path.join(settings.uploadsDir, folder)
  const name = `${key}-${digest}.png`
  const file = path.join(dir, name)
  const url = assetUrl(settings, `/uploads/${folder}/${name}`)
  if (fs.existsSync(file)) {
    // a picture in use stays: pruning goes by the last time one was asked for
    const at = new Date()
    fs.utimesSync(file, at, at)
    return url
  }

  const leave = await renders.enter()
  if (!leave) refuse('分享图生成繁忙，请稍后再试')
  try {
    if (!fs.existsSync(file)) {
      await draw(file)
      // the picture this one replaces (same key, older content) goes
      for (const old of fs.readdirSync(dir)) {
        if (old !== name && old.startsWith(`${key}-`)) fs.rmSync(path.join(dir, old), { force: true })
      }
    }
  } finally {
    leave()
  }
  return url
}

/** Writes a picture whole or not at all: a reader never sees half a file. */
export function writePicture(file: string, png: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temp, png)
  fs.renameSync(temp, file)
}

async function drawPoster(
  settings: Settings,
  goods: { cover_image: string },
  lines: PosterLines,
  link: string,
  file: string,
): Promise<void> {
  const layers: OverlayOptions[] = []
  const photo = localPicture(settings, goods.cover_image)
  if (photo) {
    layers.push({
      input: await sharp(photo).resize(PHOTO, PHOTO, { fit: 'cover' }).toBuffer(),
      left: 0,
      top: 0,
    })
  }
  const qr = await QRCode.toBuffer(link, { width: QR_SIZE, margin: 1, errorCorrectionLevel: 'M' })
  layers.push({
    input: await sharp(qr).resize(QR_SIZE, QR_SIZE).toBuffer(),
    left: SHARE_WIDTH - QR_SIZE - 36,
    top: SHARE_HEIGHT - QR_SIZE - 60,
  })
  const png = await sharp(Buffer.from(posterSvg(lines)))
    .composite(layers)
    .png()
    .toBuffer()
  writePicture(file, png)
}

/**
 * Forgets posters: those older than a week (one is made again when asked for), then the oldest
 * beyond `max`, and empty folders. Answers how many went.
 */
export function pruneSharePosters(settings: Settings, now: number, max: number): number {
  const root = path.join(settings.uploadsDir, POSTER_DIR)
  const posters: { file: string; at: number }[] = []
  for (const folder of [POSTER_DIR, INVITE_DIR]) {
    const dir = path.join(settings.uploadsDir, folder)
    if (!fs.existsSync(dir)) continue
    for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile()) continue
      const file = path.join(entry.parentPath, entry.name)
      posters.push({ file, at: Math.floor(fs.statSync(file).mtimeMs / 1000) })
    }
  }
  posters.sort((a, b) => b.at - a.at)
  let removed = 0
  posters.forEach((p, i) => {
    if (i >= max || p.at < now - POSTER_KEEP_SECONDS) {
      fs.rmSync(p.file, { force: true })
      removed += 1
    }
  })
  if (!fs.existsSync(root)) return removed
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    const dir = path.join(root, entry.name)
    if (entry.isDirectory() && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir)
  }
  return removed
}
