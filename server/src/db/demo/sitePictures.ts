/*
 * Builds the SVG drawings behind the demo site's pictures and lists them in two tables, one keyed
 * by site information key and one in photo-slot order. Each table entry pairs a file name and an
 * output format with a function that returns the SVG text, so loading the module draws nothing.
 * `seedSite` hands those functions to `ensurePicture` and stores the public paths built from the
 * same names. The layout helpers (banner, poster, phone scene, example photo) append markup to a
 * string, and since SVG paints in document order, the backdrop comes first and whatever must lie
 * on top comes last.
 */
import { SITE_KEYS } from '@velmora/contract'
import { JOIN_PAGES, joinPageSvg } from './infoPictures.ts'
import {
  drawBox,
  drawClasp,
  drawWarrantyCard,
  drawWatch,
  gear,
  linearGradient,
  ornaments,
  PALETTE,
  type PictureFormat,
  radialGradient,
  svgDocument,
  text,
} from './pictures.ts'

/** One demo picture of the site information: its file name under uploads/demo/ and its drawing. */
export interface DemoPicture {
  /**
   * Serves both as the file name on disk and as the tail of the stored path. The pictures of both
   * tables share one folder, so names must be unique across them. The paths of one key are joined
   * with commas, so a name must not contain a comma.
   */
  name: string
  /**
   * Handed to `ensurePicture` separately from the name. Nothing derives one from the other, so the
   * file extension and this value have to be kept in step by hand.
   */
  format: PictureFormat
  /**
   * Passed on uncalled, which leaves `ensurePicture` to decide whether the drawing is needed.
   */
  draw: () => string
}

/**
 * Shared width of the banners, posters, phone scenes and the two pictures laid out by hand below.
 * Many coordinates are fixed numbers chosen for 750, so changing this alone would push those
 * elements off balance.
 */
const W = 750

/**
 * Returns the gradient and the painted area apart because `svgDocument` takes definitions as its
 * own argument. A caller must pass on both: the rectangle refers to the gradient by `id`, and
 * without the definition that reference has no target.
 */
function background(id: string, width: number, height: number, from: string, to: string, seed: number) {
  return {
    defs: linearGradient(
      id,
      [
        [0, from],
        [1, to],
      ],
      70,
    ),
    body: `<rect width="${width}" height="${height}" fill="url(#${id})"/>${ornaments(width, height, PALETTE.gold, seed)}`,
  }
}

/** A wide banner: gradient, a watch on the right, a title and a line under it on the left. */
function banner(opts: {
  /**
   * Every size in the banner except the width and the fixed text offsets follows from this.
   */
  height: number
  from: string
  to: string
  title: string
  subtitle: string
  seed: number
  watch?: Partial<Parameters<typeof drawWatch>[0]>
}): string {
  const { height } = opts
  const bg = background('bg', W, height, opts.from, opts.to, opts.seed)
  // At height 320 the radius is 96 and the watch centre lies at x = 750 - 124.8 = 625.2, which
  // puts the edge of the case about 29 units from the right border.
  const r = height * 0.3
  let body = bg.body
  // `opts.watch` is spread last, so a caller can replace any default here, position included. The
  // repair banner relies on this to swap the bracelet for `strap: 'none'`.
  body += drawWatch({ cx: W - r * 1.3, cy: height / 2, r, id: 'w', strap: 'bracelet', ...opts.watch })
  body += `<line x1="48" y1="${height / 2 + 4}" x2="${W * 0.45}" y2="${height / 2 + 4}" stroke="${PALETTE.gold}" stroke-width="2"/>`
  // The cap stops tall banners from getting oversized titles: height 320 would give 44.8 and is
  // held at 40, while height 280 gives 39.2 and stays below the cap. The subtitle works the same
  // way with its limit of 20.
  body += text(48, height / 2 - 18, opts.title, {
    size: Math.min(40, height * 0.14),
    fill: PALETTE.ivory,
    spacing: 2,
  })
  body += text(48, height / 2 + 40, opts.subtitle, {
    size: Math.min(20, height * 0.07),
    fill: PALETTE.paleGold,
    spacing: 2,
    serif: false,
  })
  return svgDocument(W, height, body, bg.defs)
}

/** A tall poster: a headline, a large watch and a row of round badges with simple glyphs. */
function poster(opts: {
  height: number
  from: string
  to: string
  title: string
  subtitle: string
  seed: number
  badges: string[]
  /** where the row of badges sits; by default near the foot */
  badgeY?: number
  /**
   * Overrides for the centred watch, merged over the computed position and radius.
   */
  watch?: Partial<Parameters<typeof drawWatch>[0]>
  extra?: string
}): string {
  const { height } = opts
  const bg = background('bg', W, height, opts.from, opts.to, opts.seed)
  let body = bg.body
  body += text(W / 2, 120, opts.title, { size: 52, anchor: 'middle', spacing: 5 })
  body += `<line x1="${W / 2 - 120}" y1="150" x2="${W / 2 + 120}" y2="150" stroke="${PALETTE.gold}" stroke-width="2"/>`
  body += text(W / 2, 196, opts.subtitle, {
    size: 24,
    anchor: 'middle',
    fill: PALETTE.paleGold,
    spacing: 5,
    serif: false,
  })
  // the watch with a short strap fills the room between the headline and the badges
  const y = opts.badgeY ?? height - 130
  // The free height runs from y = 230, just under the subtitle, to 70 above the badge centres,
  // which is the badge radius of 56 plus a gap of 14. With height 1000 and no `badgeY`, y is 870
  // and the room is 570. The badge row has to sit below y = 300, or the room and the radius stop
  // being positive.
  const room = y - 70 - 230
  // Half the room has to hold 1.45 radii, which leaves space for the strap above and below the
  // case. A room of 570 would allow about 196.6, so the cap of 190 applies; the watch starts to
  // shrink once the room falls below 551. A longer strap would need a larger divisor.
  const r = Math.min(190, room / 2 / 1.45)
  body += drawWatch({ cx: W / 2, cy: 230 + room / 2, r, id: 'w', strapLength: 1.4, ...opts.watch })
  // Dividing by one more than the number of badges leaves equal margins at both ends. Four badges
  // give a step of 150 and centres at 150, 300, 450 and 600. The circles are 112 wide, so six
  // badges (a step of about 107) would overlap.
  const step = W / (opts.badges.length + 1)
  opts.badges.forEach((glyph, i) => {
    const x = step * (i + 1)
    body += `<circle cx="${x}" cy="${y}" r="56" fill="${PALETTE.ivory}" opacity="0.08"/>`
    body += `<circle cx="${x}" cy="${y}" r="56" fill="none" stroke="${PALETTE.gold}" stroke-width="2"/>`
    body += badgeGlyph(glyph, x, y)
  })
  // Raw SVG markup, inserted as it is and painted above everything else in the poster.
  body += opts.extra ?? ''
  return svgDocument(W, height, body, bg.defs)
}

/** Small line drawings inside the round badges. */
function badgeGlyph(kind: string, x: number, y: number): string {
  // Shared by the line glyphs. `fill="none"` matters because SVG fills shapes with black by
  // default, which would turn these outlines into solid blobs.
  const stroke = `fill="none" stroke="${PALETTE.paleGold}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`
  // `kind` is a plain string, so a misspelt name raises no type error and ends up as the dot of
  // the default case. The glyphs keep to about 30 units from the centre on each axis, which fits
  // the badge radius of 56.
  switch (kind) {
    case 'shield':
      return `<path d="M ${x} ${y - 28} L ${x + 24} ${y - 18} L ${x + 22} ${y + 6} Q ${x + 16} ${y + 22} ${x} ${y + 30} Q ${x - 16} ${y + 22} ${x - 22} ${y + 6} L ${x - 24} ${y - 18} Z" ${stroke}/><path d="M ${x - 10} ${y} l 8 9 l 14 -16" ${stroke}/>`
    case 'loupe':
      return `<circle cx="${x - 6}" cy="${y - 6}" r="16" ${stroke}/><line x1="${x + 6}" y1="${y + 6}" x2="${x + 22}" y2="${y + 22}" ${stroke}/>`
    case 'gear':
      return gear(x, y, 26, 10, PALETTE.paleGold)
    case 'truck':
      return `<rect x="${x - 28}" y="${y - 14}" width="32" height="24" ${stroke}/><path d="M ${x + 4} ${y - 6} h 14 l 8 10 v 6 h -22 z" ${stroke}/><circle cx="${x - 16}" cy="${y + 16}" r="6" ${stroke}/><circle cx="${x + 16}" cy="${y + 16}" r="6" ${stroke}/>`
    case 'coin':
      return `<circle cx="${x}" cy="${y}" r="24" ${stroke}/><path d="M ${x - 10} ${y - 12} l 10 12 l 10 -12 M ${x - 12} ${y + 2} h 24 M ${x - 12} ${y + 12} h 24 M ${x} ${y} v 18" ${stroke}/>`
    case 'crown':
      return `<path d="M ${x - 26} ${y + 16} L ${x - 26} ${y - 14} L ${x - 12} ${y} L ${x} ${y - 22} L ${x + 12} ${y} L ${x + 26} ${y - 14} L ${x + 26} ${y + 16} Z" ${stroke}/>`
    case 'store':
      return `<path d="M ${x - 28} ${y - 8} L ${x - 22} ${y - 24} H ${x + 22} L ${x + 28} ${y - 8} Z M ${x - 24} ${y - 8} V ${y + 24} H ${x + 24} V ${y - 8} M ${x - 8} ${y + 24} V ${y + 6} H ${x + 8} V ${y + 24}" ${stroke}/>`
    case 'hand':
      return `<path d="M ${x - 26} ${y + 6} l 14 -12 h 14 l 10 8 h 12 M ${x - 26} ${y + 6} l 16 14 h 16 l 20 -16" ${stroke}/>`
    default:
      return `<circle cx="${x}" cy="${y}" r="10" fill="${PALETTE.paleGold}"/>`
  }
}

/** A phone outline with content drawn inside, for the promotion tabs. */
function phoneScene(
  inner: (x: number, y: number, w: number, h: number) => string,
  seed: number,
  title: string,
): string {
  const height = 900
  // The backdrop is light here, unlike the posters, so the title below sets a dark fill
  // explicitly.
  const bg = background('bg', W, height, '#f7f2e8', '#e9dfca', seed)
  const pw = 360
  const ph = 700
  const px = (W - pw) / 2
  const py = 110
  let body = bg.body
  body += text(W / 2, 70, title, { size: 34, anchor: 'middle', fill: PALETTE.navy, spacing: 6 })
  body += `<rect x="${px + 10}" y="${py + 14}" width="${pw}" height="${ph}" rx="48" fill="#000" opacity="0.18"/>`
  body += `<rect x="${px}" y="${py}" width="${pw}" height="${ph}" rx="48" fill="${PALETTE.ink}"/>`
  body += `<rect x="${px + 16}" y="${py + 44}" width="${pw - 32}" height="${ph - 88}" rx="14" fill="#ffffff"/>`
  body += `<rect x="${px + pw / 2 - 40}" y="${py + 18}" width="80" height="10" rx="5" fill="#333a44"/>`
  // Gives the callback the screen rectangle inside the frame: x = 211, y = 154, width 328, height
  // 612. Nothing clips the result, so the callback has to stay within these bounds itself.
  body += inner(px + 16, py + 44, pw - 32, ph - 88)
  return svgDocument(W, height, body, bg.defs)
}

/** A pattern of square modules in the manner of a two-dimensional code (decorative, encodes nothing). */
function codePattern(x: number, y: number, size: number): string {
  // Modules per side. The promotion tab passes a size of 268, which makes one module 10.72 units
  // wide.
  const n = 25
  const m = size / n
  let g = `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/>`
  // A fixed start value makes the pattern identical on every call.
  let s = 7
  // Each call advances `s`, so the number and order of calls shape the pattern.
  const bit = () => {
    // The remainder keeps `s` below 2^31, so the shift in the next line works on a non-negative
    // 32-bit integer. From 7 the first step gives 1282168116, whose bit 16 is 0, so the first free
    // module (column 0, row 8) stays white.
    s = (s * 1103515245 + 12345) % 2147483648
    // Takes a higher bit because the lowest bits of a generator with a power-of-two modulus repeat
    // after very few steps.
    return (s >> 16) & 1
  }
  // Takes its position in modules, not drawing units. The dark 7, white 5 and dark 3 squares must
  // be appended in this order, as each covers the middle of the one before.
  const finder = (fx: number, fy: number) =>
    `<rect x="${x + fx * m}" y="${y + fy * m}" width="${7 * m}" height="${7 * m}" fill="${PALETTE.ink}"/>` +
    `<rect x="${x + (fx + 1) * m}" y="${y + (fy + 1) * m}" width="${5 * m}" height="${5 * m}" fill="#fff"/>` +
    `<rect x="${x + (fx + 2) * m}" y="${y + (fy + 2) * m}" width="${3 * m}" height="${3 * m}" fill="${PALETTE.ink}"/>`
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // Reserves 8 by 8 modules in three corners: the 7 of the finder square plus one blank module
      // that separates it from the pattern. With n = 25, `j > n - 9` means 17 to 24, and the
      // finder itself starts at 18.
      const inFinder = (i < 8 && j < 8) || (i < 8 && j > n - 9) || (i > n - 9 && j < 8)
      // The corner test comes first, so reserved modules do not consume a step of the generator.
      if (!inFinder && bit())
        g += `<rect x="${(x + i * m).toFixed(1)}" y="${(y + j * m).toFixed(1)}" width="${m.toFixed(1)}" height="${m.toFixed(1)}" fill="${PALETTE.ink}"/>`
    }
  }
  // Top left, top right and bottom left, matching the three reserved corners; the fourth corner
  // carries ordinary modules.
  return g + finder(0, 0) + finder(n - 7, 0) + finder(0, n - 7)
}

/** A square example photo of one of the seven photo slots: the object on a soft studio backdrop. */
export function examplePhoto(
  seed: number,
  caption: string,
  draw: (cx: number, cy: number, size: number) => string,
): string {
  // The side of the square is also passed to `draw`, so callers size their object as a fraction of
  // it: 0.24 gives a radius of 144.
  const size = 600
  const defs = radialGradient(
    'studio',
    [
      [0, '#fbf8f2'],
      [0.7, '#e7e1d6'],
      [1, '#cfc7b9'],
    ],
    0.5,
    0.4,
  )
  let body = `<rect width="${size}" height="${size}" fill="url(#studio)"/>`
  body += ornaments(size, size, '#8c7a55', seed)
  // The object is centred 16 units above the middle, at (300, 284), to balance the caption strip
  // that starts at y = 540. The strip is painted afterwards, so parts of the object reaching below
  // 540 end up behind it.
  body += draw(size / 2, size / 2 - 16, size)
  body += `<rect x="0" y="${size - 60}" width="${size}" height="60" fill="${PALETTE.navy}" opacity="0.88"/>`
  body += text(size / 2, size - 22, caption, {
    size: 26,
    anchor: 'middle',
    fill: PALETTE.paleGold,
    spacing: 6,
    serif: false,
  })
  return svgDocument(size, size, body, defs)
}

/** Pictures published through site_info keys; the value stored is "/uploads/demo/<name>". */
export const SITE_INFO_PICTURES: Record<string, DemoPicture[]> = {
  // partner presentation
  [SITE_KEYS.partnerPicture]: [
    {
      name: 'partner.jpg',
      format: 'jpeg',
      // `badgeY` lifts the badges to make way for the framed line in `extra`. Their circles end at
      // y = 1066 and the frame starts at 1130, whereas the default row at 1204 would collide with
      // it.
      draw: () =>
        poster({
          height: 1334,
          from: '#101820',
          to: '#2b2214',
          title: 'Velmora合伙人',
          subtitle: '会员专享权益',
          seed: 3,
          badges: ['crown', 'coin', 'shield', 'truck'],
          badgeY: 1010,
          watch: { metal: 'gold', dial: '#1d1d1d', bezel: '#1a1a1a', strap: 'bracelet' },
          extra:
            `<rect x="60" y="1130" width="630" height="120" rx="60" fill="none" stroke="${PALETTE.gold}" stroke-width="2"/>` +
            text(W / 2, 1202, '一次升级  ·  全年尊享', {
              size: 28,
              anchor: 'middle',
              fill: PALETTE.paleGold,
              spacing: 3,
              serif: false,
            }),
        }),
    },
  ],
  // header of the partner order screen
  [SITE_KEYS.partnerOrderPicture]: [
    {
      name: 'partner-order.jpg',
      format: 'jpeg',
      draw: () =>
        banner({
          height: 320,
          from: '#15120c',
          to: '#3b2e18',
          title: '合伙人',
          subtitle: '合伙人订单',
          seed: 5,
          watch: { metal: 'gold', dial: '#202020' },
        }),
    },
  ],
  // promotion screen: header and the three tabs
  [SITE_KEYS.promotionHeader]: [
    {
      name: 'promotion-head.jpg',
      format: 'jpeg',
      draw: () =>
        banner({
          height: 360,
          from: '#0f2235',
          to: '#1f4c63',
          title: '分享Velmora',
          subtitle: '邀请好友 · 赚取奖励',
          seed: 7,
          watch: { dial: '#e9e4d8', metal: 'steel', accent: '#1f4c63' },
        }),
    },
  ],
  [SITE_KEYS.promotionTab1]: [
    {
      name: 'promotion-account.png',
      format: 'png',
      draw: () =>
        phoneScene(
          (x, y, w) => {
            let g = `<rect x="${x}" y="${y}" width="${w}" height="70" fill="${PALETTE.navy}"/>`
            g += text(x + w / 2, y + 46, 'VELMORA', { size: 26, anchor: 'middle', spacing: 5 })
            // Bubble lengths as fractions of 70% of the screen width: 0.7 gives 328 * 0.7 * 0.7,
            // about 161 units.
            const bubbles = [0.7, 0.5, 0.8, 0.6]
            bubbles.forEach((k, i) => {
              const by = y + 110 + i * 110
              const left = i % 2 === 0
              g += `<circle cx="${left ? x + 36 : x + w - 36}" cy="${by + 24}" r="22" fill="${left ? PALETTE.gold : '#9fb3c4'}"/>`
              // Even rows start 68 from the left; odd rows are placed so that their right end
              // stays 68 from the right edge whatever their length. Both leave 10 units beside the
              // avatar, whose far side is 58 from its edge.
              g += `<rect x="${left ? x + 68 : x + w - 68 - w * k * 0.7}" y="${by}" width="${w * k * 0.7}" height="56" rx="14" fill="${left ? '#f1ece2' : '#dce6ee'}"/>`
            })
            g += drawWatch({ cx: x + w / 2, cy: y + 560, r: 50, id: 'pw', strap: 'leather' })
            return g
          },
          11,
          '官方公众号',
        ),
    },
  ],
  [SITE_KEYS.promotionTab2]: [
    {
      name: 'promotion-code.png',
      format: 'png',
      // The code fills the screen width less 30 on each side and ends 388 below the screen top,
      // between the caption above it and the name near the foot.
      draw: () =>
        phoneScene(
          (x, y, w, h) =>
            codePattern(x + 30, y + 120, w - 60) +
            text(x + w / 2, y + 80, '扫码注册', {
              size: 26,
              anchor: 'middle',
              fill: PALETTE.navy,
              spacing: 4,
              serif: false,
            }) +
            text(x + w / 2, y + h - 80, 'VELMORA', {
              size: 30,
              anchor: 'middle',
              fill: PALETTE.gold,
              spacing: 6,
            }),
          13,
          '扫一扫',
        ),
    },
  ],
  [SITE_KEYS.promotionTab3]: [
    {
      name: 'promotion-store.png',
      format: 'png',
      draw: () =>
        phoneScene(
          (x, y, w) => {
            let g = ''
            for (let i = 0; i < 3; i++) {
              for (let j = 0; j < 3; j++) {
                // Columns lie at 20%, 50% and 80% of the screen width, so the middle tile is
                // centred on the screen.
                const cx = x + w * (0.2 + j * 0.3)
                const cy = y + 90 + i * 110
                const main = i === 1 && j === 1
                g += `<rect x="${cx - 36}" y="${cy - 36}" width="72" height="72" rx="18" fill="${main ? PALETTE.navy : '#e5e8ec'}"/>`
                if (main)
                  g += drawWatch({
                    cx,
                    cy,
                    r: 22,
                    id: 'sw',
                    strap: 'none',
                    dial: PALETTE.ivory,
                    accent: PALETTE.gold,
                  })
              }
            }
            // The two buttons start 420 below the screen top, clear of the icon grid, which ends
            // at 346.
            for (let k = 0; k < 2; k++) {
              g += `<rect x="${x + 40}" y="${y + 420 + k * 90}" width="${w - 80}" height="64" rx="32" fill="${PALETTE.ink}"/>`
              g += text(x + w / 2, y + 462 + k * 90, k === 0 ? '立即下载' : '打开App', {
                size: 24,
                anchor: 'middle',
                spacing: 3,
                serif: false,
              })
            }
            return g
          },
          17,
          '应用商店',
        ),
    },
  ],
  // head of the guaranteed-resale list
  [SITE_KEYS.resaleAdvert]: [
    {
      name: 'resale-ad.jpg',
      format: 'jpeg',
      draw: () =>
        banner({
          height: 280,
          from: '#1b3a4b',
          to: '#0e1d28',
          title: '保值回购',
          subtitle: '买得放心 · 平台承诺回购',
          seed: 19,
          watch: { bezel: '#0d4f3c', dial: '#0b3d2e' },
        }),
    },
  ],
  // merchant recruitment: the head picture, then one picture under each of the first three tabs
  [SITE_KEYS.merchantPictures]: JOIN_PAGES.map((page, i) => ({
    name: `join-${i + 1}.jpg`,
    format: 'jpeg' as const,
    // File names come from the position in `JOIN_PAGES`, and the stored value lists them in that
    // order. Reordering the pages therefore moves a drawing to another name, and a file already on
    // disk under that name is kept.
    draw: () => joinPageSvg(page.height, page.title, page.lines, page.from, page.to, page.badges),
  })),
  // banner of the repair service's front page
  [SITE_KEYS.repairBanner]: [
    {
      name: 'repair-banner.jpg',
      format: 'jpeg',
      draw: () =>
        banner({
          height: 360,
          from: '#101820',
          to: '#243447',
          title: 'Velmora维修保养',
          subtitle: '维修 · 保养 · 到店或邮寄',
          seed: 41,
          watch: { view: 'back', strap: 'none' },
        }),
    },
  ],
  // servicing information of the repair form
  [SITE_KEYS.servicingPicture]: [
    {
      name: 'repair-info.jpg',
      format: 'jpeg',
      // Laid out by hand instead of through `poster`, because the watch has to move left of the
      // centre to make room for the tools.
      draw: () => {
        const height = 900
        const bg = background('bg', W, height, '#101820', '#243447', 37)
        let body = bg.body
        body += text(W / 2, 100, '腕表保养', { size: 54, anchor: 'middle', spacing: 6 })
        body += text(W / 2, 148, '检测 · 清洗 · 校准 · 测试', {
          size: 22,
          anchor: 'middle',
          fill: PALETTE.paleGold,
          spacing: 4,
          serif: false,
        })
        body += drawWatch({ cx: W / 2 - 90, cy: 420, r: 150, id: 'rw', view: 'back', strap: 'none' })
        // a screwdriver and a loupe beside the open case back
        body += `<g transform="rotate(35 600 360)"><rect x="585" y="220" width="30" height="150" rx="10" fill="${PALETTE.red}"/><rect x="594" y="370" width="12" height="110" fill="${PALETTE.steel}"/><rect x="596" y="480" width="8" height="18" fill="#8d949e"/></g>`
        // The handle turns about (643, 645), the centre of its own rectangle, so the rotation
        // tilts it without shifting it.
        body += `<circle cx="590" cy="560" r="60" fill="#dbe7ef" opacity="0.35" stroke="${PALETTE.gold}" stroke-width="10"/><rect x="630" y="600" width="26" height="90" rx="10" fill="${PALETTE.ink}" transform="rotate(-40 643 645)"/>`
        const badges = ['loupe', 'gear', 'shield', 'truck']
        badges.forEach((glyph, i) => {
          // The 5 is the four badges plus one, giving centres at 150, 300, 450 and 600. A fifth
          // glyph would land on the right border at 750 unless the divisor grows too.
          const x = (W / 5) * (i + 1)
          body += `<circle cx="${x}" cy="760" r="56" fill="none" stroke="${PALETTE.gold}" stroke-width="2"/>`
          body += badgeGlyph(glyph, x, 760)
        })
        return svgDocument(W, height, body, bg.defs)
      },
    },
  ],
  // goods detail: what every watch gets ("商品详情"), and the notes ("注意事项")
  [SITE_KEYS.detailPictures]: [
    {
      name: 'goods-promise.jpg',
      format: 'jpeg',
      draw: () =>
        poster({
          height: 1000,
          from: '#0f2235',
          to: '#142c40',
          title: '专业鉴定',
          subtitle: '每一只表均经鉴定师检测',
          seed: 41,
          badges: ['loupe', 'shield', 'gear', 'truck'],
          watch: { dial: '#ece6d6', accent: PALETTE.navy },
        }),
    },
    {
      name: 'goods-notes.jpg',
      format: 'jpeg',
      // The notes are suggested by ticks and bars, not by readable text; the heading is the one
      // line of words.
      draw: () => {
        const height = 800
        const bg = background('bg', W, height, '#f8f4ec', '#ebe2d0', 43)
        let body =
          bg.body +
          text(W / 2, 100, '购买须知', { size: 48, anchor: 'middle', fill: PALETTE.navy, spacing: 5 })
        for (let i = 0; i < 5; i++) {
          const y = 190 + i * 110
          body += `<circle cx="110" cy="${y}" r="26" fill="${PALETTE.gold}"/>`
          body += `<path d="M 98 ${y} l 8 9 l 16 -18" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`
          // The remainders vary the bar lengths so the rows look like written lines: 470, 410,
          // 350, 470, 410 here, and 360 and 280 in turn for the thinner bar.
          body += `<rect x="170" y="${y - 20}" width="${470 - (i % 3) * 60}" height="14" rx="7" fill="${PALETTE.navy}" opacity="0.75"/>`
          body += `<rect x="170" y="${y + 6}" width="${360 - (i % 2) * 80}" height="10" rx="5" fill="${PALETTE.navy}" opacity="0.3"/>`
        }
        // Sits in the lower right corner. Its case begins at x = 580, where the last row's longer
        // bar ends, and below that bar.
        body += drawWatch({ cx: 640, cy: 700, r: 60, id: 'nw', strap: 'none', dial: PALETTE.navy })
        return svgDocument(W, height, body, bg.defs)
      },
    },
  ],
}

/** The seven example photos beside the seven photo slots of a sell or repair request, in slot order. */
export const EXAMPLE_PHOTOS: DemoPicture[] = [
  {
    name: 'example-1-front.jpg',
    format: 'jpeg',
    // Array order is slot order, since `seedSite` inserts the paths in this sequence. It does so
    // only while the key has no images, so an entry added later gets its file drawn but no row in
    // a database that is already filled.
    draw: () => examplePhoto(51, '正面', (cx, cy, s) => drawWatch({ cx, cy, r: s * 0.24, id: 'e1' })),
  },
  {
    name: 'example-2-back.jpg',
    format: 'jpeg',
    draw: () =>
      examplePhoto(53, '背面', (cx, cy, s) =>
        drawWatch({ cx, cy, r: s * 0.24, id: 'e2', view: 'back', strap: 'bracelet' }),
      ),
  },
  {
    name: 'example-3-side.jpg',
    format: 'jpeg',
    draw: () =>
      examplePhoto(57, '表冠侧面', (cx, cy, s) =>
        drawWatch({ cx, cy, r: s * 0.3, id: 'e3', view: 'side', bezel: '#1d2f44' }),
      ),
  },
  {
    name: 'example-4-clasp.jpg',
    format: 'jpeg',
    draw: () => examplePhoto(59, '表扣', (cx, cy, s) => drawClasp(cx, cy, s * 0.75, 'e4')),
  },
  {
    name: 'example-5-caseback.jpg',
    format: 'jpeg',
    draw: () =>
      examplePhoto(61, '表背', (cx, cy, s) =>
        drawWatch({ cx, cy, r: s * 0.32, id: 'e5', view: 'back', strap: 'none', metal: 'gold' }),
      ),
  },
  {
    name: 'example-6-box.jpg',
    format: 'jpeg',
    draw: () => examplePhoto(67, '表盒及证书', (cx, cy, s) => drawBox(cx, cy, s * 0.8, 'e6')),
  },
  {
    name: 'example-7-warranty.jpg',
    format: 'jpeg',
    // The scale is again relative to the 600 square, so the card is asked for at 510, next to 480
    // for the box and 450 for the clasp.
    draw: () => examplePhoto(71, '保卡', (cx, cy, s) => drawWarrantyCard(cx, cy, s * 0.85, 'e7')),
  },
]
