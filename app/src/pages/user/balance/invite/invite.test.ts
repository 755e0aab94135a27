/*
 * Checks which picture the promotion screen shows under each of its three tabs, with and without a
 * login. Pictures are published on the test server under site keys before the page opens, and
 * `shownImage` is then read after each choice of tab. The QR tab differs from the others: it shows
 * the code held in `qrcode`.
 */
import { publishSiteInfo } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../../test/createTestApp'
import invite from './invite'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

describe('the promotion screen', () => {
  it('without a login shows the tabs with no pictures and asks nothing', async () => {
    const page = await app.open(invite)
    expect(app.platform.requests).toEqual([])
    for (const type of [1, 2, 3] as const) {
      // Each tab is tried, and each must give an empty string rather than undefined.
      page.handleChoose(type)
      expect(page.shownImage()).toBe('')
    }
  })

  it("shows the published pictures by tab, and the user's own invitation code in the QR tab", async () => {
    // Every key gets its own file name so the checks can tell the pictures apart: the opening tab
    // must show `mp` and tab 3 `stores`, while `head` is read from `images` directly.
    for (const [key, name] of [
      ['3001', 'head'],
      ['3002', 'mp'],
      ['3003', 'qr'],
      ['3004', 'stores'],
    ]) {
      await publishSiteInfo(app.server.db, key!, `/uploads/${name}.png`)
    }
    await app.login({ type: 2 })
    const page = await app.open(invite)
    const siteinfo = app.platform.requests.find((r) => r.url === app.appHostUrl('Index/siteinfo'))!
    expect(siteinfo.fields).toMatchObject({ skey: '3001,3002,3003,3004' })
    expect(page.state.images['3001']).toMatch(/\/uploads\/head\.png$/)
    expect(page.shownImage()).toMatch(/\/uploads\/mp\.png$/)
    page.handleChoose(3)
    expect(page.shownImage()).toMatch(/\/uploads\/stores\.png$/)
    page.handleChoose(2)
    // Checked first, because two empty strings would pass the comparison that follows.
    expect(page.state.qrcode).not.toBe('')
    expect(page.shownImage()).toBe(page.state.qrcode)

    // the picture is ours to fetch, a PNG drawn by the server
    const picture = await app.server.app.inject({ method: 'GET', url: new URL(page.state.qrcode).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/image\/png/)
  })
})
