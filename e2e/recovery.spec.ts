/*
 * Takes a watch offer to both of its endings: the seller accepts the settled price and is paid, or
 * refuses it and gets the watch back. The seller acts on the phone screens, except that the second
 * test makes the early steps by direct API calls, and the platform's commands run in between. The
 * record id links the two sides, and the steps must keep their order because each builds on the
 * status left by the one before. A command changes the record behind an open page, so the tests
 * reload or revisit a screen before they expect the new state.
 */
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptAndShipOnPhone,
  confirmPhoneDialog,
  demoLogin,
  flatPicture,
  keepSession,
  offerWatchOnPhone,
  onTop,
  operator,
  phoneApi,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

/** Selling a watch to the platform: the 回收 tab's form to a paid settlement, the operator by command. */

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  // Registered on the context, so the pages of both tests start with the flag already stored.
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

/** what axe finds seriously wrong on the screen shown, once passing toasts are gone */
async function seriousViolations(page: Page) {
  // A toast still on screen would be analysed along with it and could add findings that are not
  // the screen's own.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
  const result = await new AxeBuilder({ page }).analyze()
  // Findings of lesser impact are let through. Each one kept is cut to its rule and at most three
  // nodes of 160 characters, so a failed comparison with the empty list stays readable.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 3) }))
}

/** a picture uploaded by the seller, as the photo slots upload it; its address */
async function sellerUpload(token: string, colour: string): Promise<string> {
  const form = new FormData()
  form.append(
    'file',
    new Blob([new Uint8Array(await flatPicture(colour))], { type: 'image/png' }),
    'watch.png',
  )
  // No Content-Type is set: fetch derives it from the FormData together with the boundary that
  // separates the parts. Setting it by hand would lose that boundary.
  const res = await fetch(`${shop.url}/api/Index/UploadImage`, {
    method: 'POST',
    headers: { Token: token },
    body: form,
  })
  const body = (await res.json()) as { error: number; msg: string; data: string }
  // An error of 1 is the success value here, so it is checked before data is used as the picture's
  // address.
  expect(body.error).toBe(1)
  return body.data
}

/** the value of a row of the recovery detail */
const rowValue = (page: Page, label: string) =>
  topPage(page).locator('.vm-record__row', { hasText: label }).first().locator('span').last().innerText()

describe('selling a watch', () => {
  it('a new user offers a watch with seven photos, ships it, reads the deduction, accepts and is paid', async () => {
    const page = await shop.newPage()
    // The audit is passed as a callback because the helper drives the page until the offer is
    // made. The id it returns addresses the record in the commands below.
    const { id, phone } = await offerWatchOnPhone(page, shop, async () =>
      expect(await seriousViolations(page)).toEqual([]),
    )
    const record = topPage(page).locator(`[data-recovery-id="${id}"]`)

    // the platform estimates; the seller accepts in the detail and ships
    await operator(shop, 'recovery:estimate', id, '50000')
    await record.locator('.vm-rlist__watch').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')
    // The estimate was given as 50000 and is shown in yuan with two decimals. The row is polled
    // because the detail may still be loading after the navigation.
    await expect.poll(() => rowValue(page, '系统估价'), { timeout: 10_000 }).toBe('50000.00元')
    expect(await seriousViolations(page)).toEqual([])
    await acceptAndShipOnPhone(page, phone)

    // received and inspected: settled 2000 yuan below the estimate, for polishing, with a photo
    const dir = await mkdtemp(join(tmpdir(), 'velmora-inspection-'))
    const evidence = join(dir, 'case.png')
    // The settle command takes the photo as a path, so the picture has to exist on disk first.
    await writeFile(evidence, await flatPicture('#aa8866'))
    await operator(shop, 'recovery:receive', id)
    // The last argument joins the kind of deduction, its amount in yuan and the photo's path with
    // colons. The figures add up: 50000 - 2000 = 48000.
    await operator(shop, 'recovery:settle', id, '48000', `polishing:2000:${evidence}`)
    // The detail was loaded before the settlement. The route is in the hash, so a reload fetches
    // the record again and stays on this screen.
    await page.reload()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')
    const settlement = topPage(page).getByRole('region', { name: '结算说明' })
    await settlement.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await settlement.innerText()).toContain('表壳抛光')
    expect(await settlement.innerText()).toContain('-2000.00元')
    // complete is also true for an image that failed to load, so a naturalWidth above 0 is needed
    // to show that the photo arrived and was decoded.
    await expect
      .poll(
        () =>
          settlement.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        {
          timeout: 10_000,
        },
      )
      .toBe(true)
    expect(await rowValue(page, '回收价格')).toBe('48000.00元')
    await topPage(page).getByRole('button', { name: '确认成交' }).tap()
    await confirmPhoneDialog(page, '确认操作吗？')
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已成交')

    // the platform pays through Alipay's transfer; the record ends paid
    expect(await operator(shop, 'recovery:pay', id)).toContain('已通过支付宝转账 48000.00 元')
    await page.reload()
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已完成')
    expect(await topPage(page).locator('.vm-record__row', { hasText: '支付时间' }).count()).toBe(1)
    await page.close()
  })

  it('a seller refuses a price settled below the estimate, follows the watch sent back and confirms it', async () => {
    // the offer is made, estimated, accepted and shipped as the first road does it on the screens
    const seller = await demoLogin(shop)
    // Ordering by id makes the choice repeatable, and a database with no brand of status 1 fails
    // here and not later in the offer.
    const brand = await shop.db
      .selectFrom('brands')
      .select('id')
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const photo = await sellerUpload(seller.token, '#5a4632')
    // Numbers go as strings, and images is a JSON object keyed by slot, 0 to 6. Only slot 0 holds
    // a picture here.
    const offered = await phoneApi<{ id: number }>(
      shop,
      'Recovery/store',
      {
        brand_id: String(brand.id),
        mode: '海马 215.30',
        goods_new_id: '2',
        has_attach: '1',
        has_bz: '1',
        buy_price: '42000',
        hope_price: '30000',
        weixin: '',
        phone: '13800000001',
        realname: '李女士',
        images: JSON.stringify({ 0: photo, 1: '', 2: '', 3: '', 4: '', 5: '', 6: '' }),
        remark: '',
      },
      seller.token,
    )
    const id = String(offered.id)
    await operator(shop, 'recovery:estimate', id, '30000')
    await phoneApi(shop, 'Recovery/confirm', { recovery_id: id }, seller.token)
    // pay_info packs the way of payment and its account into one string, separated by a bar.
    await phoneApi(
      shop,
      'Recovery/userSend',
      {
        recovery_id: id,
        express_number: 'SF2233445566',
        express_key: '1',
        pay_info: '支付宝付款|13800000001',
      },
      seller.token,
    )
    const dir = await mkdtemp(join(tmpdir(), 'velmora-inspection-'))
    const evidence = join(dir, 'movement.png')
    await writeFile(evidence, await flatPicture('#667788'))
    await operator(shop, 'recovery:receive', id)
    // 30000 - 2500 = 27500, the price the list must show below.
    await operator(shop, 'recovery:settle', id, '27500', `movementService:2500:${evidence}`)

    // The same login that made the API calls is kept for the browser, before the page opens, so
    // the list belongs to the seller who owns this record.
    await keepSession(shop, seller)
    const page = await shop.newPage()
    await page.goto(`${shop.url}/#/pages/recovery/recovery`)
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/recovery')
    // A locator is resolved again at each use, so this one still works after leaving the list and
    // coming back.
    const record = topPage(page).locator(`[data-recovery-id="${id}"]`)
    await record.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await record.innerText()).toContain('27500')
    await record.locator('.vm-rlist__watch').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')

    // Checks the shape only, with or without seconds, since the actual times depend on when the
    // test runs.
    const when = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/

    // the seller reads why the price is lower, and that refusing costs nothing
    const settlement = topPage(page).getByRole('region', { name: '结算说明' })
    await settlement.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await settlement.innerText()).toContain('-2500.00元')
    expect(await settlement.innerText()).toContain('拒绝成交不收取任何费用')
    await topPage(page).getByRole('button', { name: '拒绝成交' }).tap()
    await confirmPhoneDialog(page, '确认操作吗？')
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已拒绝成交')
    expect(await topPage(page).getByRole('button', { name: '确认成交' }).count()).toBe(0)

    // the platform sends the watch back; the records show it on the seller's next visit, and the
    // seller follows the returned parcel
    await operator(shop, 'recovery:return', id, '顺丰快递', 'SF9988776655')
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/recovery')
    // No reload here: the list has to pick up the new status by itself when the seller returns to
    // it.
    await expect.poll(() => record.innerText(), { timeout: 10_000 }).toContain('已寄回')
    await record.locator('.vm-rlist__watch').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已寄回')
    expect(await rowValue(page, '寄回/取回时间')).toMatch(when)
    await topPage(page).getByRole('button', { name: '回收进度' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/wuliu/wuliu')
    // The screen shows two parcels, one each way. Looking inside the named region keeps one number
    // from passing for the other.
    const back = topPage(page).getByRole('region', { name: '寄回快递' })
    await back.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await back.innerText()).toContain('SF9988776655')
    // The days and hours left change with the clock, so only the wording and the presence of
    // digits are matched.
    expect(await back.innerText()).toMatch(/剩余：\d+天\d+小时自动确认收货/)
    await expect.poll(() => back.locator('.vm-track__node').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await back.locator('.vm-track__node').first().innerText()).toContain('已揽收')
    const sent = topPage(page).getByRole('region', { name: '寄出快递' })
    expect(await sent.innerText()).toContain('SF2233445566')
    expect(await seriousViolations(page)).toEqual([])

    // the watch arrived: the seller confirms it, and the record closes with its times
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')
    await topPage(page).getByRole('button', { name: '确认收货，订单取消' }).tap()
    await confirmPhoneDialog(page, '确认操作吗？')
    // Confirming leads back to the list by itself, so there is no goBack before this check.
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/recovery')
    await expect.poll(() => record.innerText(), { timeout: 10_000 }).toContain('已关闭')
    await record.locator('.vm-rlist__watch').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已关闭')
    expect(await rowValue(page, '寄回/取回时间')).toMatch(when)
    expect(await rowValue(page, '完成时间')).toMatch(when)
    // A refused sale closes with a return time and a finish time, but with neither a cancel nor a
    // payment time. The rows above have already been read, so a count of 0 does not come from a
    // detail still loading.
    expect(await topPage(page).locator('.vm-record__row', { hasText: '取消时间' }).count()).toBe(0)
    expect(await topPage(page).locator('.vm-record__row', { hasText: '支付时间' }).count()).toBe(0)
    await page.close()
  })
})
