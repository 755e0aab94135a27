/*
 * Checks how the coupon page spreads one server answer over three lists and switches between them
 * without asking again. The coupons are put in the database before the page opens, since that is
 * its only load. The number of recorded requests serves as proof that tabs and showing again stay
 * local.
 */
import { insertCoupon } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { coupon } from '../../../test/fixtures'
import coupons from './coupon'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

describe('the coupon screen', () => {
  it('sorts the coupons into usable, used and expired; the tabs load nothing', async () => {
    const { user } = await app.login()
    // held from a month ago for 30 days: it lapsed yesterday
    const monthAgo = Math.floor(app.server.clock.now / 1000) - 31 * 86400
    // The last argument is a time in seconds, while the server clock counts milliseconds, hence
    // the division above.
    const expired = await insertCoupon(app.server.db, user.id, { amount_fen: 5000 }, monthAgo)
    // Amounts are in fen: 10000 off from 50000 is shown as 100.00 and 500.00.
    const usable = await coupon(app, user.id, 10000, 50000)
    const used = await coupon(app, user.id, 20000)
    // The status is set directly in the table, so no order has to be placed to get a used coupon.
    await app.server.db.updateTable('user_coupons').set({ status: 2 }).where('id', '=', used).execute()

    const page = await app.open(coupons)
    expect(app.platform.requests).toHaveLength(1)
    expect(page.state.list1.map((c) => c.user_coupon_id)).toEqual([usable])
    expect(page.state.list2.map((c) => c.user_coupon_id)).toEqual([used])
    expect(page.state.list3.map((c) => c.user_coupon_id)).toEqual([expired])
    expect(page.state.list1[0]).toMatchObject({ amount: '100.00', fulfil: '500.00' })
    expect(page.state.list1[0]!.user_coupon_expire_time).toMatch(/^\d{4}-\d{2}-\d{2}/)

    // toBe asks for the very same list, not an equal copy.
    expect(page.shownList()).toBe(page.state.list1)
    page.handleTab(3)
    expect(page.shownList().map((c) => c.user_coupon_id)).toEqual([expired])
    page.handleTab(2)
    expect(page.shownList().map((c) => c.user_coupon_id)).toEqual([used])
    await app.idle()
    expect(app.platform.requests).toHaveLength(1)
  })

  it('an account without coupons shows three empty tabs; "立即使用" switches to the goods tab', async () => {
    await app.login()
    const page = await app.open(coupons)
    expect([page.state.list1, page.state.list2, page.state.list3]).toEqual([[], [], []])
    page.handleBuy()
    expect(app.nav.navigations).toEqual([{ kind: 'switchTab', url: '/pages/goods/goods' }])
  })

  it('loads once per opening: showing it again asks nothing', async () => {
    await app.login()
    const page = await app.open(coupons)
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(app.platform.requests).toHaveLength(1)
  })
})
