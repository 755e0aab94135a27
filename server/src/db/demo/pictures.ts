/*
 * Builds SVG markup as strings and turns it into picture files. The drawing functions return
 * fragments, svgDocument wraps them into a document, and renderPicture has sharp rasterise that
 * document before moving the result into place; ensurePicture does this only when the file is
 * missing. drawWatch defines gradients under the caller's id prefix, and strapBand, caseBack and
 * sideView refer to them by name, so their output needs those definitions in the same document.
 * Later elements are painted over earlier ones, which makes the order of concatenation the
 * stacking order.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Drawing helpers for the demo pictures: everything is SVG made here and rendered with sharp, so the
 * demo needs no picture files of anyone else. Chinese texts are drawn with the CJK fonts that come
 * after the Latin ones in each family list (fonts-noto-cjk on the machine that seeds the demo).
 */

export type PictureFormat = 'png' | 'jpeg' | 'webp'

/**
 * Six-digit hex values, so each can also be handed to lighten and darken.
 */
export const PALETTE = {
  ink: '#14181f',
  navy: '#0f2235',
  deep: '#1b3a4b',
  gold: '#c9a45c',
  paleGold: '#ecd9a8',
  ivory: '#f6f1e7',
  steel: '#c9ced6',
  shadow: '#0a0d12',
  red: '#b8322a',
}

/**
 * The family names are in single quotes because text() puts the whole list inside a double-quoted
 * attribute.
 */
const FONT_SERIF =
  "'DejaVu Serif', 'Liberation Serif', Georgia, 'Noto Serif CJK SC', 'Noto Serif SC', 'Noto Sans CJK SC', serif"
const FONT_SANS =
  "'DejaVu Sans', 'Liberation Sans', Arial, 'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', sans-serif"

/**
 * Both body and defs are inserted as raw markup, so text has to be escaped beforehand, as text()
 * does. The viewBox equals the pixel size, which keeps one drawing unit equal to one pixel.
 */
export function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  )
}

/** A linear gradient; `angle` 90 runs top to bottom, 0 left to right. */
export function linearGradient(id: string, stops: [number, string][], angle = 90): string {
  // The line has length 1 and is centred on (0.5, 0.5), in fractions of the filled shape's
  // bounding box. An angle of 60 gives x = 0.25 and y = 0.433, so it runs from about (0.25, 0.067)
  // to (0.75, 0.933).
  const rad = (angle * Math.PI) / 180
  const x = Math.cos(rad) / 2
  const y = Math.sin(rad) / 2
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')
  return (
    `<linearGradient id="${id}" x1="${0.5 - x}" y1="${0.5 - y}" x2="${0.5 + x}" y2="${0.5 + y}">` +
    `${s}</linearGradient>`
  )
}

/**
 * The focal point sits up and to the left by default, like light from that side. The radius of
 * 0.65 reaches past the edge of a filled circle (0.5), so the last stop is never reached in full
 * there.
 */
export function radialGradient(id: string, stops: [number, string][], fx = 0.4, fy = 0.35): string {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')
  return `<radialGradient id="${id}" fx="${fx}" fy="${fy}" r="0.65">${s}</radialGradient>`
}

export function text(
  x: number,
  y: number,
  content: string,
  opts: {
    /**
     * Size and spacing are in drawing units, like x and y.
     */
    size?: number
    fill?: string
    /**
     * Decides which end of the text x stands for; y is the baseline.
     */
    anchor?: 'start' | 'middle' | 'end'
    /**
     * Only an explicit false selects the sans-serif list.
     */
    serif?: boolean
    spacing?: number
    weight?: string
  } = {},
): string {
  // The ampersand goes first: the other way round, the & of a fresh &lt; would be escaped again
  // and the reader would see the entity instead of the sign. Only the content is escaped; the
  // options go into attributes as they are.
  const safe = content.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  return (
    `<text x="${x}" y="${y}" font-family="${opts.serif === false ? FONT_SANS : FONT_SERIF}" ` +
    `font-size="${opts.size ?? 24}" fill="${opts.fill ?? PALETTE.ivory}" text-anchor="${opts.anchor ?? 'start'}" ` +
    `letter-spacing="${opts.spacing ?? 0}" font-weight="${opts.weight ?? 'normal'}">${safe}</text>`
  )
}

/** Soft circles and thin rings that give a banner depth. */
export function ornaments(width: number, height: number, color: string, seed = 1): string {
  let out = ''
  let n = seed * 9301 + 49297
  // A small linear congruential generator instead of Math.random, so the same arguments draw the
  // same picture each time. Values lie from 0 up to but not including 1. With seed 1, n starts at
  // 58598, the first step makes it 127215, and the result is about 0.545.
  const rnd = () => {
    n = (n * 9301 + 49297) % 233280
    return n / 233280
  }
  for (let i = 0; i < 5; i++) {
    // Radii run from 0.075 to 0.25 of the longer side. The radius is drawn first, then x, y and
    // opacity; an extra rnd() call anywhere would shift every later shape.
    const r = (0.15 + rnd() * 0.35) * Math.max(width, height) * 0.5
    out += `<circle cx="${(rnd() * width).toFixed(1)}" cy="${(rnd() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="${color}" opacity="${(0.04 + rnd() * 0.05).toFixed(3)}"/>`
  }
  for (let i = 0; i < 3; i++) {
    // The rings may be larger than the discs, from 0.1 to 0.35 of the longer side, and continue
    // the same number sequence.
    const r = (0.2 + rnd() * 0.5) * Math.max(width, height) * 0.5
    out += `<circle cx="${(rnd() * width).toFixed(1)}" cy="${(rnd() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="none" stroke="${color}" stroke-width="1.2" opacity="0.18"/>`
  }
  return out
}

/**
 * Only the centre, the radius and the id are required. The parts of the watch are sized as
 * fractions of r, so the drawing scales as a whole.
 */
export interface WatchOptions {
  cx: number
  cy: number
  /** radius of the case */
  r: number
  /** unique prefix for the gradients of this drawing */
  id: string
  /**
   * The side view shows no strap, dial or hands; the back view keeps the strap but ignores dial,
   * bezel and time.
   */
  view?: 'front' | 'back' | 'side'
  /**
   * A six-digit hex colour, not a colour name, because lighten and darken take it apart into
   * channels.
   */
  dial?: string
  metal?: 'steel' | 'gold' | 'rose'
  /**
   * Colour of a ring with twelve marks; without it the case has a thin light ring instead and the
   * dial grows from 0.73 to 0.84 of r.
   */
  bezel?: string | null
  accent?: string
  strap?: 'bracelet' | 'leather' | 'none'
  /** how far the strap reaches from the centre, in case radii */
  strapLength?: number
  /** the time shown, 10:09:36 by default, as every watch in a shop window; seconds may be fractional */
  time?: [number, number, number]
  /** false leaves out the second hand, its centre cap and the glass reflection (see drawSecondHand) */
  secondHand?: boolean
}

/**
 * Light, mid and dark tone of each metal. They serve as gradient stops and also as plain stroke
 * and fill colours.
 */
const METALS: Record<NonNullable<WatchOptions['metal']>, [string, string, string]> = {
  steel: ['#f4f6f8', '#aab1bb', '#5d6570'],
  gold: ['#fbeab8', '#d1a550', '#7a5620'],
  rose: ['#f8d9cc', '#c98a73', '#7c4636'],
}

/**
 * Angle is in degrees clockwise from twelve. The shape is a five-point polygon: a tail of 18% of
 * the length behind the centre, full width up to 82%, then a point.
 */
function hand(cx: number, cy: number, angle: number, length: number, width: number, fill: string): string {
  // SVG measures angles from the right with y growing downwards, hence the 90 degrees taken off.
  // An angle of 90 becomes 0, and the tip lies at cx + length, pointing at three.
  const a = ((angle - 90) * Math.PI) / 180
  // A unit vector across the hand; half the width along it, either way, gives the two long edges.
  const px = Math.cos(a + Math.PI / 2)
  const py = Math.sin(a + Math.PI / 2)
  const tail = length * 0.18
  const pts = [
    [cx - Math.cos(a) * tail + px * width * 0.5, cy - Math.sin(a) * tail + py * width * 0.5],
    [
      cx + Math.cos(a) * length * 0.82 + px * width * 0.5,
      cy + Math.sin(a) * length * 0.82 + py * width * 0.5,
    ],
    [cx + Math.cos(a) * length, cy + Math.sin(a) * length],
    [
      cx + Math.cos(a) * length * 0.82 - px * width * 0.5,
      cy + Math.sin(a) * length * 0.82 - py * width * 0.5,
    ],
    [cx - Math.cos(a) * tail - px * width * 0.5, cy - Math.sin(a) * tail - py * width * 0.5],
  ]
  return `<polygon points="${pts.map(([x, y]) => `${x!.toFixed(1)},${y!.toFixed(1)}`).join(' ')}" fill="${fill}"/>`
}

/**
 * One continuous band from r * reach above the centre to the same distance below. It runs behind
 * the case, so it has to be added before the case disc. With r 100 and reach 2.6 it is 115 wide
 * and 520 high.
 */
function strapBand(
  o: Required<Pick<WatchOptions, 'cx' | 'cy' | 'r' | 'id'>> & { kind: string; reach: number },
  metal: string,
): string {
  const { cx, cy, r, id, kind, reach } = o
  const w = r * 1.15
  if (kind === 'none') return ''
  if (kind === 'leather') {
    return (
      `<rect x="${cx - w / 2}" y="${cy - r * reach}" width="${w}" height="${r * reach * 2}" rx="${r * 0.18}" fill="url(#${id}-leather)"/>` +
      `<rect x="${cx - w / 2 + r * 0.07}" y="${cy - r * reach}" width="${w - r * 0.14}" height="${r * reach * 2}" rx="${r * 0.14}" fill="none" stroke="#e8d6b8" stroke-width="${r * 0.015}" stroke-dasharray="${r * 0.06} ${r * 0.04}" opacity="0.55"/>`
    )
  }
  let links = `<rect x="${cx - w / 2}" y="${cy - r * reach}" width="${w}" height="${r * reach * 2}" rx="${r * 0.12}" fill="url(#${id}-metal-v)"/>`
  // Link joints every 0.28 r from the top edge down. For r 100 and reach 2.6 that is 19 lines, the
  // last one 16 units above the lower end.
  for (let y = cy - r * reach; y < cy + r * reach; y += r * 0.28) {
    links += `<line x1="${cx - w / 2}" y1="${y.toFixed(1)}" x2="${cx + w / 2}" y2="${y.toFixed(1)}" stroke="${metal}" stroke-width="${(r * 0.02).toFixed(1)}" opacity="0.7"/>`
  }
  // A pale stripe along the middle third, laid over the joints so that it lightens them too.
  links += `<rect x="${cx - w * 0.17}" y="${cy - r * reach}" width="${w * 0.34}" height="${r * reach * 2}" fill="#ffffff" opacity="0.18"/>`
  return links
}

/** A watch seen from the front, the back or the crown side; SVG elements with their own gradients. */
export function drawWatch(options: WatchOptions): string {
  // The caller's options are spread last and win, even when a key is present with the value
  // undefined; leave a key out to get its default. secondHand has no default here and may stay
  // undefined despite the cast.
  const o = {
    view: 'front',
    dial: '#17324a',
    metal: 'steel',
    bezel: null,
    accent: PALETTE.red,
    strap: 'bracelet',
    strapLength: 2.6,
    time: [10, 9, 36],
    ...options,
  } as Required<WatchOptions> & { bezel: string | null }
  const { cx, cy, r, id } = o
  const [light, mid, dark] = METALS[o.metal]
  // Gradient ids are shared by the whole SVG document, so two watches in one picture need
  // different id values, or one could be painted with the other's colours. All five gradients are
  // defined whatever the view, since the helpers pick from them by name.
  const defs =
    `<defs>${linearGradient(
      `${id}-metal`,
      [
        [0, light],
        [0.45, mid],
        [1, dark],
      ],
      60,
    )}` +
    linearGradient(
      `${id}-metal-v`,
      [
        [0, dark],
        [0.3, mid],
        [0.5, light],
        [0.7, mid],
        [1, dark],
      ],
      0,
    ) +
    linearGradient(
      `${id}-leather`,
      [
        [0, '#3b2416'],
        [0.5, '#5a3822'],
        [1, '#2c1a10'],
      ],
      0,
    ) +
    radialGradient(`${id}-dial`, [
      [0, lighten(o.dial, 0.35)],
      [0.7, o.dial],
      [1, darken(o.dial, 0.45)],
    ]) +
    radialGradient(
      `${id}-glass`,
      [
        [0, '#ffffff'],
        [1, '#ffffff00'],
      ],
      0.3,
      0.2,
    ) +
    `</defs>`
  // Leaves before the shadow, strap and round case, which belong to the other two views.
  if (o.view === 'side') return defs + sideView(o, light, mid, dark)

  // Painted from back to front: shadow, strap, lugs and crown come first, so the case disc hides
  // their inner ends.
  let g = defs
  g += `<ellipse cx="${cx + r * 0.08}" cy="${cy + r * 0.12}" rx="${r * 1.08}" ry="${r * 1.08}" fill="${PALETTE.shadow}" opacity="0.35"/>`
  g += strapBand({ cx, cy, r, id, kind: o.strap, reach: o.strapLength }, dark)
  // lugs
  for (const sy of [-1, 1]) {
    // A rect grows downwards from y, so the upper lug is moved up by its own height. The two then
    // mirror each other, from 0.78 to 1.2 r on either side of the centre.
    g += `<rect x="${cx - r * 0.62}" y="${cy + sy * r * 0.78 - (sy < 0 ? r * 0.42 : 0)}" width="${r * 1.24}" height="${r * 0.42}" rx="${r * 0.08}" fill="url(#${id}-metal)"/>`
  }
  // crown
  g += `<rect x="${cx + r * 0.97}" y="${cy - r * 0.13}" width="${r * 0.2}" height="${r * 0.26}" rx="${r * 0.04}" fill="url(#${id}-metal)"/>`
  g += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id}-metal)"/>`
  if (o.view === 'back') return g + caseBack(o, light, mid, dark)

  if (o.bezel) {
    g += `<circle cx="${cx}" cy="${cy}" r="${r * 0.93}" fill="${o.bezel}"/>`
    // Here i counts minutes at 6 degrees each, in steps of five, which gives twelve marks. They
    // start at 0.88 r and run inwards, the one at twelve being longer.
    for (let i = 0; i < 60; i += 5) {
      const a = ((i * 6 - 90) * Math.PI) / 180
      const len = i === 0 ? 0.09 : 0.05
      g += `<line x1="${cx + Math.cos(a) * r * 0.88}" y1="${cy + Math.sin(a) * r * 0.88}" x2="${cx + Math.cos(a) * r * (0.88 - len)}" y2="${cy + Math.sin(a) * r * (0.88 - len)}" stroke="${light}" stroke-width="${r * 0.025}"/>`
    }
    // A metal disc over the inside of the bezel. The dial on top is slightly smaller, 0.73 against
    // 0.77 r, and leaves a narrow rim of it visible.
    g += `<circle cx="${cx}" cy="${cy}" r="${r * 0.77}" fill="url(#${id}-metal)"/>`
  } else {
    g += `<circle cx="${cx}" cy="${cy}" r="${r * 0.88}" fill="none" stroke="${light}" stroke-width="${r * 0.03}" opacity="0.6"/>`
  }
  // drawSecondHand repeats this calculation; change both together, or the second hand and the
  // reflection no longer fit the dial.
  const dialR = o.bezel ? r * 0.73 : r * 0.84
  g += `<circle cx="${cx}" cy="${cy}" r="${dialR}" fill="url(#${id}-dial)"/>`
  // minute track and indices
  for (let i = 0; i < 60; i++) {
    const a = ((i * 6 - 90) * Math.PI) / 180
    if (i % 5 === 0) {
      // The marks at the quarters are longer and thicker than the other hour marks.
      const big = i % 15 === 0
      const len = dialR * (big ? 0.2 : 0.14)
      const w = dialR * (big ? 0.07 : 0.045)
      const x1 = cx + Math.cos(a) * dialR * 0.9
      const y1 = cy + Math.sin(a) * dialR * 0.9
      const x2 = cx + Math.cos(a) * (dialR * 0.9 - len)
      const y2 = cy + Math.sin(a) * (dialR * 0.9 - len)
      if (i === 15) {
        // date window at three
        g += `<rect x="${cx + dialR * 0.58}" y="${cy - dialR * 0.08}" width="${dialR * 0.2}" height="${dialR * 0.16}" fill="#ffffff" stroke="${mid}" stroke-width="${dialR * 0.015}"/>`
        // The mark at three would span 0.7 to 0.9 of the dial radius and run into the window,
        // which ends at 0.78.
        continue
      }
      g += `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${light}" stroke-width="${w.toFixed(1)}" stroke-linecap="round"/>`
    } else {
      g += `<line x1="${cx + Math.cos(a) * dialR * 0.94}" y1="${cy + Math.sin(a) * dialR * 0.94}" x2="${cx + Math.cos(a) * dialR * 0.9}" y2="${cy + Math.sin(a) * dialR * 0.9}" stroke="${light}" stroke-width="${dialR * 0.012}" opacity="0.8"/>`
    }
  }
  // a small crest under twelve instead of a name
  g += `<path d="M ${cx} ${cy - dialR * 0.55} l ${dialR * 0.06} ${dialR * 0.08} l -${dialR * 0.06} ${dialR * 0.08} l -${dialR * 0.06} -${dialR * 0.08} z" fill="${PALETTE.gold}"/>`
  // The hour hand moves 30 degrees an hour plus half a degree a minute, the minute hand 6 degrees
  // a minute plus a tenth a second. At 10:09:36 they stand at 304.5 and 57.6 degrees.
  const [h, m, s] = o.time
  g += hand(cx, cy, (h % 12) * 30 + m * 0.5, dialR * 0.55, dialR * 0.09, light)
  g += hand(cx, cy, m * 6 + s * 0.1, dialR * 0.82, dialR * 0.07, light)
  // Compared with false because an unset option means the hand is drawn.
  if (o.secondHand !== false) g += drawSecondHand(o)
  return g
}

/**
 * What lies above the hour and minute hands of a front view: the second hand at the watch's time,
 * its centre cap and the glass reflection. A moving picture draws the rest once and this per frame;
 * `withDefs` adds the glass gradient, for a drawing of its own.
 */
export function drawSecondHand(options: WatchOptions, withDefs = false): string {
  // These are the caller's options without the defaults of drawWatch, so the accent and time
  // fallbacks are repeated here and must stay equal to those. Without withDefs the glass gradient
  // has to come from a drawWatch with the same id.
  const { cx, cy, r, id } = options
  const accent = options.accent ?? PALETTE.red
  const s = (options.time ?? [10, 9, 36])[2]
  const dialR = options.bezel ? r * 0.73 : r * 0.84
  let g = withDefs
    ? `<defs>${radialGradient(
        `${id}-glass`,
        [
          [0, '#ffffff'],
          [1, '#ffffff00'],
        ],
        0.3,
        0.2,
      )}</defs>`
    : ''
  // Six degrees a second, less the quarter turn to SVG's zero: 36 seconds gives 216 - 90 = 126
  // degrees. Half a second more moves the hand by 3 degrees.
  const sa = ((s * 6 - 90) * Math.PI) / 180
  g += `<line x1="${cx - Math.cos(sa) * dialR * 0.2}" y1="${cy - Math.sin(sa) * dialR * 0.2}" x2="${cx + Math.cos(sa) * dialR * 0.88}" y2="${cy + Math.sin(sa) * dialR * 0.88}" stroke="${accent}" stroke-width="${dialR * 0.02}" stroke-linecap="round"/>`
  g += `<circle cx="${cx}" cy="${cy}" r="${dialR * 0.05}" fill="${accent}"/>`
  // glass reflection
  g += `<ellipse cx="${cx - dialR * 0.3}" cy="${cy - dialR * 0.4}" rx="${dialR * 0.55}" ry="${dialR * 0.3}" fill="url(#${id}-glass)" opacity="0.18" transform="rotate(-30 ${cx - dialR * 0.3} ${cy - dialR * 0.4})"/>`
  return g
}

/**
 * Returns only what lies on the case disc; drawWatch has already painted the disc and defined the
 * metal gradient used for the rotor.
 */
function caseBack(o: Required<WatchOptions>, light: string, mid: string, dark: string): string {
  const { cx, cy, r } = o
  let g = ''
  // Engraved rings going inwards. The light ones end at 0.76 r and the dark ones begin at 0.725 r.
  for (let k = 0.9; k > 0.62; k -= 0.035) {
    g += `<circle cx="${cx}" cy="${cy}" r="${(r * k).toFixed(1)}" fill="none" stroke="${k > 0.75 ? light : dark}" stroke-width="${r * 0.008}" opacity="0.5"/>`
  }
  for (let i = 0; i < 6; i++) {
    const a = (i * 60 * Math.PI) / 180
    // Six slots on a circle of 0.8 r, each turned about its own centre by its position plus 90
    // degrees, so that it lies along the circle. The first, at the right, stands upright.
    g += `<rect x="${cx + Math.cos(a) * r * 0.8 - r * 0.06}" y="${cy + Math.sin(a) * r * 0.8 - r * 0.03}" width="${r * 0.12}" height="${r * 0.06}" fill="${dark}" transform="rotate(${i * 60 + 90} ${cx + Math.cos(a) * r * 0.8} ${cy + Math.sin(a) * r * 0.8})"/>`
  }
  // the exhibition glass: the movement with its rotor and wheels
  const w = r * 0.6
  g += `<circle cx="${cx}" cy="${cy}" r="${w}" fill="#3a3f47"/>`
  g += gear(cx - w * 0.35, cy + w * 0.3, w * 0.22, 14, PALETTE.gold)
  g += gear(cx + w * 0.3, cy + w * 0.38, w * 0.16, 11, '#d8b86a')
  g += gear(cx + w * 0.05, cy - w * 0.05, w * 0.12, 9, PALETTE.paleGold)
  g += `<circle cx="${cx + w * 0.45}" cy="${cy - w * 0.1}" r="${w * 0.06}" fill="${PALETTE.red}"/>`
  // The rotor is an upper half ring: the outer arc goes left to right at 0.95 w, the inner one
  // returns at 0.25 w with the opposite sweep flag. The whole is then tilted 25 degrees
  // anticlockwise.
  g += `<path d="M ${cx - w * 0.95} ${cy} A ${w * 0.95} ${w * 0.95} 0 0 1 ${cx + w * 0.95} ${cy} L ${cx + w * 0.25} ${cy} A ${w * 0.25} ${w * 0.25} 0 0 0 ${cx - w * 0.25} ${cy} Z" fill="url(#${o.id}-metal)" transform="rotate(-25 ${cx} ${cy})"/>`
  // Six grooves at 0.35 to 0.85 w. They need the same tilt as the rotor to stay on it.
  for (let i = 1; i < 7; i++) {
    g += `<path d="M ${cx - w * (0.25 + i * 0.1)} ${cy} A ${w * (0.25 + i * 0.1)} ${w * (0.25 + i * 0.1)} 0 0 1 ${cx + w * (0.25 + i * 0.1)} ${cy}" fill="none" stroke="${mid}" stroke-width="${r * 0.006}" transform="rotate(-25 ${cx} ${cy})"/>`
  }
  g += `<circle cx="${cx}" cy="${cy}" r="${w * 0.08}" fill="${light}"/>`
  g += `<circle cx="${cx}" cy="${cy}" r="${w}" fill="none" stroke="${light}" stroke-width="${r * 0.02}"/>`
  return g
}

/**
 * The outline alternates between r and 0.82 r over twice as many points as teeth: 14 teeth make 28
 * points, about 12.9 degrees apart.
 */
export function gear(cx: number, cy: number, r: number, teeth: number, fill: string): string {
  const pts: string[] = []
  for (let i = 0; i < teeth * 2; i++) {
    const a = (i * Math.PI) / teeth
    const rr = i % 2 === 0 ? r : r * 0.82
    pts.push(`${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`)
  }
  return (
    `<polygon points="${pts.join(' ')}" fill="${fill}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${(r * 0.55).toFixed(1)}" fill="none" stroke="#00000055" stroke-width="${(r * 0.1).toFixed(1)}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${(r * 0.15).toFixed(1)}" fill="#8b1e1e"/>`
  )
}

/**
 * Here w is the case diameter and h the unit for all heights. The gradients come from drawWatch,
 * whose definitions stand in front of this output.
 */
function sideView(o: Required<WatchOptions>, light: string, mid: string, dark: string): string {
  const { cx, cy, r, id } = o
  const w = r * 2
  const h = r * 0.55
  let g = `<ellipse cx="${cx}" cy="${cy + h * 0.9}" rx="${w * 0.6}" ry="${h * 0.25}" fill="${PALETTE.shadow}" opacity="0.3"/>`
  // lugs and strap ends
  g += `<path d="M ${cx - w * 0.5} ${cy - h * 0.1} L ${cx - w * 0.78} ${cy + h * 0.35} L ${cx - w * 0.72} ${cy + h * 0.45} L ${cx - w * 0.45} ${cy + h * 0.15} Z" fill="url(#${id}-metal)"/>`
  g += `<path d="M ${cx + w * 0.5} ${cy - h * 0.1} L ${cx + w * 0.78} ${cy + h * 0.35} L ${cx + w * 0.72} ${cy + h * 0.45} L ${cx + w * 0.45} ${cy + h * 0.15} Z" fill="url(#${id}-metal)"/>`
  // case middle, bezel and glass
  g += `<rect x="${cx - w * 0.5}" y="${cy - h * 0.2}" width="${w}" height="${h * 0.6}" rx="${h * 0.15}" fill="url(#${id}-metal)"/>`
  g += `<rect x="${cx - w * 0.46}" y="${cy - h * 0.42}" width="${w * 0.92}" height="${h * 0.26}" rx="${h * 0.1}" fill="${o.bezel ?? mid}"/>`
  // A quadratic curve rises only halfway to its control point, so the glass peaks at 0.585 h above
  // the centre, not at 0.75 h.
  g += `<path d="M ${cx - w * 0.42} ${cy - h * 0.42} Q ${cx} ${cy - h * 0.75} ${cx + w * 0.42} ${cy - h * 0.42} Z" fill="#cfe3ee" opacity="0.6"/>`
  g += `<path d="M ${cx - w * 0.42} ${cy + h * 0.4} Q ${cx} ${cy + h * 0.62} ${cx + w * 0.42} ${cy + h * 0.4} Z" fill="${dark}"/>`
  g += `<line x1="${cx - w * 0.48}" y1="${cy}" x2="${cx + w * 0.48}" y2="${cy}" stroke="${light}" stroke-width="${h * 0.04}" opacity="0.8"/>`
  // the crown with its grooves, and the crown guards
  g += `<rect x="${cx - w * 0.12}" y="${cy + h * 0.35}" width="${w * 0.24}" height="${h * 0.12}" fill="url(#${id}-metal)"/>`
  g += `<rect x="${cx - w * 0.09}" y="${cy + h * 0.45}" width="${w * 0.18}" height="${h * 0.32}" rx="${h * 0.05}" fill="url(#${id}-metal-v)"/>`
  // Seven grooves divide the crown into eight equal strips; the outer edges get none.
  for (let i = 1; i < 8; i++) {
    const x = cx - w * 0.09 + (w * 0.18 * i) / 8
    g += `<line x1="${x}" y1="${cy + h * 0.47}" x2="${x}" y2="${cy + h * 0.75}" stroke="${dark}" stroke-width="${h * 0.02}"/>`
  }
  return g
}

/** The folding clasp of a bracelet, seen from above at a slant. */
export function drawClasp(cx: number, cy: number, size: number, id: string): string {
  // The clasp is drawn in steel whatever metal the watch has.
  const [light, mid, dark] = METALS.steel
  const defs = `<defs>${linearGradient(
    `${id}-m`,
    [
      [0, dark],
      [0.35, mid],
      [0.5, light],
      [0.65, mid],
      [1, dark],
    ],
    0,
  )}</defs>`
  let g = defs
  const w = size * 0.42
  // two bracelet ends arching away
  for (const dir of [-1, 1]) {
    // Link centres lie 0.28 to 0.72 of size from the middle, and each link is 6% of w narrower
    // than the one before, down to 76%. The cover is painted later and hides the inner edge of the
    // first.
    for (let i = 0; i < 5; i++) {
      const y = cy + dir * (size * 0.28 + i * size * 0.11)
      const k = 1 - i * 0.06
      g += `<rect x="${cx - (w * k) / 2}" y="${y - size * 0.045}" width="${w * k}" height="${size * 0.09}" rx="${size * 0.02}" fill="url(#${id}-m)" stroke="${dark}" stroke-width="1"/>`
    }
  }
  // the clasp cover with its push buttons
  g += `<rect x="${cx - w * 0.56}" y="${cy - size * 0.24}" width="${w * 1.12}" height="${size * 0.48}" rx="${size * 0.05}" fill="url(#${id}-m)" stroke="${dark}" stroke-width="2"/>`
  g += `<rect x="${cx - w * 0.4}" y="${cy - size * 0.16}" width="${w * 0.8}" height="${size * 0.32}" rx="${size * 0.03}" fill="none" stroke="${light}" stroke-width="2"/>`
  for (const sx of [-1, 1]) {
    // The left button is moved out by its own width, so both stick out from the sides of the
    // cover.
    g += `<rect x="${cx + sx * w * 0.56 - (sx > 0 ? 0 : size * 0.04)}" y="${cy - size * 0.05}" width="${size * 0.04}" height="${size * 0.1}" rx="3" fill="${mid}"/>`
  }
  g += `<path d="M ${cx} ${cy - size * 0.07} l ${size * 0.05} ${size * 0.07} l -${size * 0.05} ${size * 0.07} l -${size * 0.05} -${size * 0.07} z" fill="${PALETTE.gold}"/>`
  return g
}

/** A watch box, open, with the papers laid in front. */
export function drawBox(cx: number, cy: number, size: number, id: string): string {
  const defs =
    `<defs>${linearGradient(
      `${id}-box`,
      [
        [0, '#2a2f38'],
        [1, '#0f1217'],
      ],
      90,
    )}` +
    linearGradient(
      `${id}-lid`,
      [
        [0, '#3a404b'],
        [1, '#1a1e25'],
      ],
      90,
    ) +
    linearGradient(
      `${id}-felt`,
      [
        [0, '#f1e6cf'],
        [1, '#d8c7a4'],
      ],
      90,
    ) +
    `</defs>`
  const w = size * 0.8
  let g = defs
  g += `<ellipse cx="${cx}" cy="${cy + size * 0.38}" rx="${w * 0.6}" ry="${size * 0.05}" fill="#000" opacity="0.25"/>`
  // The lid narrows towards the top, as if leaning back, and its lower corners meet the upper
  // corners of the box body drawn below.
  g += `<path d="M ${cx - w / 2} ${cy - size * 0.05} L ${cx - w * 0.44} ${cy - size * 0.42} L ${cx + w * 0.44} ${cy - size * 0.42} L ${cx + w / 2} ${cy - size * 0.05} Z" fill="url(#${id}-lid)"/>`
  g += `<path d="M ${cx - w * 0.42} ${cy - size * 0.08} L ${cx - w * 0.38} ${cy - size * 0.37} L ${cx + w * 0.38} ${cy - size * 0.37} L ${cx + w * 0.42} ${cy - size * 0.08} Z" fill="url(#${id}-felt)"/>`
  g += `<rect x="${cx - w / 2}" y="${cy - size * 0.05}" width="${w}" height="${size * 0.38}" rx="${size * 0.02}" fill="url(#${id}-box)"/>`
  g += `<rect x="${cx - w * 0.44}" y="${cy - size * 0.03}" width="${w * 0.88}" height="${size * 0.16}" rx="${size * 0.02}" fill="url(#${id}-felt)"/>`
  g += `<ellipse cx="${cx}" cy="${cy + size * 0.04}" rx="${w * 0.16}" ry="${size * 0.06}" fill="#b9a57f"/>`
  g += `<line x1="${cx - w / 2}" y1="${cy + size * 0.2}" x2="${cx + w / 2}" y2="${cy + size * 0.2}" stroke="${PALETTE.gold}" stroke-width="2"/>`
  // the papers, fanned in front of the box
  g += `<rect x="${cx + w * 0.05}" y="${cy + size * 0.14}" width="${w * 0.5}" height="${size * 0.3}" rx="6" fill="#fbf8f1" stroke="#cdbf9f" transform="rotate(8 ${cx + w * 0.3} ${cy + size * 0.29})"/>`
  g += `<rect x="${cx - w * 0.55}" y="${cy + size * 0.16}" width="${w * 0.5}" height="${size * 0.28}" rx="6" fill="#f4ecdc" stroke="#cdbf9f" transform="rotate(-6 ${cx - w * 0.3} ${cy + size * 0.3})"/>`
  for (let i = 0; i < 4; i++) {
    // Turned by the same angle about the same point as the left paper, so the lines of print stay
    // parallel to its edges.
    g += `<line x1="${cx - w * 0.5}" y1="${cy + size * (0.24 + i * 0.04)}" x2="${cx - w * 0.12}" y2="${cy + size * (0.24 + i * 0.04)}" stroke="#b8ab8d" stroke-width="2" transform="rotate(-6 ${cx - w * 0.3} ${cy + size * 0.3})"/>`
  }
  return g
}

/** The maker's warranty card: a plastic card with a chip-like seal and lines of print. */
export function drawWarrantyCard(cx: number, cy: number, size: number, id: string): string {
  const w = size * 0.86
  // Roughly the proportions of a bank card.
  const h = w * 0.63
  const defs = `<defs>${linearGradient(
    `${id}-card`,
    [
      [0, '#1f4d3a'],
      [0.6, '#173a2c'],
      [1, '#0e241b'],
    ],
    30,
  )}</defs>`
  let g = defs
  // The shadow's offset is fixed in drawing units and does not grow with size.
  g += `<rect x="${cx - w / 2 + 8}" y="${cy - h / 2 + 10}" width="${w}" height="${h}" rx="${size * 0.04}" fill="#000" opacity="0.25"/>`
  g += `<rect x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" rx="${size * 0.04}" fill="url(#${id}-card)"/>`
  g += `<rect x="${cx - w * 0.4}" y="${cy - h * 0.22}" width="${w * 0.16}" height="${h * 0.2}" rx="6" fill="${PALETTE.paleGold}"/>`
  g += `<path d="M ${cx - w * 0.4} ${cy - h * 0.12} h ${w * 0.16} M ${cx - w * 0.32} ${cy - h * 0.22} v ${h * 0.2}" stroke="#a88a4a" stroke-width="2"/>`
  g += text(cx - w * 0.4, cy - h * 0.3, 'WARRANTY', {
    size: size * 0.055,
    fill: PALETTE.paleGold,
    spacing: 4,
  })
  for (let i = 0; i < 3; i++) {
    // The bars shrink from 0.62 to 0.5 and 0.38 of the card's width. The small watch is painted
    // afterwards and lies over the end of the first.
    g += `<rect x="${cx - w * 0.4}" y="${cy + h * (0.08 + i * 0.11)}" width="${w * (0.62 - i * 0.12)}" height="${h * 0.035}" rx="3" fill="${PALETTE.paleGold}" opacity="0.55"/>`
  }
  // The longer id keeps the gradients of this watch apart from those of another watch in the same
  // picture.
  g += drawWatch({
    cx: cx + w * 0.26,
    cy: cy - h * 0.02,
    r: size * 0.1,
    id: `${id}-w`,
    strap: 'none',
    metal: 'gold',
    dial: '#f2ead8',
  })
  return g
}

/**
 * A name beside the file to write it under first: two seeders drawing the same picture at once
 * (in one process too) each write their own and the last rename wins, whole.
 */
export const temporaryNameFor = (file: string) =>
  `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`

/** Renders SVG text to a PNG, JPEG or WebP file; written next to it first, so a file is never half there. */
export async function renderPicture(svg: string, file: string, format: PictureFormat): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true })
  // At a density of 72 one SVG unit becomes one pixel, so the file has the size given to
  // svgDocument.
  const image = sharp(Buffer.from(svg), { density: 72 })
  // PNG keeps its transparency, while WebP and JPEG are laid on white. The picture is encoded in
  // memory first, so a failed rendering leaves an existing file untouched.
  const data =
    format === 'png'
      ? await image.png({ compressionLevel: 9, palette: false }).toBuffer()
      : format === 'webp'
        ? await image.flatten({ background: '#ffffff' }).webp({ quality: 80, effort: 6 }).toBuffer()
        : await image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer()
  const tmp = temporaryNameFor(file)
  await fs.writeFile(tmp, data)
  // The temporary file sits in the same directory, so this is a rename within one directory that
  // replaces an older picture in one step instead of a copy that readers could see half done.
  await fs.rename(tmp, file)
}

/** Renders the picture only when its file is missing; answers whether it drew it. */
export async function ensurePicture(
  file: string,
  format: PictureFormat,
  draw: () => string,
): Promise<boolean> {
  // Only the presence of the file counts: a picture already there stays even when its drawing code
  // has changed, until the file is deleted. The drawing is passed as a function, so its SVG is
  // built only when needed.
  try {
    await fs.access(file)
    return false
  } catch {
    await renderPicture(draw(), file, format)
    return true
  }
}

/**
 * Moves each channel the given share of the way to target. Lightening #17324a by 0.35 takes 23,
 * 50, 74 to 104, 122, 137, which is #687a89. The amount must lie between 0 and 1 to keep channels
 * within two hex digits.
 */
function mix(hex: string, target: number, amount: number): string {
  // Expects six digits; an alpha pair after them is cut off and does not return in the result.
  const n = Number.parseInt(hex.replace('#', '').slice(0, 6), 16)
  const channels = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(c + (target - c) * amount),
  )
  // Padding keeps small channels two digits wide: 13 becomes 0d, not d.
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

export function lighten(hex: string, amount: number): string {
  return mix(hex, 255, amount)
}

export function darken(hex: string, amount: number): string {
  return mix(hex, 0, amount)
}
