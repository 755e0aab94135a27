/*
 * Opens the map screen with a shop's coordinates and name in the URL and checks its geometry in
 * screen pixels. The marker must start at the centre, leave it when the map is dragged and return
 * on the button. Meanwhile a request listener collects every URL outside the shop's own server,
 * and that list must still be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(async () => shop?.close())

// a shop on Nanjing Road, Shanghai
const SHOP = { latitude: 31.2355, longitude: 121.475 }

describe('the map of a shop', () => {
  it('is centred on the shop with its marker, on tiles of our own server only', async () => {
    const page = await shop.newPage()
    const outside: string[] = []
    // Registered before the navigation so that the first page load is covered too; data: URLs are
    // let through because they need no server.
    page.on('request', (req) => {
      if (!req.url().startsWith(shop.url) && !req.url().startsWith('data:')) outside.push(req.url())
    })
    await page.goto(
      `${shop.url}/#/pages/repair/contact/map/map?latitude=${SHOP.latitude}&longitude=${SHOP.longitude}` +
        `&name=${encodeURIComponent('南京西路店')}`,
    )
    await expect.poll(() => onTop(page)).toBe('pages/repair/contact/map/map')
    const top = topPage(page)
    const region = top.getByRole('region', { name: '南京西路店的位置' })
    const marker = top.locator('.leaflet-marker-icon')
    await marker.waitFor()
    // tiles drawn by our server, loaded
    await expect
      .poll(() => top.locator('img.leaflet-tile-loaded').count(), { timeout: 10000 })
      .toBeGreaterThan(3)
    const tileSrc = await top.locator('img.leaflet-tile-loaded').first().getAttribute('src')
    expect(tileSrc).toMatch(/^\/tiles\/16\/\d+\/\d+\.png$/)

    // the marker's tip is the centre of the map
    const centreOf = async () => {
      const box = (await region.boundingBox())!
      const pin = (await marker.boundingBox())!
      return {
        dx: Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2)),
        dy: Math.abs(pin.y + pin.height - 1 - (box.y + box.height / 2)),
      }
    }
    const centred = await centreOf()
    expect(centred.dx).toBeLessThan(3)
    expect(centred.dy).toBeLessThan(3)

    // the user drags the map away; "重新定位" brings the shop back to the centre
    const box = (await region.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Moves 120 px left and 80 px up in eight steps, so the map receives a series of moves as in a
    // real drag. dx should then be near 120, well over the 50 required below.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 8 })
    await page.mouse.up()
    expect((await centreOf()).dx).toBeGreaterThan(50)
    await top.getByRole('button', { name: '重新定位' }).click()
    await expect.poll(async () => (await centreOf()).dx, { timeout: 5000 }).toBeLessThan(3)
    expect(await marker.getAttribute('title')).toBe('...')

    const geo = await top.getByRole('link', { name: '用手机地图打开' }).getAttribute('href')
    expect(geo).toBe(
      `geo:${SHOP.latitude},${SHOP.longitude}?q=${SHOP.latitude},${SHOP.longitude}(${encodeURIComponent('南京西路店')})`,
    )
    expect(outside).toEqual([])
    await page.close()
  })
})
