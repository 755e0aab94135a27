import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptAndMailRepairOnPhone,
  bookRepairOnPhone,
  confirmDeskBox,
  confirmPhoneDialog,
  consoleViolations,
  deskOf,
  deskStatus,
  keepDemoSession,
  onTop,
  openDeskRecord,
  payInDemoCashier,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

/** A servicing by mail with the platform's side at the desks: 鉴定师 and 仓库 in the console, the customer on the phone. */

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await keepDemoSession(shop)
})
afterAll(async () => shop?.close())

/** the desk's screen shown anew (another desk has moved the record meanwhile), the record open */
async function reopen(desk: Page, number: string) {
  await desk.reload()
  await openDeskRecord(desk, '维修保养', number, `维保 ${number}`)
}

describe('a repair between the phone and the desks', () => {
  it('鉴定师 estimates, 仓库 receives, 鉴定师 settles, the customer pays, the work is done and mailed back, the customer confirms', async () => {
    const phone = await shop.newPage()
    const id = await bookRepairOnPhone(phone, shop)
    const { number } = await shop.db
      .selectFrom('repairs')
      .select('number')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

    // the appraiser estimates 680 yuan
    const appraiser = await deskOf(shop, 'jianding')
    await openDeskRecord(appraiser, '维修保养', number, `维保 ${number}`)
    expect(await deskStatus(appraiser)).toBe('待估价')
    expect(await consoleViolations(appraiser)).toEqual([])
    await appraiser.getByLabel('估价（元）').fill('680')
    await appraiser.getByRole('button', { name: '估价', exact: true }).click()
    await expect.poll(() => deskStatus(appraiser), { timeout: 10_000 }).toBe('已估价')

    // the customer reads the estimate, accepts it and mails the watch
    await topPage(phone).locator(`[data-repair-id="${id}"] .vm-rlist__watch`).tap()
    await expect.poll(() => onTop(phone)).toBe('pages/repair/detail/detail')
    await expect.poll(() => topPage(phone).innerText(), { timeout: 10_000 }).toContain('680.00')
    await acceptAndMailRepairOnPhone(phone, 'SF1234567890')

    // the warehouse follows the customer's parcel and receives the watch
    const warehouse = await deskOf(shop, 'cangku')
    await openDeskRecord(warehouse, '维修保养', number, `维保 ${number}`)
    expect(await deskStatus(warehouse)).toBe('已寄出')
    const sentIn = warehouse.getByRole('listitem').filter({ hasText: '客户寄来：顺丰快递 SF1234567890' })
    await sentIn.getByRole('button', { name: '查看物流' }).click()
    await expect
      .poll(() => sentIn.locator('.el-timeline-item').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)
    await warehouse.getByRole('button', { name: '收表，开始检测' }).click()
    await confirmDeskBox(warehouse, '收表')
    await expect.poll(() => deskStatus(warehouse), { timeout: 10_000 }).toBe('检测中')

    // the appraiser settles 720 yuan
    await reopen(appraiser, number)
    expect(await deskStatus(appraiser)).toBe('检测中')
    await appraiser.getByLabel('结算价格（元）').fill('720')
    await appraiser.getByRole('button', { name: '给出结算价格' }).click()
    await expect.poll(() => deskStatus(appraiser), { timeout: 10_000 }).toBe('待支付')

    // the customer pays the settled price in the demo cashier; the payment goes back to the records
    await phone.goBack()
    await expect.poll(() => onTop(phone)).toBe('pages/repair/repair')
    await topPage(phone).locator(`[data-repair-id="${id}"] .vm-rlist__watch`).tap()
    await expect.poll(() => onTop(phone)).toBe('pages/repair/detail/detail')
    await phone.locator('.vm-bottom-bar').getByRole('button', { name: '去支付' }).tap()
    await expect.poll(() => onTop(phone)).toBe('pages/repair/pay/pay')
    await expect
      .poll(() => topPage(phone).locator('.vm-rpay__price').innerText(), { timeout: 10_000 })
      .toBe('720.00')
    await topPage(phone).getByRole('button', { name: '确认付款' }).tap()
    expect(await payInDemoCashier(phone)).toBe('￥720.00')
    await expect.poll(() => onTop(phone), { timeout: 15_000 }).toBe('pages/repair/repair')

    // the appraiser starts the work once it is paid
    await reopen(appraiser, number)
    await expect.poll(() => deskStatus(appraiser), { timeout: 10_000 }).toBe('已支付')
    await appraiser.getByRole('button', { name: '开始维保' }).click()
    await expect.poll(() => deskStatus(appraiser), { timeout: 10_000 }).toBe('维保中')

    // the warehouse sends the finished watch back by courier
    await reopen(warehouse, number)
    expect(await deskStatus(warehouse)).toBe('维保中')
    const actions = warehouse.getByRole('region', { name: '处理' })
    await actions.locator('.el-select').click()
    await warehouse.getByRole('option', { name: '顺丰快递' }).click()
    await actions.getByLabel('快递单号').fill('SF9876543210')
    expect(await consoleViolations(warehouse)).toEqual([])
    await actions.getByRole('button', { name: '维保完成并寄回' }).click()
    await expect.poll(() => deskStatus(warehouse), { timeout: 10_000 }).toBe('待确认完成')
    await warehouse
      .getByRole('listitem')
      .filter({ hasText: '平台寄回：顺丰快递 SF9876543210' })
      .waitFor({ timeout: 10_000 })

    // the customer sees the parcel coming back, follows it and confirms the work complete
    await topPage(phone).locator(`[data-repair-id="${id}"] .vm-rlist__watch`).tap()
    await expect.poll(() => onTop(phone)).toBe('pages/repair/detail/detail')
    await expect
      .poll(() => topPage(phone).innerText(), { timeout: 10_000 })
      .toContain('顺丰快递 SF9876543210')
    await topPage(phone).getByRole('button', { name: '维保进度' }).tap()
    await expect.poll(() => onTop(phone)).toBe('pages/repair/wuliu/wuliu')
    const back = topPage(phone).locator('[data-parcel="back"]')
    await back.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await back.innerText()).toContain('SF9876543210')
    await expect.poll(() => back.locator('li').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await phone.goBack()
    await expect.poll(() => onTop(phone)).toBe('pages/repair/detail/detail')
    await phone.locator('.vm-bottom-bar').getByRole('button', { name: '确认完成' }).tap()
    await confirmPhoneDialog(phone, '确认操作吗？')

    // the desk reads it complete, with every platform step in the record's history
    await reopen(warehouse, number)
    await expect.poll(() => deskStatus(warehouse), { timeout: 10_000 }).toBe('已完成')
    const history = await warehouse.getByRole('region', { name: '操作记录' }).innerText()
    for (const action of ['Repair/estimate', 'Repair/receive', 'Repair/settle', 'Repair/work', 'Repair/done'])
      expect(history).toContain(action)
    for (const desk of [appraiser, warehouse]) await desk.context().close()
    await phone.close()
  })
})
