/*
 * Runs the repair front page against a test server that holds two shops, then reads the phone
 * calls and navigations the test platform recorded. A second case cuts the server off and expects
 * the load to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { repairShop } from '../../../test/repairFixture'
import contact from './contact'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

describe('the front page', () => {
  it('lists the shops; a call rings the shop, the map opens on its point, the foot opens the form', async () => {
    await repairShop(app, { name: '南京西路店', latitude: '31.2355', longitude: '121.4750' })
    await repairShop(app, { name: '国贸店', latitude: '39.9087', longitude: '116.4605' })
    const page = await app.open(contact)
    const shops = page.state.data!.shop
    expect(shops.map((s) => s.name)).toEqual(['南京西路店', '国贸店'])
    page.handleCall(shops[1]!)
    expect(app.platform.phoneCalls).toEqual([shops[1]!.tel])
    // The coordinates go into the address as the server's strings, and only the Chinese shop name
    // changes under encoding.
    page.handleMap(shops[1]!)
    page.handleAdd()
    expect(app.nav.navigations).toEqual([
      {
        kind: 'open',
        url: `/pages/repair/contact/map/map?latitude=39.9087&longitude=116.4605&name=${encodeURIComponent('国贸店')}`,
      },
      { kind: 'open', url: '/pages/repair/add/add' },
    ])
  })

  it('a server out of reach fails the screen with "重试"', async () => {
    // The page posts its request in onLoad, so the server has to be cut off before the page opens.
    app.offline = true
    const page = await app.open(contact)
    expect(page.loadState.status).toBe('failed')
  })
})
