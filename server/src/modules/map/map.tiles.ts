import sharp from 'sharp'

/**
 * The server's own map tiles, for a map that needs no outside address (the demo has no
 * internet): Web-Mercator tiles of 256 pixels with a paper ground, a faint grid and street-like
 * lines. The streets are laid out in world coordinates, so they run on across tile edges and
 * stay where they are at every zoom; their places come from a hash of their number, never from
 * chance, so a tile is the same every time it is drawn.
 */

export const TILE_SIZE = 256
export const OWN_TILE_PATH = '/tiles/{z}/{x}/{y}.png'

export interface TileAddress {
  z: number
  x: number
  y: number
}

/** a tile that exists at its zoom: x and y within the 2^z tiles of each side */
export function validTile(t: TileAddress, minZoom: number, maxZoom: number): boolean {
  const side = 2 ** t.z
  return (
    Number.isInteger(t.z) &&
    Number.isInteger(t.x) &&
    Number.isInteger(t.y) &&
    t.z >= minZoom &&
    t.z <= maxZoom &&
    t.x >= 0 &&
    t.y >= 0 &&
    t.x < side &&
    t.y < side
  )
}

/** a number in [0, 1) from a few integers (a small integer hash) */
function hash01(...parts: number[]): number {
  let h = 0x9e3779b9
  for (const p of parts) {
    h = Math.imul(h ^ (p | 0), 0x85ebca6b)
    h ^= h >>> 13
    h = Math.imul(h, 0xc2b2ae35)
    h ^= h >>> 16
  }
  return (h >>> 0) / 4294967296
}

interface RoadClass {
  /** distance between neighbouring roads, in world units (the world is 1 wide) */
  spacing: number
  /** width in pixels at zoom 16; narrower when zoomed out, never below `minWidth` */
  width: number
  minWidth: number
  /** part of the roads of the class that exist */
  density: number
  fill: string
}

const PAPER = '#f4efe4'
const GRID = '#e7dfcf'
const CASING = '#d8cdb8'
const ROADS: RoadClass[] = [
  { spacing: 2 ** -18, width: 3, minWidth: 0.8, density: 0.7, fill: '#fbf8f2' },
  { spacing: 2 ** -16, width: 7, minWidth: 1, density: 0.8, fill: '#ffffff' },
  { spacing: 2 ** -14, width: 12, minWidth: 1.6, density: 1, fill: '#f7e2b0' },
]

const round = (n: number) => Math.round(n * 10) / 10

/** the SVG of one tile */
export function tileSvg({ z, x, y }: TileAddress): string {
  const scale = TILE_SIZE * 2 ** z
  const x0 = x / 2 ** z
  const y0 = y / 2 ** z
  const out: string[] = []
  const grid: string[] = []
  for (let i = 0; i <= TILE_SIZE; i += 64) grid.push(`M${i} 0V${TILE_SIZE}M0 ${i}H${TILE_SIZE}`)
  out.push(`<path d="${grid.join('')}" stroke="${GRID}" stroke-width="1" fill="none"/>`)

  ROADS.forEach((road, level) => {
    // a class whose roads would crowd closer than 12 pixels is left out at this zoom
    if (road.spacing * scale < 12) return
    const width = Math.max(road.minWidth, road.width * 2 ** (z - 16))
    const lines: string[] = []
    for (const axis of [0, 1]) {
      const start = axis === 0 ? x0 : y0
      const first = Math.floor(start / road.spacing) - 1
      const last = Math.ceil((start + TILE_SIZE / scale) / road.spacing) + 1
      for (let k = first; k <= last; k++) {
        if (hash01(level, axis, k, 7) >= road.density) continue
        const at = round(((k + 0.15 + 0.7 * hash01(level, axis, k)) * road.spacing - start) * scale)
        if (at < -width || at > TILE_SIZE + width) continue
        lines.push(axis === 0 ? `M${at} -8V${TILE_SIZE + 8}` : `M-8 ${at}H${TILE_SIZE + 8}`)
      }
    }
    // the main roads have diagonal avenues between them as well
    if (level === ROADS.length - 1) {
      const spacing = road.spacing * 3
      const offset = x0 - y0
      const first = Math.floor((offset - TILE_SIZE / scale) / spacing) - 1
      const last = Math.ceil((offset + TILE_SIZE / scale) / spacing) + 1
      for (let k = first; k <= last; k++) {
        if (hash01(9, k) < 0.5) continue
        // the line x - y = c, in the tile's pixels: X - Y = d
        const d = round(((k + hash01(9, k, 1)) * spacing - offset) * scale)
        lines.push(`M${-8} ${-8 - d}L${TILE_SIZE + 8} ${TILE_SIZE + 8 - d}`)
      }
    }
    if (!lines.length) return
    const path = lines.join('')
    out.push(
      `<path d="${path}" stroke="${CASING}" stroke-width="${round(width + 2)}" fill="none"/>`,
      `<path d="${path}" stroke="${road.fill}" stroke-width="${round(width)}" fill="none"/>`,
    )
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" ` +
    `viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}"><rect width="100%" height="100%" fill="${PAPER}"/>` +
    `${out.join('')}</svg>`
  )
}

/** the PNG of one tile */
export function drawTile(tile: TileAddress): Promise<Buffer> {
  return sharp(Buffer.from(tileSvg(tile)))
    .png({ compressionLevel: 9, palette: true })
    .toBuffer()
}

/**
 * Drawn tiles kept in memory, the least recently used going first once there are `max`; two asks
 * for a tile being drawn share the one drawing.
 */
export function tileCache(max: number, draw: (t: TileAddress) => Promise<Buffer> = drawTile) {
  const kept = new Map<string, Promise<Buffer>>()
  return {
    get size() {
      return kept.size
    },
    get(tile: TileAddress): Promise<Buffer> {
      const key = `${tile.z}/${tile.x}/${tile.y}`
      let png = kept.get(key)
      if (png) kept.delete(key)
      else {
        png = draw(tile)
        // a drawing that failed is not kept
        png.catch(() => kept.delete(key))
      }
      kept.set(key, png)
      while (kept.size > max) kept.delete(kept.keys().next().value as string)
      return png
    },
  }
}
