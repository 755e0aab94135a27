import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { drawSecondHand, linearGradient, temporaryNameFor, type WatchOptions } from './pictures.ts'

/**
 * Short demo videos of a watch: its second hand sweeping under a slow band of light. Every frame
 * is drawn as SVG and encoded by sharp as a lossy WebP, whose payload is a plain VP8 key frame;
 * those frames are put into a WebM file written here, so the demo needs no video tool on the machine.
 *
 * The drawings are in the 600 × 600 space of the demo pictures and scaled to the video's size.
 */

export const VIDEO_SIZE = 480
export const VIDEO_FPS = 15
export const VIDEO_SECONDS = 3

// ---------------------------------------------------------------------------------------------
// EBML, the binary layout of Matroska and WebM: an element is its id, its body size as a
// variable-length integer and its body; a master element's body is more elements.

/** Element ids of the parts of WebM written here; an id keeps its length marker bits. */
export const ID = {
  EBML: 0x1a45dfa3,
  EBMLVersion: 0x4286,
  EBMLReadVersion: 0x42f7,
  EBMLMaxIDLength: 0x42f2,
  EBMLMaxSizeLength: 0x42f3,
  DocType: 0x4282,
  DocTypeVersion: 0x4287,
  DocTypeReadVersion: 0x4285,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Seek: 0x4dbb,
  SeekID: 0x53ab,
  SeekPosition: 0x53ac,
  Info: 0x1549a966,
  TimecodeScale: 0x2ad7b1,
  Duration: 0x4489,
  MuxingApp: 0x4d80,
  WritingApp: 0x5741,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackUID: 0x73c5,
  TrackType: 0x83,
  FlagLacing: 0x9c,
  CodecID: 0x86,
  DefaultDuration: 0x23e383,
  Video: 0xe0,
  PixelWidth: 0xb0,
  PixelHeight: 0xba,
  Cluster: 0x1f43b675,
  Timecode: 0xe7,
  SimpleBlock: 0xa3,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
} as const

/** The bytes of an element id: 1 to 4 bytes, big-endian, as the id is written in the tables. */
export function idBytes(id: number): Buffer {
  const length = id > 0xffffff ? 4 : id > 0xffff ? 3 : id > 0xff ? 2 : 1
  const out = Buffer.alloc(length)
  out.writeUIntBE(id, 0, length)
  return out
}

/**
 * A body size as an EBML variable-length integer of the fewest bytes: n bytes carry 7n bits, and
 * the value of all ones is reserved for "unknown size", so one byte holds at most 126.
 */
export function sizeBytes(size: number): Buffer {
  if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`bad element size ${size}`)
  let length = 1
  while (length < 8 && size >= 2 ** (7 * length) - 1) length++
  const out = Buffer.alloc(length)
  let rest = size
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256
    rest = Math.floor(rest / 256)
  }
  out[0]! |= 0x80 >> (length - 1)
  return out
}

function element(id: number, body: Buffer | Buffer[]): Buffer {
  const data = Array.isArray(body) ? Buffer.concat(body) : body
  return Buffer.concat([idBytes(id), sizeBytes(data.length), data])
}

/** An unsigned integer in the fewest bytes, or in exactly `width` bytes (for sizes fixed in advance). */
function uint(id: number, value: number, width?: number): Buffer {
  let length = width ?? 1
  if (width === undefined) while (length < 6 && value >= 2 ** (8 * length)) length++
  const body = Buffer.alloc(length)
  body.writeUIntBE(value, 0, length)
  return element(id, body)
}

function float(id: number, value: number): Buffer {
  const body = Buffer.alloc(8)
  body.writeDoubleBE(value)
  return element(id, body)
}

function ascii(id: number, value: string): Buffer {
  return element(id, Buffer.from(value, 'latin1'))
}

export interface WebmOptions {
  width: number
  height: number
  fps: number
}

/** How long a cluster runs at most; block times are relative to it and must stay in 16 bits. */
const CLUSTER_MS = 1000

/**
 * A WebM file of one VP8 video track whose frames are all key frames, `fps` per second: the EBML
 * header, then the Segment with its SeekHead, Info, Tracks, Clusters of SimpleBlocks and the Cues.
 * Times are in milliseconds (TimecodeScale 1 000 000 ns).
 */
export function writeWebm(frames: Buffer[], o: WebmOptions): Buffer {
  const header = element(ID.EBML, [
    uint(ID.EBMLVersion, 1),
    uint(ID.EBMLReadVersion, 1),
    uint(ID.EBMLMaxIDLength, 4),
    uint(ID.EBMLMaxSizeLength, 8),
    ascii(ID.DocType, 'webm'),
    uint(ID.DocTypeVersion, 2),
    uint(ID.DocTypeReadVersion, 2),
  ])
  const frameMs = 1000 / o.fps
  const info = element(ID.Info, [
    uint(ID.TimecodeScale, 1_000_000),
    float(ID.Duration, frames.length * frameMs),
    ascii(ID.MuxingApp, 'velmora'),
    ascii(ID.WritingApp, 'velmora'),
  ])
  const tracks = element(ID.Tracks, [
    element(ID.TrackEntry, [
      uint(ID.TrackNumber, 1),
      uint(ID.TrackUID, 1),
      uint(ID.TrackType, 1),
      uint(ID.FlagLacing, 0),
      ascii(ID.CodecID, 'V_VP8'),
      uint(ID.DefaultDuration, Math.round(1e9 / o.fps)),
      element(ID.Video, [uint(ID.PixelWidth, o.width), uint(ID.PixelHeight, o.height)]),
    ]),
  ])

  // clusters of up to a second each; every block starts with track 1, its time in the cluster
  // (signed 16 bits) and the key frame flag
  const clusters: { time: number; bytes: Buffer }[] = []
  let blocks: Buffer[] = []
  let clusterTime = 0
  const close = () => {
    if (blocks.length)
      clusters.push({
        time: clusterTime,
        bytes: element(ID.Cluster, [uint(ID.Timecode, clusterTime), ...blocks]),
      })
    blocks = []
  }
  frames.forEach((frame, i) => {
    const time = Math.round(i * frameMs)
    if (!blocks.length) clusterTime = time
    else if (time - clusterTime >= CLUSTER_MS) {
      close()
      clusterTime = time
    }
    const head = Buffer.alloc(4)
    head[0] = 0x81
    head.writeInt16BE(time - clusterTime, 1)
    head[3] = 0x80
    blocks.push(element(ID.SimpleBlock, [head, frame]))
  })
  close()

  // positions are counted from the start of the Segment's body; the SeekHead writes them in
  // four bytes each, so its own length is known before they are
  const seekHead = (info: number, tracks: number, cues: number) =>
    element(
      ID.SeekHead,
      (
        [
          [ID.Info, info],
          [ID.Tracks, tracks],
          [ID.Cues, cues],
        ] as const
      ).map(([id, at]) => element(ID.Seek, [element(ID.SeekID, idBytes(id)), uint(ID.SeekPosition, at, 4)])),
    )
  const seekLength = seekHead(0, 0, 0).length
  const infoAt = seekLength
  const tracksAt = infoAt + info.length
  let at = tracksAt + tracks.length
  const cuePoints: Buffer[] = []
  for (const c of clusters) {
    cuePoints.push(
      element(ID.CuePoint, [
        uint(ID.CueTime, c.time),
        element(ID.CueTrackPositions, [uint(ID.CueTrack, 1), uint(ID.CueClusterPosition, at)]),
      ]),
    )
    at += c.bytes.length
  }
  const cues = element(ID.Cues, cuePoints)
  const segment = element(ID.Segment, [
    seekHead(infoAt, tracksAt, at),
    info,
    tracks,
    ...clusters.map((c) => c.bytes),
    cues,
  ])
  return Buffer.concat([header, segment])
}

// ---------------------------------------------------------------------------------------------
// WebP: a RIFF file 'WEBP' of chunks; a lossy picture keeps its VP8 key frame in the 'VP8 ' chunk.

/** The VP8 key frame inside a lossy WebP, with the size its frame header declares. */
export function vp8FromWebp(webp: Buffer): { frame: Buffer; width: number; height: number } {
  if (webp.toString('latin1', 0, 4) !== 'RIFF' || webp.toString('latin1', 8, 12) !== 'WEBP')
    throw new Error('not a WebP file')
  let at = 12
  while (at + 8 <= webp.length) {
    const kind = webp.toString('latin1', at, at + 4)
    const size = webp.readUInt32LE(at + 4)
    if (kind === 'VP8 ') {
      const frame = webp.subarray(at + 8, at + 8 + size)
      // a key frame: bit 0 clear, then the start code 9d 01 2a and the 14-bit width and height
      if (frame.length < 10 || frame[0]! & 1 || frame.readUIntBE(3, 3) !== 0x9d012a)
        throw new Error('the VP8 chunk is not a key frame')
      return {
        frame,
        width: frame.readUInt16LE(6) & 0x3fff,
        height: frame.readUInt16LE(8) & 0x3fff,
      }
    }
    at += 8 + size + (size & 1)
  }
  throw new Error('no VP8 chunk: the WebP is not lossy')
}

// ---------------------------------------------------------------------------------------------
// The watch video.

export interface WatchScene {
  /** the whole picture without the second hand (drawWatch with secondHand: false), 600 × 600 */
  still: string
  /** the front view drawn in it; its time is where the second hand starts */
  watch: WatchOptions
}

export interface VideoOptions {
  size?: number
  fps?: number
  seconds?: number
}

/**
 * The frames of a watch: the still picture is rendered once; each frame draws only the square of
 * the case again, with the second hand at its moment and the band of light crossing the glass.
 */
export async function renderWatchVideo(scene: WatchScene, options: VideoOptions = {}): Promise<Buffer> {
  const size = options.size ?? VIDEO_SIZE
  const fps = options.fps ?? VIDEO_FPS
  const count = Math.round((options.seconds ?? VIDEO_SECONDS) * fps)
  const k = size / 600
  const { cx, cy, r } = scene.watch
  const [h, m, s] = scene.watch.time ?? [10, 9, 36]

  const still = await sharp(Buffer.from(scene.still))
    .resize(size, size)
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer()
  // the square of the case in whole pixels, and the same square in drawing units
  const left = Math.max(0, Math.floor((cx - r) * k))
  const top = Math.max(0, Math.floor((cy - r) * k))
  const side = Math.min(size - Math.max(left, top), Math.ceil((cx + r) * k) - left)
  const view = `${left / k} ${top / k} ${side / k} ${side / k}`
  const sweepDefs = linearGradient(
    'sweep',
    [
      [0, '#ffffff00'],
      [0.5, '#ffffff'],
      [1, '#ffffff00'],
    ],
    0,
  )

  const frames = Array.from({ length: count }, async (_, i) => {
    const t = i / fps
    const progress = count > 1 ? i / (count - 1) : 0
    // the light eases in and out across the case, from lower left to upper right
    const eased = (1 - Math.cos(Math.PI * progress)) / 2
    const bx = cx - r * 1.5 + r * 3 * eased
    const hand = drawSecondHand({ ...scene.watch, time: [h, m, s + t] }, true)
    const light =
      `<g clip-path="url(#case)" opacity="0.55"><rect x="${(bx - r * 0.3).toFixed(1)}" y="${cy - r * 2}" ` +
      `width="${(r * 0.6).toFixed(1)}" height="${r * 4}" fill="url(#sweep)" transform="rotate(28 ${bx.toFixed(1)} ${cy})"/></g>`
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="${view}">` +
      `<defs>${sweepDefs}<clipPath id="case"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath></defs>` +
      `${hand}${light}</svg>`
    const webp = await sharp(still, { raw: { width: size, height: size, channels: 3 } })
      .composite([{ input: Buffer.from(svg), left, top }])
      .webp({ quality: 70, effort: 1 })
      .toBuffer()
    return vp8FromWebp(webp).frame
  })
  return writeWebm(await Promise.all(frames), { width: size, height: size, fps })
}

/** Writes the video only when its file is missing; answers whether it made it. */
export async function ensureWatchVideo(
  file: string,
  scene: () => WatchScene,
  options?: VideoOptions,
): Promise<boolean> {
  try {
    await fs.access(file)
    return false
  } catch {
    const data = await renderWatchVideo(scene(), options)
    await fs.mkdir(path.dirname(file), { recursive: true })
    const tmp = temporaryNameFor(file)
    await fs.writeFile(tmp, data)
    await fs.rename(tmp, file)
    return true
  }
}
