/*
 * Drives the partner pages against a test app with its own server and database, from the published
 * picture to an account that ends up a partner. Site values and goods are put in before a page
 * opens, because the pages load their data on opening. Afterwards the tests read the page state,
 * the recorded requests and the recorded navigations. A payment goes through the callback given in
 * the setup, which posts the order to the sandbox endpoint of the same server.
 */
import { insertGoods, publishSiteInfo } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../../test/createTestApp'
import pay from '../../../pay/pay'
import rase from './rase'
import partnerOrder from './order/order'

let app: TestApp

/** the demo cashier pays the order string the server signed; the gateway then notifies the server */
async function cashier(orderInfo: string) {
  // The order string is itself a query string, so URLSearchParams has to escape its "&" and "="
  // for it to arrive whole as one field.
  const res = await app.server.app.inject({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_string: orderInfo }).toString(),
  })
  // An error value of 1 is the success answer here, not a failure.
  return { ok: (res.json() as { error: number }).error === 1 }
}

beforeEach(async () => {
  app = await createTestApp({ payment: (_provider, info) => cashier(info) })
})
afterEach(async () => {
  await app.close()
})

/**
 * The inserts run side by side, but Promise.all returns the ids in the order of i.
 */
const partnerWatches = (n: number) =>
  Promise.all(Array.from({ length: n }, (_, i) => insertGoods(app.server.db, { rase_vip: 1, sort: i })))

describe('the partner screen', () => {
  it('shows the published picture and "立即升级" opens the partner order screen', async () => {
    await publishSiteInfo(app.server.db, '2001', '/uploads/partner.png')
    await app.login()
    const page = await app.open(rase)
    expect(app.platform.requests[0]!.fields).toMatchObject({ skey: '2001' })
    expect(page.state.image).toBe('http://shop.test/uploads/partner.png')
    page.handleApply()
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/user/balance/rase/order/order' }])
  })
})

describe('the partner order screen', () => {
  it('lists only the partner watches, ten to a page, until a short page ends the list', async () => {
    await publishSiteInfo(app.server.db, '2002', '/uploads/partner-head.png')
    await publishSiteInfo(app.server.db, '2003', '199.00')
    const ids = await partnerWatches(12)
    await insertGoods(app.server.db, { rase_vip: 0 })
    await app.login()
    const page = await app.open(partnerOrder)
    expect(page.state).toMatchObject({
      image: 'http://shop.test/uploads/partner-head.png',
      price: '199.00',
      page: 2,
    })
    // With 12 partner watches the first page is full at 10, so more may follow; the second brings
    // 2, and that short page ends the list.
    expect(page.state.goods).toHaveLength(10)
    expect(page.state.more_data).toBe(true)
    const goodsAsked = app.platform.requests.filter((r) => r.url === app.appHostUrl('Goods/index'))
    expect(goodsAsked[0]!.fields).toMatchObject({ page: '1', rase_vip: '1' })

    page.fire('reachBottom')
    await app.idle()
    expect(page.state.more_data).toBe(false)
    // Both sides are sorted by number, so this checks that no watch is missing, doubled or
    // foreign, not the order shown.
    expect(page.state.goods.map((g) => g.id).sort((a, b) => a - b)).toEqual(ids.sort((a, b) => a - b))
    // the list has ended: another reach of the bottom asks nothing
    const asked = app.platform.requests.length
    page.fire('reachBottom')
    await app.idle()
    expect(app.platform.requests).toHaveLength(asked)
  })

  it.each([
    { published: '0', shown: '0' },
    { published: '', shown: '' },
  ])('passes the price "$published" on to the payment screen unchanged', async ({ published, shown }) => {
    // The empty case publishes nothing, so it covers a price that was never set.
    if (published) await publishSiteInfo(app.server.db, '2003', published)
    await app.login()
    const page = await app.open(partnerOrder)
    expect(page.state.price).toBe(shown)
    page.handlePayVip()
    const url = app.nav.navigations[0]!.url!
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/pay/pay?type=2&pay_money=')).toBe(true)
    expect(Object.fromEntries(query)).toEqual({ type: '2', pay_money: shown, type_text: '升级合伙人' })
  })

  it('pays the upgrade at the server price through the payment screen and the account becomes a partner', async () => {
    await publishSiteInfo(app.server.db, '2003', '365.50')
    const { token } = await app.login({ type: 1 })
    const order = await app.open(partnerOrder)
    order.handlePayVip()
    // The test opens the payment page by hand, with the query the order page really built, so both
    // ends of that URL are checked together.
    const query = Object.fromEntries(new URLSearchParams(app.nav.navigations[0]!.url!.split('?')[1]))

    const cashierPage = await app.open(pay, query)
    expect(cashierPage.state).toMatchObject({ type: 2, pay_money: '365.50', type_text: '升级合伙人' })
    cashierPage.handleChangePayType(2)
    cashierPage.formSubmit()
    await app.idle()
    // the Alipay order was priced by the server: the amount never left the phone
    const sent = app.platform.requests.find((r) => r.url === app.appHostUrl('Pay/vip'))!
    expect(sent.fields).toEqual(expect.objectContaining({ pay_type: '2' }))
    expect(sent.fields).not.toHaveProperty('pay_money')
    const biz = JSON.parse(new URLSearchParams(app.platform.payments[0]!.orderInfo).get('biz_content')!)
    expect(biz.total_amount).toBe('365.50')
    // Coming from the partner screen, three steps back leave the payment, order and partner
    // screens together.
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'back', n: 3 })

    // Login made the account type 1; type 2, read straight from the server, shows that the payment
    // itself upgraded it.
    const me = await app.server.post('User/index', {}, { token })
    expect(me.data).toMatchObject({ type: 2 })
  })
})
