/**
 * Besides the photo as it is kept (up to the uploads' longest side, 2 560 px by default), every
 * uploaded photo is kept at these longest sides as WebP, for the screens that show it smaller: a
 * goods card asks for the 640 copy, the watch's detail for the 1 280 one. A phone on a slow
 * network then loads a few dozen kilobytes per picture where the kept photo is near a megabyte.
 */
export const SCREEN_SIDES = [640, 1280] as const
export type ScreenSide = (typeof SCREEN_SIDES)[number]

/** the keys that have copies: the photos customers and staff upload (never demo or site files) */
const HAS_COPIES = /^u\/[0-9a-f]{2}\/[0-9a-f]{32}\.(?:jpg|png)$/

/** the photo under this key is one that has copies */
export const hasScreenCopies = (key: string) => HAS_COPIES.test(key)

/** the key of a photo's copy: "u/ab/….jpg" → "u/ab/….jpg.w640.webp" */
export const screenCopyKey = (key: string, side: ScreenSide) => `${key}.w${side}.webp`

/** the side asked for by a request's `w`, when it is one of ours */
function screenSideOf(w: unknown): ScreenSide | null {
  if (typeof w !== 'string') return null
  const side = Number(w)
  return SCREEN_SIDES.find((s) => s === side) ?? null
}

/**
 * What a photo's copies are made of: its kept bytes, decoded once at the largest side wanted and
 * drawn smaller from those pixels. A photo no larger than a side has no copy of that side.
 */
export async function screenCopies(
  kept: Buffer,
  size: { width: number; height: number },
): Promise<{ side: ScreenSide; data: Buffer }[]> {
  const longest = Math.max(size.width, size.height)
  const sides = SCREEN_SIDES.filter((side) => longest > side)
  const largest = sides.at(-1)
  if (largest === undefined) return []
  const { default: sharp } = await import('sharp')
  const { data, info } = await sharp(kept)
    .resize({ width: largest, height: largest, fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const pixels = { raw: { width: info.width, height: info.height, channels: info.channels } }
  const copies: { side: ScreenSide; data: Buffer }[] = []
  for (const side of sides) {
    const copy = sharp(data, pixels)
    if (side !== largest) copy.resize({ width: side, height: side, fit: 'inside' })
    copies.push({ side, data: await copy.webp({ quality: 78, effort: 2 }).toBuffer() })
  }
  return copies
}

/**
 * The copy a request under /uploads/ asks for with its `w`, when the photo is one that has copies;
 * null otherwise. A copy that is missing (a photo kept before copies were made, or one no larger
 * than the side) is answered with the photo itself, so an address with `w` always shows the picture.
 */
export function copyAskedFor(key: string, w: unknown): string | null {
  const side = screenSideOf(w)
  return side !== null && hasScreenCopies(key) ? screenCopyKey(key, side) : null
}

/** a stored photo's public address for a screen of that side: the address of the photo, asking for its copy */
export function screenAddress(url: string, stored: string, side: ScreenSide): string {
  const key = stored.replace(/^\/?uploads\//, '').replace(/^\/+/, '')
  return url && hasScreenCopies(key) ? `${url}?w=${side}` : url
}
