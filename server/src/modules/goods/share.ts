import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import sharp, { type OverlayOptions } from 'sharp'
import type { Db } from '../../db/index.ts'
import { STORAGE_KEY, storageOf } from '../../integrations/storage/index.ts'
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

/** The bytes of a stored picture of ours (an address under /uploads/), null when it is none or gone. */
async function storedPicture(settings: Settings, stored: string): Promise<Buffer | null> {
  if (!stored.startsWith('/uploads/')) return null
  const key = stored.slice('/uploads/'.length)
  if (!STORAGE_KEY.test(key)) return null
  const found = await storageOf(settings).get(key)
  if (!found) return null
  const chunks: Buffer[] = []
  for await (const chunk of found.body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** Where the posters live, under the uploads folder: share/goods/<goods id>/<code>-<digest>.png */
const POSTER_DIR = 'share/goods'
/** and the invitation pictures: share/invite/<code>-<digest>.png */
export const INVITE_DIR = 'share/invite'
/** posters are made again on demand, so an old one can go; and no more than so many are kept */
const POSTER_KEEP_SECONDS = 7 * 86400
/** a poster asked for again is marked as used at most once a day */
const TOUCH_SECONDS = 86400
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
    () => drawPoster(settings, goods, lines, link),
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
  draw: () => Promise<Buffer>,
): Promise<string> {
  const storage = storageOf(settings)
  const name = `${key}-${digest}.png`
  const stored = `${folder}/${name}`
  const url = assetUrl(settings, `/uploads/${stored}`)
  const found = await storage.stat(stored)
  if (found) {
    // a picture in use stays: pruning goes by the last time one was asked for, to the day
    if (found.modified < Date.now() / 1000 - TOUCH_SECONDS) await storage.touch(stored)
    return url
  }

  const leave = await renders.enter()
  if (!leave) refuse('分享图生成繁忙，请稍后再试')
  try {
    if (!(await storage.stat(stored))) {
      await storage.put(stored, await draw(), { contentType: 'image/png' })
      // the picture this one replaces (same key, older content) goes
      for (const old of await storage.list(`${folder}/${key}-`)) {
        if (old.key !== stored && old.key.slice(folder.length + 1).startsWith(`${key}-`))
          await storage.delete(old.key)
      }
    }
  } finally {
    leave()
  }
  return url
}

async function drawPoster(
  settings: Settings,
  goods: { cover_image: string },
  lines: PosterLines,
  link: string,
): Promise<Buffer> {
  const layers: OverlayOptions[] = []
  const photo = await storedPicture(settings, goods.cover_image)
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
  return sharp(Buffer.from(posterSvg(lines)))
    .composite(layers)
    .png()
    .toBuffer()
}

/**
 * Forgets posters: those older than a week (one is made again when asked for), then the oldest
 * beyond `max` (a folder left empty goes with its last one). Answers how many went.
 */
export async function pruneSharePosters(settings: Settings, now: number, max: number): Promise<number> {
  const storage = storageOf(settings)
  const posters = [...(await storage.list(`${POSTER_DIR}/`)), ...(await storage.list(`${INVITE_DIR}/`))].sort(
    (a, b) => b.modified - a.modified,
  )
  let removed = 0
  for (const [i, p] of posters.entries()) {
    if (i >= max || p.modified < now - POSTER_KEEP_SECONDS) {
      await storage.delete(p.key)
      removed += 1
    }
  }
  return removed
}
