import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepDemoSession, onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await keepDemoSession(shop)
})
afterAll(async () => shop?.close())

/** a 12-megapixel phone photo of a few megabytes, taken with the phone turned (EXIF orientation 6) */
const phonePhoto = () =>
  sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#786450',
      noise: { type: 'gaussian', mean: 120, sigma: 18 },
    },
  })
    .jpeg({ quality: 88 })
    .withMetadata({ orientation: 6 })
    .toBuffer()

describe('a photo picked on the phone', () => {
  it('is brought down to the size the server keeps before it is sent, and stays upright', async () => {
    const photo = await phonePhoto()
    const page = await shop.newPage()
    await page.goto(`${shop.url}/#/pages/article/add/add`)
    await expect.poll(() => onTop(page)).toBe('pages/article/add/add')
    // the browser hands a file body over without its bytes; its length says what was sent
    const sent: Promise<number>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Index/UploadImage'))
        sent.push(r.allHeaders().then((h) => Number(h['content-length'])))
    })
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const shown = topPage(page).locator('.vm-photo-row__photo img').first()
    await shown.waitFor({ timeout: 20_000 })
    await expect.poll(() => shown.getAttribute('src'), { timeout: 20_000 }).toMatch(/\/uploads\//)

    expect(sent).toHaveLength(1)
    const length = await sent[0]!
    // the body carries the shrunk JPEG (and a little form framing), far below the picked file
    expect(length).toBeGreaterThan(10_000)
    expect(length).toBeLessThan(photo.length / 2)
    const stored = await (await fetch(new URL((await shown.getAttribute('src'))!, shop.url))).arrayBuffer()
    const meta = await sharp(Buffer.from(stored)).metadata()
    // turned upright (portrait), at the largest side the server keeps
    expect([meta.width, meta.height]).toEqual([1920, 2560])
    await page.close()
  })
})
