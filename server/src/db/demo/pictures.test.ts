/*
 * Checks that three simultaneous renderPicture calls for one path all finish and leave a single
 * readable JPEG, working in a temporary directory that is removed afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { renderPicture, svgDocument } from './pictures.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pictures-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('drawing a demo picture', () => {
  it('two seeders drawing the same picture at once both finish and leave one whole file', async () => {
    const file = path.join(dir, 'same.jpg')
    const svg = svgDocument(120, 80, '<rect width="120" height="80" fill="#8c1d1d"/>', '')
    await Promise.all([1, 2, 3].map(() => renderPicture(svg, file, 'jpeg')))
    const meta = await sharp(file).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 120, 80])
    // A temporary file left over from one of the three calls would show up in this listing.
    expect(fs.readdirSync(dir)).toEqual(['same.jpg'])
  })
})
