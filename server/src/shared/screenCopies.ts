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

/** the key of a photo's copy: "u/ab/….jpg" → "u/ab/….jpg.w640.webp" */
export const screenCopyKey = (key: string, side: ScreenSide) => `${key}.w${side}.webp`

/** the side asked for by a request's `w`, when it is one of ours */
export function screenSideOf(w: unknown): ScreenSide | null {
  if (typeof w !== 'string') return null
  const side = Number(w)
  return SCREEN_SIDES.find((s) => s === side) ?? null
}

/** what a photo's copies are made of: its kept bytes, drawn smaller where it is larger */
export async function screenCopies(
  kept: Buffer,
  size: { width: number; height: number },
): Promise<{ side: ScreenSide; data: Buffer }[]> {
  const { default: sharp } = await import('sharp')
  const longest = Math.max(size.width, size.height)
  const copies: { side: ScreenSide; data: Buffer }[] = []
  for (const side of SCREEN_SIDES) {
    if (longest <= side) continue
    const data = await sharp(kept)
      .resize({ width: side, height: side, fit: 'inside' })
      .webp({ quality: 78, effort: 4 })
      .toBuffer()
    copies.push({ side, data })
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
  return side !== null && HAS_COPIES.test(key) ? screenCopyKey(key, side) : null
}

/** a stored photo's public address for a screen of that side: the address of the photo, asking for its copy */
export function screenAddress(url: string, stored: string, side: ScreenSide): string {
  const key = stored.replace(/^\/?uploads\//, '').replace(/^\/+/, '')
  return url && HAS_COPIES.test(key) ? `${url}?w=${side}` : url
}
