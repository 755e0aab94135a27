import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptAndShipOnPhone,
  confirmDeskBox,
  confirmPhoneDialog,
  consoleViolations,
  deskOf,
  deskStatus,
  flatPicture,
  offerWatchOnPhone,
  onTop,
  openDeskRecord,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

/** Selling a watch with the platform's side at the desks: three staff in the console, the seller on the phone. */

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

/** a staff member's window on the record's detail in the 回收 screen */
async function deskOn(name: string, number: string): Promise<Page> {
  const desk = await deskOf(shop, name)
  await openDeskRecord(desk, '回收', number, `回收 ${number}`)
  return desk
}

describe('a recovery between the phone and the desks', () => {
  it('鉴定师 estimates the offer, 仓库 receives it, 鉴定师 settles with a photo, the seller accepts, 财务 pays', async () => {
    const phone = await shop.newPage()
    const { id, phone: number } = await offerWatchOnPhone(phone, shop)
    const record = await shop.db
      .selectFrom('recoveries')
      .select('number')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow()

    // the appraiser estimates
    const appraiser = await deskOn('jianding', record.number)
    expect(await deskStatus(appraiser)).toBe('待估价')
    expect(await consoleViolations(appraiser)).toEqual([])
    await appraiser.getByLabel('估价（元）').fill('50000')
    await appraiser.getByRole('button', { name: '估价', exact: true }).click()
    await expect.poll(() => deskStatus(appraiser), { timeout: 10_000 }).toBe('已估价')

    // the seller accepts the estimate and ships the watch
    await topPage(phone).locator(`[data-recovery-id="${id}"] .vm-rlist__watch`).tap()
    await expect.poll(() => onTop(phone)).toBe('pages/recovery/detail/detail')
    await acceptAndShipOnPhone(phone, number)

    // the warehouse receives the parcel
    const warehouse = await deskOn('cangku', record.number)
    expect(await deskStatus(warehouse)).toBe('已寄货')
    await warehouse.getByRole('button', { name: '签收，开始检测' }).click()
    await confirmDeskBox(warehouse, '签收')
    await expect.poll(() => deskStatus(warehouse), { timeout: 10_000 }).toBe('检测中')

    // the appraiser settles 2000 yuan below the estimate, for polishing, with a photo from the desk
    await appraiser.reload()
    await appraiser.getByRole('cell', { name: record.number }).click()
    await expect.poll(() => deskStatus(appraiser), { timeout: 10_000 }).toBe('检测中')
    await appraiser.getByRole('button', { name: '添加扣减项' }).click()
    await appraiser.locator('[data-test=deduction-0] .el-select').first().click()
    await appraiser.getByRole('option', { name: '表壳抛光' }).click()
    await appraiser.getByLabel('第1项扣减金额').fill('2000')
    await appraiser.getByLabel('第1项检测照片').setInputFiles({
      name: 'case.png',
      mimeType: 'image/png',
      buffer: await flatPicture('#aa8866'),
    })
    await appraiser.getByText('已上传 1 张').waitFor({ timeout: 10_000 })
    await appraiser.getByLabel('结算价格（元）').fill('48000')
    expect(await consoleViolations(appraiser)).toEqual([])
    await appraiser.getByRole('button', { name: '给出结算价格' }).click()
    await expect.poll(() => deskStatus(appraiser), { timeout: 10_000 }).toBe('待确认成交')

    // the seller reads the deduction with its photo and accepts
    await phone.reload()
    await expect.poll(() => onTop(phone)).toBe('pages/recovery/detail/detail')
    const settlement = topPage(phone).getByRole('region', { name: '结算说明' })
    await settlement.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await settlement.innerText()).toContain('表壳抛光')
    expect(await settlement.innerText()).toContain('-2000.00元')
    await topPage(phone).getByRole('button', { name: '确认成交' }).tap()
    await confirmPhoneDialog(phone, '确认操作吗？')

    // finance pays through Alipay's transfer; the record ends paid, and every step is in its history
    const finance = await deskOn('caiwu', record.number)
    expect(await deskStatus(finance)).toBe('已成交')
    await finance.getByRole('button', { name: '向卖家打款' }).click()
    await expect.poll(() => deskStatus(finance), { timeout: 10_000 }).toBe('已完成')
    const history = await finance.getByRole('region', { name: '操作记录' }).innerText()
    for (const action of ['Recovery/estimate', 'Recovery/receive', 'Recovery/settle', 'Recovery/pay'])
      expect(history).toContain(action)
    expect(await consoleViolations(finance)).toEqual([])
    for (const desk of [appraiser, warehouse, finance]) await desk.context().close()
    await phone.close()
  })
})
