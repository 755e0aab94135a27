import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tryMove } from '../server/src/modules/repair/repair.moves.ts'
import { findRepair } from '../server/src/modules/repair/repair.repository.ts'
import { insertCoupon } from '../server/src/test/rows.ts'
import {
  acceptAndMailRepairOnPhone,
  bookRepairOnPhone,
  confirmPhoneDialog,
  keepDemoSession,
  onTop,
  payInDemoCashier,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

let shop: Shop
let userId: number

beforeAll(async () => {
  shop = await startShop()
  userId = await keepDemoSession(shop)
  // a repair coupon of 50 yuan on the account
  await insertCoupon(
    shop.db,
    userId,
    { amount_fen: 5000, kind: 'repair', name: '腕表维修券' },
    Math.floor(Date.now() / 1000),
  )
})
afterAll(async () => shop?.close())

/** the platform's side: one move of the status table, as the operator makes it */
async function platform(
  id: number,
  name: Parameters<typeof tryMove>[2],
  set: Parameters<typeof tryMove>[4] = {},
) {
  const row = await findRepair(shop.db, id)
  expect(await tryMove(shop.db, row!, name, Math.floor(Date.now() / 1000), set)).toBe(true)
}

const statusOf = async (id: number) => Number((await findRepair(shop.db, id))!.status)

describe('a servicing by mail', () => {
  it('is booked with a photo, estimated, mailed, settled, paid with a repair coupon and completed', async () => {
    const page = await shop.newPage()
    const id = await bookRepairOnPhone(page, shop)

    // the platform estimates 680 yuan; the user accepts in the detail and mails the watch
    await platform(id, 'estimate', { estimate_fen: 68000 })
    await topPage(page).locator(`[data-repair-id="${id}"] .vm-rlist__watch`).tap()
    await expect.poll(() => onTop(page)).toBe('pages/repair/detail/detail')
    const detail = topPage(page)
    await expect.poll(() => detail.innerText(), { timeout: 10_000 }).toContain('680.00')
    await acceptAndMailRepairOnPhone(page, 'SF1234567890')
    await expect.poll(() => statusOf(id)).toBe(4)

    // the platform receives it and settles 720 yuan; meanwhile the user follows the parcel on the
    // progress screen, and the detail shows the settled price on return
    await platform(id, 'receive')
    await platform(id, 'settle', { price_fen: 72000 })
    await topPage(page).getByRole('button', { name: '维保进度' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/repair/wuliu/wuliu')
    await expect
      .poll(() => topPage(page).locator('[data-parcel="send"] li').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/repair/detail/detail')
    await page.locator('.vm-bottom-bar').getByRole('button', { name: '去支付' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/repair/pay/pay')
    const repairPay = topPage(page)
    await expect
      .poll(() => repairPay.locator('.vm-rpay__price').innerText(), { timeout: 10_000 })
      .toBe('720.00')
    await repairPay.getByRole('button', { name: '使用腕表维修券可以优惠' }).tap()
    await repairPay.getByRole('checkbox', { name: '使用维修券' }).tap()
    // the account's largest repair coupon is offered
    const off = Number((await repairPay.locator('.vm-rpay__amount').innerText()).replace('-￥', ''))
    expect(off).toBeGreaterThan(0)
    const due = (720 - off).toFixed(2)
    await repairPay.getByRole('button', { name: '确认付款' }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/pay/pay')
    expect(await topPage(page).locator('.vm-pay__money').innerText()).toContain(due)
    expect(await payInDemoCashier(page)).toBe(`￥${due}`)
    await expect.poll(() => statusOf(id), { timeout: 15_000 }).toBe(7)
    // the coupon is spent with the payment
    const spent = (await findRepair(shop.db, id))!.user_coupon_id
    const coupon = await shop.db
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', Number(spent))
      .executeTakeFirstOrThrow()
    expect(coupon.status).not.toBe(1)

    // the payment screen goes back three screens, to the records
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/repair/repair')

    // the platform finishes the work and sends the watch back; the user confirms completion
    await platform(id, 'done', { back_express_company: '顺丰快递', back_express_number: 'SF9876543210' })
    await topPage(page).locator(`[data-repair-id="${id}"] .vm-rlist__watch`).tap()
    await expect.poll(() => onTop(page)).toBe('pages/repair/detail/detail')
    await expect.poll(() => topPage(page).innerText(), { timeout: 10_000 }).toContain('SF9876543210')
    await page.locator('.vm-bottom-bar').getByRole('button', { name: '确认完成' }).tap()
    await confirmPhoneDialog(page, '确认操作吗？')
    await expect.poll(() => statusOf(id), { timeout: 10_000 }).toBe(10)
    await page.close()
  })
})
