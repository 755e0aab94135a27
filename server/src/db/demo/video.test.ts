/*
 * Checks the WebM writer, the extraction of VP8 frames from WebP and the rendered watch video by
 * reading the bytes back. A small recursive reader turns a buffer into a tree of elements, and the
 * tests look up children by id and compare their bodies with the input. The writer is tested on
 * synthetic buffers, since it never looks inside a frame, while the later tests take real frames
 * from sharp.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ID, renderWatchVideo, sizeBytes, vp8FromWebp, writeWebm } from './video.ts'

/** An EBML reader of our own, independent of the writer: ids keep their marker, sizes drop it. */
interface Node {
  id: number
  /**
   * Offset of the element's first id byte, counted from where the outermost parse began, at every
   * depth.
   */
  start: number
  body: Buffer
  children: Node[]
}

/**
 * Only these ids are descended into. Any other element stays a leaf with raw bytes, so frame data
 * in a SimpleBlock is never mistaken for elements.
 */
const MASTERS = new Set<number>([
  ID.EBML,
  ID.Segment,
  ID.SeekHead,
  ID.Seek,
  ID.Info,
  ID.Tracks,
  ID.TrackEntry,
  ID.Video,
  ID.Cluster,
  ID.Cues,
  ID.CuePoint,
  ID.CueTrackPositions,
])

/**
 * The leading zero bits of the first byte give the length: 0x40 0x7f has one, so it is two bytes
 * long, and dropping the marker leaves 127. A first byte of zero has no marker within eight bits
 * and throws.
 */
function vint(buf: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = buf[at]!
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  if (length > 8) throw new Error(`bad vint at ${at}`)
  let value = keepMarker ? first : first & (0xff >> length)
  // Multiplying instead of shifting keeps values above 31 bits from turning negative.
  for (let i = 1; i < length; i++) value = value * 256 + buf[at + i]!
  return { value, length }
}

function parse(buf: Buffer, from = 0, to = buf.length, base = from): Node[] {
  const out: Node[] = []
  let at = from
  while (at < to) {
    const id = vint(buf, at, true)
    const size = vint(buf, at + id.length, false)
    const bodyAt = at + id.length + size.length
    const end = bodyAt + size.value
    // A size that is too large fails here instead of being silently cut short by subarray.
    if (end > to) throw new Error(`element ${id.value.toString(16)} at ${at} overruns its parent`)
    const node: Node = { id: id.value, start: at - base, body: buf.subarray(bodyAt, end), children: [] }
    // The same base is handed down, so nested starts stay comparable with those of their
    // ancestors.
    if (MASTERS.has(id.value)) node.children = parse(buf, bodyAt, end, base)
    out.push(node)
    at = end
  }
  return out
}

/**
 * Gives the first match only; a missing element surfaces as a TypeError at the next property
 * access.
 */
const child = (n: Node, id: number) => n.children.find((c) => c.id === id)!
const uintOf = (n: Node) => n.body.readUIntBE(0, n.body.length)

describe('WebM writer', () => {
  it('writes body sizes as the shortest EBML integers, never the reserved all-ones value', () => {
    expect([...sizeBytes(0)]).toEqual([0x80])
    expect([...sizeBytes(126)]).toEqual([0xfe])
    expect([...sizeBytes(127)]).toEqual([0x40, 0x7f])
    expect([...sizeBytes(16382)]).toEqual([0x7f, 0xfe])
    expect([...sizeBytes(16383)]).toEqual([0x20, 0x3f, 0xff])
    expect([...sizeBytes(2 ** 21)]).toEqual([0x10, 0x20, 0x00, 0x00])
  })

  it('reads back as one EBML header and one Segment whose seeks, blocks and cues are where they say', () => {
    // block bodies (frame + 4) on both sides of the one/two and two/three byte size limits; 2.5 s at 12 fps
    const fps = 12
    // Each buffer is filled with its own index, so two frames of equal length, such as 0 and 6,
    // still differ and a swap would show.
    const frames = Array.from({ length: 30 }, (_, i) =>
      Buffer.alloc([5, 122, 123, 16_378, 16_379, 20_000][i % 6]!, i),
    )
    const file = writeWebm(frames, { width: 480, height: 480, fps })
    const top = parse(file)
    expect(top.map((n) => n.id)).toEqual([ID.EBML, ID.Segment])
    const [ebml, segment] = top as [Node, Node]
    expect(child(ebml, ID.DocType).body.toString()).toBe('webm')
    expect(uintOf(child(ebml, ID.DocTypeReadVersion))).toBe(2)

    const info = child(segment, ID.Info)
    expect(uintOf(child(info, ID.TimecodeScale))).toBe(1_000_000)
    // The duration is a sum of 1000 / 12 ms steps, which a double can't hold exactly, hence the
    // tolerance.
    expect(child(info, ID.Duration).body.readDoubleBE()).toBeCloseTo(2500)
    expect(child(info, ID.WritingApp).body.toString()).toBe('velmora')
    const track = child(child(segment, ID.Tracks), ID.TrackEntry)
    expect(child(track, ID.CodecID).body.toString()).toBe('V_VP8')
    expect(uintOf(child(track, ID.TrackNumber))).toBe(1)
    expect(uintOf(child(track, ID.TrackType))).toBe(1)
    expect(uintOf(child(child(track, ID.Video), ID.PixelWidth))).toBe(480)
    expect(uintOf(child(child(track, ID.Video), ID.PixelHeight))).toBe(480)

    // positions are offsets into the Segment's body
    const bodyStart = segment.children[0]!.start
    // Returns the parsed node itself, so the cue check below compares identity with the cluster;
    // an offset that falls inside an element finds nothing.
    const at = (position: number) => segment.children.find((c) => c.start - bodyStart === position)
    for (const seek of child(segment, ID.SeekHead).children) {
      const target = at(uintOf(child(seek, ID.SeekPosition)))
      expect(target?.id).toBe(uintOf(child(seek, ID.SeekID)))
    }
    const clusters = segment.children.filter((c) => c.id === ID.Cluster)
    const cues = child(segment, ID.Cues).children
    // Frames 0, 12 and 24 open clusters at 0, 1000 and 2000 ms, so three cues are expected.
    expect(cues).toHaveLength(clusters.length)
    for (const [i, cue] of cues.entries()) {
      const positions = child(cue, ID.CueTrackPositions)
      expect(at(uintOf(child(positions, ID.CueClusterPosition)))).toBe(clusters[i])
      expect(uintOf(child(cue, ID.CueTime))).toBe(uintOf(child(clusters[i]!, ID.Timecode)))
    }

    // every frame comes back whole, in order, on track 1, flagged key, at its own millisecond
    const blocks = clusters.flatMap((c) =>
      c.children
        .filter((b) => b.id === ID.SimpleBlock)
        .map((b) => ({ cluster: uintOf(child(c, ID.Timecode)), block: b.body })),
    )
    expect(blocks).toHaveLength(frames.length)
    for (const [i, { cluster, block }] of blocks.entries()) {
      expect(block[0]).toBe(0x81)
      // Frame 13 is due at 1083 ms: cluster time 1000 plus a relative 83.
      expect(cluster + block.readInt16BE(1)).toBe(Math.round((i * 1000) / fps))
      expect(block.readInt16BE(1)).toBeGreaterThanOrEqual(0)
      expect(block[3]! & 0x80).toBe(0x80)
      expect(block.subarray(4).equals(frames[i]!)).toBe(true)
    }
  })
})

describe('frames from sharp', () => {
  it('a lossy WebP of sharp carries a VP8 key frame of the picture size in its VP8 chunk', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64"><rect width="96" height="64" fill="#c9a45c"/></svg>'
    const webp = await sharp(Buffer.from(svg)).flatten().webp({ quality: 70 }).toBuffer()
    const { frame, width, height } = vp8FromWebp(webp)
    expect([width, height]).toEqual([96, 64])
    // the chunk is the frame itself: sharp decodes it again once it is wrapped in a bare RIFF
    const riff = Buffer.alloc(20)
    riff.write('RIFFxxxxWEBPVP8 ', 'latin1')
    // The RIFF size leaves out its own first 8 bytes but counts the pad byte: a 101-byte frame
    // gives 12 + 101 + 1 = 114, while the chunk size below stays 101.
    riff.writeUInt32LE(12 + frame.length + (frame.length & 1), 4)
    riff.writeUInt32LE(frame.length, 16)
    const again = await sharp(Buffer.concat([riff, frame, Buffer.alloc(frame.length & 1)])).metadata()
    expect([again.width, again.height]).toEqual([96, 64])

    // Lossless data sits in a 'VP8L' chunk, which the four-character comparison passes over until
    // the file ends.
    const lossless = await sharp(Buffer.from(svg)).webp({ lossless: true }).toBuffer()
    expect(() => vp8FromWebp(lossless)).toThrow(/not lossy/)
  })

  it('a watch video holds one key frame a frame of its drawing size', async () => {
    const still =
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><rect width="600" height="600" fill="#f6f1e7"/></svg>'
    const file = await renderWatchVideo(
      { still, watch: { cx: 300, cy: 300, r: 150, id: 't' } },
      { size: 120, fps: 12, seconds: 0.5 },
    )
    const segment = parse(file)[1]!
    const blocks = segment.children
      .filter((c) => c.id === ID.Cluster)
      .flatMap((c) => c.children.filter((b) => b.id === ID.SimpleBlock))
    // Half a second at 12 fps makes 6 frames.
    expect(blocks).toHaveLength(6)
    for (const b of blocks) {
      // Skips the block head: track, two bytes of time, flags.
      const frame = b.body.subarray(4)
      expect(frame.readUIntBE(3, 3)).toBe(0x9d012a)
      // The top two bits of each field are a scaling hint, so the mask keeps the 14-bit size.
      expect([frame.readUInt16LE(6) & 0x3fff, frame.readUInt16LE(8) & 0x3fff]).toEqual([120, 120])
    }
  })
})
