import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { temporaryNameFor } from './pictures.ts'

/**
 * The home screen's demo pictures, drawn here as SVG and rendered to PNG: one style throughout,
 * deep navy with champagne gold, the texts in Chinese. The lettering asks for a CJK face (Noto
 * Sans or Serif CJK, which fonts-noto-cjk installs); the brand's word-mark stays Latin.
 */
const NAVY = '#1d2a3a'
const NAVY2 = '#2c3e55'
const GOLD = '#c8a86b'
const GOLD2 = '#e9d7ad'
const IVORY = '#f7f2e8'
const SERIF = "'DejaVu Serif', 'Liberation Serif', serif"
/** Chinese lettering: the CJK faces first, the Latin ones for figures and the word-mark */
const CJK_SANS = "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif"
const CJK_SERIF = "'Noto Serif CJK SC', 'Noto Serif SC', 'Source Han Serif SC', 'Noto Sans CJK SC', serif"

export function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A watch face with hands at ten past ten, centred at (cx, cy). */
export function watchGlyph(cx: number, cy: number, r: number, ink = GOLD, face = NAVY): string {
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6
    const inner = r * (i % 3 === 0 ? 0.7 : 0.8)
    const x1 = cx + Math.sin(a) * inner
    const y1 = cy - Math.cos(a) * inner
    const x2 = cx + Math.sin(a) * r * 0.88
    const y2 = cy - Math.cos(a) * r * 0.88
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${ink}" stroke-width="${(r * (i % 3 === 0 ? 0.06 : 0.03)).toFixed(1)}" stroke-linecap="round"/>`
  }).join('')
  const hand = (deg: number, len: number, w: number) => {
    const a = (deg * Math.PI) / 180
    return `<line x1="${cx}" y1="${cy}" x2="${(cx + Math.sin(a) * len).toFixed(1)}" y2="${(cy - Math.cos(a) * len).toFixed(1)}" stroke="${ink}" stroke-width="${w.toFixed(1)}" stroke-linecap="round"/>`
  }
  return `
  <rect x="${cx - r * 0.45}" y="${cy - r * 1.75}" width="${r * 0.9}" height="${r * 3.5}" rx="${r * 0.2}" fill="${face}" stroke="${ink}" stroke-width="${(r * 0.03).toFixed(1)}" opacity="0.9"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 1.08}" fill="${ink}"/>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${face}"/>
  <rect x="${cx + r * 1.05}" y="${cy - r * 0.12}" width="${r * 0.16}" height="${r * 0.24}" rx="${r * 0.04}" fill="${ink}"/>
  ${ticks}
  ${hand(300, r * 0.5, r * 0.07)}${hand(60, r * 0.72, r * 0.05)}
  <circle cx="${cx}" cy="${cy}" r="${r * 0.06}" fill="${ink}"/>`
}

/** Line glyphs of the nine grid entries, drawn in a 100 × 100 box. */
const NAV_GLYPHS: string[] = [
  // watches
  `<circle cx="50" cy="50" r="24" /><path d="M40 26 L43 8 H57 L60 26 M40 74 L43 92 H57 L60 74 M50 36 V50 L60 56" />`,
  // guaranteed resale: a shield with a tick
  `<path d="M50 10 L82 22 V48 C82 70 66 84 50 90 C34 84 18 70 18 48 V22 Z" /><path d="M35 50 L46 61 L66 40" />`,
  // sell: a price tag
  `<path d="M14 50 L46 18 H84 V56 L52 88 Z" /><circle cx="70" cy="32" r="6" /><path d="M38 58 L58 38" />`,
  // live: a screen with play
  `<rect x="12" y="22" width="76" height="52" rx="6" /><path d="M44 36 L62 48 L44 60 Z" /><path d="M36 88 H64 M50 74 V88" />`,
  // stores: a shop front
  `<path d="M14 40 L22 16 H78 L86 40 Z" /><path d="M20 40 V86 H80 V40" /><path d="M42 86 V60 H58 V86" />`,
  // merchants: a briefcase
  `<rect x="12" y="32" width="76" height="52" rx="6" /><path d="M36 32 V22 H64 V32 M12 54 H88" /><rect x="44" y="48" width="12" height="12" />`,
  // training: a loupe
  `<circle cx="42" cy="42" r="26" /><path d="M61 61 L86 86" /><path d="M30 42 H54 M42 30 V54" />`,
  // repair: a gear
  `<circle cx="50" cy="50" r="14" /><path d="M50 12 V26 M50 74 V88 M12 50 H26 M74 50 H88 M23 23 L33 33 M67 67 L77 77 M77 23 L67 33 M33 67 L23 77" /><circle cx="50" cy="50" r="28" />`,
  // auction: a gavel
  `<path d="M30 34 L52 12 L70 30 L48 52 Z" /><path d="M50 42 L84 76" /><path d="M16 88 H56" />`,
]

/** the names of the nine grid entries, by position, as their pictures show them */
export const NAV_LABELS = [
  '买表',
  '保值回购',
  '回收',
  '直播',
  '门店',
  '商家入驻',
  '鉴定培训',
  '维修保养',
  '拍卖',
]

export function navIconSvg(position: number): string {
  const glyph = NAV_GLYPHS[position] ?? NAV_GLYPHS[0]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="240" viewBox="0 0 300 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${IVORY}"/></linearGradient></defs>
  <rect width="300" height="240" fill="url(#g)"/>
  <circle cx="150" cy="96" r="62" fill="${NAVY}"/>
  <circle cx="150" cy="96" r="56" fill="none" stroke="${GOLD}" stroke-width="1.5" opacity="0.6"/>
  <g transform="translate(112 58) scale(0.76)" fill="none" stroke="${GOLD2}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
  <text x="150" y="204" text-anchor="middle" font-family="${CJK_SANS}" font-size="28" font-weight="500" letter-spacing="3" fill="${NAVY}">${xml(NAV_LABELS[position] ?? '')}</text>
</svg>`
}

export interface BannerOptions {
  title: string
  subtitle: string
  /** two gradient colours */
  from: string
  to: string
}

export function bannerSvg({ title, subtitle, from, to }: BannerOptions): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <radialGradient id="glow" cx="0.75" cy="0.5" r="0.5"><stop offset="0" stop-color="${GOLD2}" stop-opacity="0.35"/><stop offset="1" stop-color="${GOLD2}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="750" height="360" fill="url(#bg)"/>
  <rect width="750" height="360" fill="url(#glow)"/>
  <g opacity="0.95">${watchGlyph(628, 180, 74)}</g>
  <text x="56" y="118" font-family="${SERIF}" font-size="26" letter-spacing="10" fill="${GOLD}">VELMORA</text>
  <line x1="56" y1="138" x2="176" y2="138" stroke="${GOLD}" stroke-width="2"/>
  <text x="56" y="210" font-family="${CJK_SERIF}" font-size="48" font-weight="600" letter-spacing="4" fill="#ffffff">${xml(title)}</text>
  <text x="56" y="258" font-family="${CJK_SANS}" font-size="22" letter-spacing="3" fill="${GOLD2}">${xml(subtitle)}</text>
</svg>`
}

export function adSvg({ title, subtitle, from, to }: BannerOptions): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="220" viewBox="0 0 750 220">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="220" fill="url(#bg)"/>
  <g opacity="0.9">${watchGlyph(640, 110, 58)}</g>
  <text x="48" y="98" font-family="${CJK_SERIF}" font-size="40" font-weight="600" letter-spacing="2" fill="#ffffff">${xml(title)}</text>
  <text x="48" y="144" font-family="${CJK_SANS}" font-size="22" letter-spacing="2" fill="${GOLD2}">${xml(subtitle)}</text>
</svg>`
}

/** A coupon strip: the amount in yuan and its minimum spend. */
export function couponSvg(amountYuan: number, fulfilYuan: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="200" viewBox="0 0 750 200">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8e2a2a"/><stop offset="1" stop-color="#b5473a"/></linearGradient></defs>
  <rect x="20" y="16" width="710" height="168" rx="14" fill="url(#bg)"/>
  <circle cx="250" cy="16" r="14" fill="#ffffff"/><circle cx="250" cy="184" r="14" fill="#ffffff"/>
  <line x1="250" y1="36" x2="250" y2="164" stroke="${GOLD2}" stroke-width="2" stroke-dasharray="6 6"/>
  <text x="135" y="122" text-anchor="middle" font-family="${SERIF}" font-size="64" fill="${GOLD2}">¥${amountYuan}</text>
  <text x="284" y="88" font-family="${CJK_SERIF}" font-size="30" font-weight="600" letter-spacing="2" fill="#ffffff">Velmora优惠券</text>
  <text x="284" y="128" font-family="${CJK_SANS}" font-size="20" fill="${GOLD2}">满${fulfilYuan}元可用</text>
  <rect x="610" y="70" width="96" height="60" rx="30" fill="${GOLD2}"/>
  <text x="658" y="109" text-anchor="middle" font-family="${CJK_SANS}" font-size="24" font-weight="bold" fill="#8e2a2a">领取</text>
</svg>`
}

/** An article cover: a watch on a tinted ground with one word. */
export function coverSvg(word: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="400" height="300" fill="url(#bg)"/>
  ${watchGlyph(200, 130, 70)}
  <text x="200" y="276" text-anchor="middle" font-family="${CJK_SERIF}" font-size="26" letter-spacing="6" fill="${GOLD2}">${xml(word)}</text>
</svg>`
}

export function editorsAvatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="80" fill="${NAVY}"/>
  <circle cx="80" cy="80" r="70" fill="none" stroke="${GOLD}" stroke-width="3"/>
  <text x="80" y="104" text-anchor="middle" font-family="${SERIF}" font-size="72" fill="${GOLD2}">V</text>
</svg>`
}

export { CJK_SANS, CJK_SERIF, GOLD, GOLD2, IVORY, NAVY, NAVY2, SERIF }

/**
 * Renders the SVG to a picture under the uploads folder unless the file is already there, in the
 * format its name says. A PNG is quantised to a palette of at most 256 colours with light
 * dithering: the drawings are flat fields and soft gradients, so it looks the same at about a third
 * of the bytes. A WebP (the home banners, the largest pictures of the first screen) is lossy at a
 * quality where the lettering stays sharp, at about half the bytes of that PNG.
 */
export async function writePicture(uploadsDir: string, relative: string, svg: string): Promise<string> {
  const file = path.join(uploadsDir, relative)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = temporaryNameFor(file)
    const drawn = sharp(Buffer.from(svg))
    await (
      relative.endsWith('.webp')
        ? drawn.webp({ quality: 80, effort: 6 })
        : drawn.png({ palette: true, quality: 90, dither: 0.5, compressionLevel: 9, effort: 10 })
    ).toFile(tmp)
    fs.renameSync(tmp, file)
  }
  return relative
}
