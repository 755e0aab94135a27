/*
 * Checks the coupon chooser from query to store: which coupons it lists for an order amount, and
 * what a choice leaves behind for the screen it goes back to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { coupon } from '../../../test/fixtures'
import chooser from './coupon'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

describe('the order coupon chooser', () => {
  it('lists the coupons the amount may use, and "立即使用" stores the choice and goes back', async () => {
    const { user } = await app.login()
    const fits = await coupon(app, user.id, 10000, 50000)
    // With an order of 1000.00, this coupon, seeded with 200000, must be missing from the list.
    await coupon(app, user.id, 30000, 200000)
    const page = await app.open(chooser, { money: '1000.00' })
    expect(app.platform.requests[0]!.fields).toMatchObject({ money: '1000.00' })
    expect(page.state.list.map((c) => c.user_coupon_id)).toEqual([fits])

    page.handleUse(page.state.list[0]!)
    expect(app.platform.store.get('order_user_coupon_id')).toBe(fits)
    // The seeded 10000 is in hundredths, so it is stored as the text '100.00'.
    expect(app.platform.store.get('order_coupon_amount')).toBe('100.00')
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
  })
})
