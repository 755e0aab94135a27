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

export const SHARE_WIDTH = 750
export const SHARE_HEIGHT = 1100
const PHOTO = 750
const QR_SIZE = 240

/** The goods' page in the client, carrying the viewer's invite code. */
export function shareLink(settings: Settings, goodsId: number, inviteCode: string | null): string {
  const base = `${settings.PUBLIC_URL}/#/pages/goods/detail/detail?goods_id=${goodsId}`
  return inviteCode ? `${base}&puser_invite_code=${encodeURIComponent(inviteCode)}` : base
}

// The server may have no CJK fonts: the picture carries Latin text and digits only.
function latin(text: string): string {
  return text
    .replace(/[^\x20-\x7e]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The stored picture as a file of our uploads folder, when it is one. */
function localPicture(settings: Settings, stored: string): string | null {
  if (!stored.startsWith('/uploads/')) return null
  const file = path.resolve(settings.uploadsDir, stored.slice('/uploads/'.length))
  if (!file.startsWith(settings.uploadsDir + path.sep) || !fs.existsSync(file)) return null
  return file
}

/**
 * The share picture of a watch for one viewer: the watch's picture, its brand and reference,
 * the viewer's price and a QR code of the goods' link. Made once per goods, viewer and content
 * and kept under uploads/share/goods/.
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
  const lines = {
    brand: latin(brand?.name_en ?? '').toUpperCase(),
    reference: latin(goods.reference),
    extra: latin(
      [goods.diameter_dmm ? `${goods.diameter_dmm / 10} mm` : '', goods.year ? String(goods.year) : '']
        .filter(Boolean)
        .join('  ·  '),
    ),
    price: `CNY ${fenToYuan(priceFen)}`,
  }
  const digest = createHash('sha256')
    .update(JSON.stringify([lines, link, goods.cover_image]))
    .digest('hex')
    .slice(0, 12)
  const relative = `share/goods/${goods.id}-${user?.id ?? 0}-${digest}.png`
  const file = path.join(settings.uploadsDir, relative)
  const url = assetUrl(settings, `/uploads/${relative}`)
  if (fs.existsSync(file)) return url

  const textTop = PHOTO + 70
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SHARE_WIDTH}" height="${SHARE_HEIGHT}">
  <rect width="100%" height="100%" fill="#ffffff"/>
  <rect y="${PHOTO}" width="${SHARE_WIDTH}" height="${SHARE_HEIGHT - PHOTO}" fill="#fbf8f2"/>
  <text x="40" y="${textTop}" font-family="DejaVu Sans, Arial, sans-serif" font-size="40" font-weight="bold" fill="#1d1d1f">${lines.brand}</text>
  <text x="40" y="${textTop + 54}" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" fill="#555">${lines.reference}</text>
  <text x="40" y="${textTop + 100}" font-family="DejaVu Sans, Arial, sans-serif" font-size="26" fill="#888">${lines.extra}</text>
  <text x="40" y="${textTop + 180}" font-family="DejaVu Sans, Arial, sans-serif" font-size="44" font-weight="bold" fill="#e02e24">${lines.price}</text>
  <text x="40" y="${SHARE_HEIGHT - 28}" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" fill="#999">VELMORA  ·  scan to view</text>
</svg>`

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
  const png = await sharp(Buffer.from(svg)).composite(layers).png().toBuffer()
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temp, png)
  fs.renameSync(temp, file)
  return url
}
