import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { tryMove } from '../server/src/modules/repair/repair.moves.ts'
import { findRepair } from '../server/src/modules/repair/repair.repository.ts'
import { insertCoupon } from '../server/src/test/rows.ts'
import { keepDemoSession, onTop, type Shop, startShop, topPage } from './harness.ts'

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

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.locator('.van-dialog__confirm').tap()
  await dialog.waitFor({ state: 'hidden' })
}

async function pick(page: Page, row: string, option: string) {
  await topPage(page).locator('.van-cell').filter({ hasText: row }).first().tap()
  const popup = page.locator('.van-popup:visible')
  await popup.getByText(option, { exact: true }).tap()
  await popup.locator('.van-picker__confirm').tap()
  await popup.waitFor({ state: 'hidden' })
}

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
    await page.goto(`${shop.url}/#/pages/repair/add/add`)
    await expect.poll(() => onTop(page)).toBe('pages/repair/add/add')
    const form = topPage(page)

    // the form: a servicing by mail, a brand from the brand screen, the contact and one photo
    await pick(page, '类型', '我要保养')
    await form.getByRole('heading', { name: '腕表保养' }).waitFor()
    await form.locator('.vm-radd__brand').tap()
    await expect.poll(() => onTop(page)).toBe('pages/repair/brand/brand')
    const brand = topPage(page).locator('.brand__row').first()
    await brand.waitFor({ state: 'visible', timeout: 10_000 })
    const brandName = (await brand.locator('.brand__name').innerText()).trim()
    await brand.tap()
    await expect.poll(() => onTop(page)).toBe('pages/repair/add/add')
    await expect.poll(() => form.locator('.vm-radd__brand').innerText()).toContain(brandName)
    await form.getByPlaceholder('请输入您的真实姓名').fill('李女士')
    await form.getByPlaceholder('请输入您的11位手机号').fill('13912345678')
    await pick(page, '维保方式', '寄送维保')
    expect(await form.locator('.vm-radd__shop').count()).toBe(0)
    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#8a5a2b' } })
      .png()
      .toBuffer()
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传正面整体照片' }).tap()
    await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: photo })
    await expect.poll(() => form.locator('.vm-radd__count').innerText(), { timeout: 10_000 }).toBe('1 / 7')
    await form.getByPlaceholder('更多描述').fill('走时偏快，想做一次保养')

    // the commitment letter first, then the confirmation
    await form.getByRole('button', { name: '点击提交' }).tap()
    const letter = page.getByRole('dialog', { name: '客户承诺书' })
    await letter.locator('input[type="checkbox"]').check()
    await letter.getByRole('button', { name: '我同意' }).tap()
    await confirmDialog(page, '确认提交吗？')
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/repair/repair')
    const record = topPage(page).locator('[data-repair-id]').first()
    await record.waitFor({ state: 'visible', timeout: 10_000 })
    const id = Number(await record.getAttribute('data-repair-id'))
    expect(await record.innerText()).toContain('价格计算中..')

    // the platform estimates 680 yuan; the user accepts in the detail and mails the watch
    await platform(id, 'estimate', { estimate_fen: 68000 })
    await record.locator('.vm-repairs__watch').tap()
    await expect.poll(() => onTop(page)).toBe('pages/repair/detail/detail')
    const detail = topPage(page)
    await expect.poll(() => detail.innerText(), { timeout: 10_000 }).toContain('680.00')
    await page.locator('.vm-bottom-bar').getByRole('button', { name: '确认', exact: true }).tap()
    await confirmDialog(page, '确认操作吗？')
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/repair/express/express')
    const mail = topPage(page)
    await mail.getByPlaceholder('请输入快递单号').fill('SF1234567890')
    await mail.locator('.vm-rexp__check input').check()
    await mail.getByRole('button', { name: '确认并发货' }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/repair/detail/detail')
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
    const cashierPage = topPage(page)
    expect(await cashierPage.locator('.vm-pay__money').innerText()).toContain(due)
    await cashierPage.locator('[data-pay-type="2"]').tap()
    await cashierPage.getByRole('button', { name: '确认支付' }).tap()
    const cashier = page.locator('.vm-cashier')
    await cashier.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await cashier.locator('.vm-cashier__amount').innerText()).toBe(`￥${due}`)
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await expect.poll(() => statusOf(id), { timeout: 15_000 }).toBe(7)
    // the coupon is spent with the payment
    const spent = (await findRepair(shop.db, id))!.user_coupon_id
    const coupon = await shop.db
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', Number(spent))
      .executeTakeFirstOrThrow()
    expect(coupon.status).not.toBe(1)

    // the platform finishes the work and sends the watch back; the user confirms completion
    // the payment screen goes back three screens, to the records
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/repair/repair')

    // the platform finishes the work and sends the watch back; the user confirms completion
    await platform(id, 'done', { back_express_company: '顺丰快递', back_express_number: 'SF9876543210' })
    await topPage(page).locator(`[data-repair-id="${id}"] .vm-repairs__watch`).tap()
    await expect.poll(() => onTop(page)).toBe('pages/repair/detail/detail')
    await expect.poll(() => topPage(page).innerText(), { timeout: 10_000 }).toContain('SF9876543210')
    await page.locator('.vm-bottom-bar').getByRole('button', { name: '确认完成' }).tap()
    await confirmDialog(page, '确认操作吗？')
    await expect.poll(() => statusOf(id), { timeout: 10_000 }).toBe(10)
    await page.close()
  })
})
