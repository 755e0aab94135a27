import { CJK_SANS, CJK_SERIF, GOLD, GOLD2, IVORY, NAVY, SERIF, watchGlyph, xml } from './homePictures.ts'

/**
 * Pictures of the information screens (live streams, auctions, merchant recruitment, the stores),
 * drawn as SVG in the home pictures' style: navy and champagne gold, Chinese lettering.
 */

function ground(width: number, height: number, from: string, to: string): string {
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
  <radialGradient id="glow" cx="0.7" cy="0.4" r="0.6"><stop offset="0" stop-color="${GOLD2}" stop-opacity="0.3"/><stop offset="1" stop-color="${GOLD2}" stop-opacity="0"/></radialGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/><rect width="${width}" height="${height}" fill="url(#glow)"/>`
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** A stream's cover: a watch on a lit table and a caption. */
export function liveCoverSvg(caption: string, from: string, to: string): string {
  return svg(
    600,
    600,
    `${ground(600, 600, from, to)}
  <ellipse cx="300" cy="470" rx="230" ry="40" fill="#000" opacity="0.25"/>
  ${watchGlyph(300, 270, 120)}
  <rect x="0" y="500" width="600" height="100" fill="#000" opacity="0.35"/>
  <text x="300" y="565" text-anchor="middle" font-family="${CJK_SANS}" font-size="40" font-weight="600" fill="#ffffff">${xml(caption)}</text>`,
  )
}

/** A round shop mark with the shop's first character. */
export function shopIconSvg(letter: string, color: string): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${color}"/><circle cx="60" cy="60" r="52" fill="none" stroke="${GOLD}" stroke-width="3"/>
  <text x="60" y="78" text-anchor="middle" font-family="${CJK_SERIF}" font-size="52" fill="${GOLD2}">${xml(letter)}</text>`,
  )
}

/** A small square watch for the row of pictures under a stream. */
export function watchThumbSvg(face: string, ink: string): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${IVORY}"/>${watchGlyph(100, 100, 52, ink, face)}`,
  )
}

/** An auction lot: the watch, the lot number and "1元起拍". */
export function lotSvg(lot: number, from: string, to: string): string {
  return svg(
    600,
    450,
    `${ground(600, 450, from, to)}
  ${watchGlyph(420, 225, 95)}
  <text x="48" y="110" font-family="${SERIF}" font-size="26" letter-spacing="6" fill="${GOLD}">LOT ${String(lot).padStart(3, '0')}</text>
  <text x="48" y="210" font-family="${CJK_SERIF}" font-size="56" font-weight="600" fill="#ffffff">1元起拍</text>
  <text x="48" y="262" font-family="${CJK_SANS}" font-size="24" fill="${GOLD2}">无底价 · 鉴定后发货</text>`,
  )
}

/** A wide banner of the live or auction screen. */
export function wideBannerSvg(title: string, subtitle: string, from: string, to: string): string {
  return svg(
    750,
    320,
    `${ground(750, 320, from, to)}
  ${watchGlyph(630, 160, 70)}
  <text x="52" y="150" font-family="${CJK_SERIF}" font-size="50" font-weight="600" letter-spacing="3" fill="#ffffff">${xml(title)}</text>
  <text x="52" y="206" font-family="${CJK_SANS}" font-size="24" letter-spacing="2" fill="${GOLD2}">${xml(subtitle)}</text>`,
  )
}

/** A shop front with its sign, for the member-shop carousel and the stores' pictures. */
export function shopFrontSvg(name: string, caption: string, from: string, to: string): string {
  return svg(
    750,
    480,
    `${ground(750, 480, from, to)}
  <rect x="90" y="70" width="570" height="90" rx="6" fill="${NAVY}" stroke="${GOLD}" stroke-width="4"/>
  <text x="375" y="130" text-anchor="middle" font-family="${CJK_SERIF}" font-size="44" fill="${GOLD2}">${xml(name)}</text>
  <rect x="110" y="180" width="530" height="250" fill="${IVORY}" opacity="0.92"/>
  <rect x="330" y="250" width="90" height="180" fill="${NAVY}" opacity="0.85"/>
  ${watchGlyph(215, 300, 48)}${watchGlyph(535, 300, 48)}
  <rect x="0" y="430" width="750" height="50" fill="#000" opacity="0.35"/>
  <text x="375" y="465" text-anchor="middle" font-family="${CJK_SANS}" font-size="24" fill="#ffffff">${xml(caption)}</text>`,
  )
}

/** One picture of the merchant recruitment page: a headline, lines of text and badges. */
export function joinPageSvg(
  height: number,
  title: string,
  lines: string[],
  from: string,
  to: string,
  badges: string[] = [],
): string {
  const text = lines
    .map(
      (line, i) =>
        `<text x="375" y="${300 + i * 64}" text-anchor="middle" font-family="${CJK_SANS}" font-size="32" fill="${IVORY}">${xml(line)}</text>`,
    )
    .join('')
  const badgeY = 300 + lines.length * 64 + 60
  const badge = badges
    .map((b, i) => {
      const cx = 375 + (i - (badges.length - 1) / 2) * 220
      return `<circle cx="${cx}" cy="${badgeY + 70}" r="80" fill="none" stroke="${GOLD}" stroke-width="4"/>
  <text x="${cx}" y="${badgeY + 84}" text-anchor="middle" font-family="${CJK_SERIF}" font-size="36" fill="${GOLD2}">${xml(b)}</text>`
    })
    .join('')
  return svg(
    750,
    height,
    `${ground(750, height, from, to)}
  <text x="375" y="110" text-anchor="middle" font-family="${SERIF}" font-size="24" letter-spacing="10" fill="${GOLD}">VELMORA</text>
  <text x="375" y="196" text-anchor="middle" font-family="${CJK_SERIF}" font-size="60" font-weight="600" letter-spacing="4" fill="#ffffff">${xml(title)}</text>
  <line x1="300" y1="226" x2="450" y2="226" stroke="${GOLD}" stroke-width="3"/>
  ${text}${badge}`,
  )
}

/** The merchant recruitment page's pictures: the head, then those under the first three tabs. */
export const JOIN_PAGES = [
  {
    height: 900,
    title: '招商加盟',
    lines: ['携手Velmora，开一家让人放心的名表店', '平台流量 · 专业鉴定 · 保价物流'],
    from: NAVY,
    to: '#2c3e55',
    badges: ['流量', '鉴定', '物流'],
  },
  {
    height: 1000,
    title: '平台介绍',
    lines: [
      '专注二手名表交易与回收',
      '每一只腕表经平台鉴定师逐项检验',
      '验表报告可扫码查证，买家更放心',
      '全国多城门店，线上线下一体',
    ],
    from: '#23405a',
    to: '#0f2235',
    badges: ['真品', '质保'],
  },
  {
    height: 1000,
    title: '入驻流程',
    lines: ['一、提交加盟申请', '二、招商经理电话沟通', '三、实地考察与资质审核', '四、签约培训，开店运营'],
    from: '#2b2214',
    to: '#0f1217',
    badges: ['申请', '审核', '开店'],
  },
  {
    height: 1000,
    title: '合作权益',
    lines: [
      '平台商品与回收订单共享',
      '鉴定师驻场与线上复核支持',
      '统一品牌形象与装修指导',
      '营销活动与直播资源扶持',
    ],
    from: '#1d3a33',
    to: '#0e1d28',
    badges: ['共享', '扶持'],
  },
]
