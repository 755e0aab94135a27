/*
 * Tests the step between a settled repair and the payment screen. The page loads the record with
 * its coupon offer, posts the record's id and, if ticked, the coupon's ids, and opens the payment
 * screen with the amount the server answered. The tests compare both the posted fields and the
 * full address opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { postedTo, repairCoupon, repairIn } from '../../../test/repairFixture'
import pay from './pay'

let app: TestApp
let userId: number
beforeEach(async () => {
  app = await createTestApp()
  // The id is kept because a coupon has to be given to the user who is logged in.
  userId = (await app.login()).user.id
})
afterEach(() => app.close())

/**
 * The money goes in unencoded, since digits and a dot look the same after encoding.
 */
const payUrl = (id: number, number: string, money: string) =>
  `/pages/pay/pay?type_text=${encodeURIComponent('维修保养')}&type=3&repair_id=${id}` +
  `&number=${encodeURIComponent(number)}&pay_money=${money}`

describe('the repair payment screen', () => {
  it('without a coupon: shows the settled price and hands over what the server priced', async () => {
    const id = await repairIn(app, 6)
    const page = await app.open(pay, { repair_id: String(id) })
    expect(page.state.data).toMatchObject({ price: '720.00', coupon: null })
    page.formSubmit()
    await app.idle()
    expect(postedTo(app, 'Repair/readyPay')).toEqual([{ repair_id: String(id) }])
    const number = page.state.data!.number
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: payUrl(id, number, '720.00') }])
  })

  // Unfolding only shows the offer; ticking applies it. The last two columns are whether the
  // coupon ids are posted and the amount expected: 720.00 less the coupon's 50.00 is 670.00.
  it.each([
    ['unfolded but unticked: only the record', { unfold: true, tick: false }, false, '720.00'],
    ['ticked: the coupon goes along', { unfold: true, tick: true }, true, '670.00'],
    ['ticked, then folded again: still applied', { unfold: true, tick: true, fold: true }, true, '670.00'],
  ])('coupon offer %s', async (_what, taps, sent, money) => {
    const userCouponId = await repairCoupon(app, userId, 5000)
    const id = await repairIn(app, 6)
    const page = await app.open(pay, { repair_id: String(id) })
    const coupon = page.state.data!.coupon!
    // The fixture's 5000 reads as '50.00' here, so it counts in hundredths.
    expect(coupon).toMatchObject({ user_coupon_id: userCouponId, amount: '50.00' })
    if (taps.unfold) page.handleShowCoupon()
    if (taps.tick) page.handleChooseCoupon()
    // Only the third row has a fold key. Its second tap hides the offer again but leaves the tick
    // alone.
    if ('fold' in taps) page.handleShowCoupon()
    expect(page.state.show_coupon).toBe(!('fold' in taps))
    page.formSubmit()
    await app.idle()
    expect(postedTo(app, 'Repair/readyPay')).toEqual([
      sent
        ? { repair_id: String(id), user_coupon_id: String(userCouponId), coupon_id: String(coupon.coupon_id) }
        : { repair_id: String(id) },
    ])
    // "应付" stays the record's price; the payment screen gets the server's amount
    expect(page.state.data!.price).toBe('720.00')
    // The amount comes from the answer to Repair/readyPay, so it can differ from the price the
    // page still shows.
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: payUrl(id, page.state.data!.number, money) }])
  })

  it('a record that is not waiting for its payment is refused: a toast, nothing opened', async () => {
    // Status 5 has no settled price to pay yet. The page doesn't check this itself: it posts, and
    // the server refuses.
    const id = await repairIn(app, 5)
    const page = await app.open(pay, { repair_id: String(id) })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toasts.at(-1)?.text).toMatch(/不能/)
    expect(app.nav.navigations).toEqual([])
  })
})
