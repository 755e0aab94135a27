import { createHash } from 'node:crypto'
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onTop, operator, registerFromLogin, type Shop, startShop, topPage } from './harness.ts'

/** Selling a watch to the platform: the 回收 tab's form to a paid settlement, the operator by command. */

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.locator('.van-dialog__confirm').tap()
  await dialog.waitFor({ state: 'hidden' })
}

const picture = (background: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background } })
    .png()
    .toBuffer()

/** what axe finds seriously wrong on the screen shown, once passing toasts are gone */
async function seriousViolations(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 3) }))
}

/** a demo account's session, logged in through the API as the login screen does */
async function apiLogin(phone: string): Promise<{ token: string; user_id: number; user: unknown }> {
  const password = createHash('md5').update('123456').digest('hex')
  const res = await fetch(`${shop.url}/api/Auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password, type: '1' }).toString(),
  })
  const login = (await res.json()) as {
    error: number
    data: { token: string; user_id: number; user: unknown }
  }
  expect(login.error).toBe(1)
  return login.data
}

/** the seller's own request, as its screen sends it; the reply's data */
async function sellerPost(token: string, path: string, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(`${shop.url}/api/${path}`, {
    method: 'POST',
    headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, token }).toString(),
  })
  const body = (await res.json()) as { error: number; msg: string; data: unknown }
  expect({ path, error: body.error, msg: body.msg }).toEqual({ path, error: 1, msg: expect.any(String) })
  return body.data
}

/** a picture uploaded by the seller, as the photo slots upload it; its address */
async function sellerUpload(token: string, colour: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(await picture(colour))], { type: 'image/png' }), 'watch.png')
  const res = await fetch(`${shop.url}/api/Index/UploadImage`, {
    method: 'POST',
    headers: { Token: token },
    body: form,
  })
  const body = (await res.json()) as { error: number; msg: string; data: string }
  expect(body.error).toBe(1)
  return body.data
}

/** the value of a row of the recovery detail */
const rowValue = (page: Page, label: string) =>
  topPage(page).locator('.vm-record__row', { hasText: label }).first().locator('span').last().innerText()

describe('selling a watch', () => {
  it('a new user offers a watch with seven photos, ships it, reads the deduction, accepts and is paid', async () => {
    const page = await shop.newPage()
    const phone = `139${String(Date.now()).slice(-8)}`
    await page.goto(`${shop.url}/#/pages/auth/login/login`)
    await expect.poll(() => onTop(page)).toBe('pages/auth/login/login')
    await registerFromLogin(page, { phone, password: 'abc123', email: `s${phone}@example.com` })
    await topPage(page).getByPlaceholder('请输入手机号码').fill(phone)
    await topPage(page).getByPlaceholder('请输入密码').fill('abc123')
    await topPage(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')

    // the 回收 tab: brand, model, contact and seven photos
    await page.locator('.vm-tabbar').getByText('回收').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/sell/sell')
    const form = topPage(page)
    await form.locator('.vm-sell__brand').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/brand/brand')
    const firstBrand = topPage(page).locator('.brand__row').first()
    await firstBrand.waitFor({ state: 'visible', timeout: 10_000 })
    const brandName = (await firstBrand.innerText()).trim()
    await firstBrand.tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/sell/sell')
    await expect.poll(() => form.locator('.vm-sell__brand').innerText()).toContain(brandName)

    await form.getByPlaceholder('请输入型号或系列').fill('潜航者 116610LN')
    await form.getByPlaceholder('说出您的心理预售价格').fill('52000')
    await form.getByPlaceholder('请输入您的11位手机号').fill(phone)
    await form.getByPlaceholder('请输入您的真实姓名').fill('王先生')
    const colours = ['#6d4c2f', '#223344', '#556677', '#887766', '#445566', '#998877', '#334455']
    for (const [i, colour] of colours.entries()) {
      const chooser = page.waitForEvent('filechooser')
      await form.locator('.vm-photos__tile').nth(i).tap()
      await (
        await chooser
      ).setFiles({ name: `slot${i}.png`, mimeType: 'image/png', buffer: await picture(colour) })
      await expect
        .poll(() => form.locator('.vm-sell__count').innerText(), { timeout: 10_000 })
        .toBe(`${i + 1} / 7`)
    }
    expect(await seriousViolations(page)).toEqual([])

    // the commitment letter comes first, then the confirmation
    await form.getByRole('button', { name: '马上获得报价' }).tap()
    const letter = page.getByRole('dialog', { name: '客户承诺书' })
    await letter.waitFor({ state: 'visible' })
    await letter.getByText('勾选代表您以充分了解并保证商品来源的合法性').tap()
    await letter.getByRole('button', { name: '我同意' }).tap()
    await confirmDialog(page, '确认提交吗？')
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/recovery')
    const record = topPage(page).locator('[data-recovery-id]').first()
    await record.waitFor({ state: 'visible', timeout: 10_000 })
    await expect.poll(() => record.innerText()).toContain('价格计算中..')
    const id = await record.getAttribute('data-recovery-id')
    expect(id).toMatch(/^\d+$/)

    // the platform estimates; the seller accepts in the detail and ships
    await operator(shop, 'recovery:estimate', id!, '50000')
    await record.locator('.vm-rec__watch').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')
    await expect.poll(() => rowValue(page, '系统估价'), { timeout: 10_000 }).toBe('50000.00元')
    expect(await seriousViolations(page)).toEqual([])
    await topPage(page).getByRole('button', { name: '确认', exact: true }).tap()
    await confirmDialog(page, '确认操作吗？')
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/express/express')
    const ship = topPage(page)
    await expect
      .poll(() => ship.getByRole('button', { name: '快递公司：顺丰快递' }).count(), { timeout: 10_000 })
      .toBe(1)
    await ship.getByPlaceholder('请输入快递单号').fill('SF1234567890')
    await ship.getByPlaceholder('请输入收款账号').fill(phone)
    await ship.getByText('勾选即代表了解并同意').tap()
    await ship.getByRole('button', { name: '确认并发货' }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/detail/detail')
    await expect.poll(() => topPage(page).innerText(), { timeout: 10_000 }).toContain('寄送快递信息')

    // received and inspected: settled 2000 yuan below the estimate, for polishing, with a photo
    const dir = await mkdtemp(join(tmpdir(), 'velmora-inspection-'))
    const evidence = join(dir, 'case.png')
    await writeFile(evidence, await picture('#aa8866'))
    await operator(shop, 'recovery:receive', id!)
    await operator(shop, 'recovery:settle', id!, '48000', `polishing:2000:${evidence}`)
    await page.reload()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')
    const settlement = topPage(page).getByRole('region', { name: '结算说明' })
    await settlement.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await settlement.innerText()).toContain('表壳抛光')
    expect(await settlement.innerText()).toContain('-2000.00元')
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
    await confirmDialog(page, '确认操作吗？')
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已成交')

    // the platform pays through Alipay's transfer; the record ends paid
    expect(await operator(shop, 'recovery:pay', id!)).toContain('已通过支付宝转账 48000.00 元')
    await page.reload()
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已完成')
    expect(await topPage(page).locator('.vm-record__row', { hasText: '支付时间' }).count()).toBe(1)
    await page.close()
  })

  it('a seller refuses a price settled below the estimate, follows the watch sent back and confirms it', async () => {
    // the offer is made, estimated, accepted and shipped as the first road does it on the screens
    const seller = await apiLogin('13800000001')
    const brand = await shop.db
      .selectFrom('brands')
      .select('id')
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const photo = await sellerUpload(seller.token, '#5a4632')
    const offered = (await sellerPost(seller.token, 'Recovery/store', {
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
    })) as { id: number }
    const id = String(offered.id)
    await operator(shop, 'recovery:estimate', id, '30000')
    await sellerPost(seller.token, 'Recovery/confirm', { recovery_id: id })
    await sellerPost(seller.token, 'Recovery/userSend', {
      recovery_id: id,
      express_number: 'SF2233445566',
      express_key: '1',
      pay_info: '支付宝付款|13800000001',
    })
    const dir = await mkdtemp(join(tmpdir(), 'velmora-inspection-'))
    const evidence = join(dir, 'movement.png')
    await writeFile(evidence, await picture('#667788'))
    await operator(shop, 'recovery:receive', id)
    await operator(shop, 'recovery:settle', id, '27500', `movementService:2500:${evidence}`)

    await shop.context.addInitScript(
      (session: Record<string, unknown>) => {
        for (const [key, value] of Object.entries(session))
          window.localStorage.setItem(key, JSON.stringify(value))
      },
      {
        token_expire: Math.floor(Date.now() / 1000) + 864000,
        token: seller.token,
        user_id: seller.user_id,
        user: seller.user,
      },
    )
    const page = await shop.newPage()
    await page.goto(`${shop.url}/#/pages/recovery/recovery`)
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/recovery')
    const record = topPage(page).locator(`[data-recovery-id="${id}"]`)
    await record.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await record.innerText()).toContain('27500')
    await record.locator('.vm-rec__watch').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')

    const when = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/

    // the seller reads why the price is lower, and that refusing costs nothing
    const settlement = topPage(page).getByRole('region', { name: '结算说明' })
    await settlement.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await settlement.innerText()).toContain('-2500.00元')
    expect(await settlement.innerText()).toContain('拒绝成交不收取任何费用')
    await topPage(page).getByRole('button', { name: '拒绝成交' }).tap()
    await confirmDialog(page, '确认操作吗？')
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已拒绝成交')
    expect(await topPage(page).getByRole('button', { name: '确认成交' }).count()).toBe(0)

    // the platform sends the watch back; the records show it on the seller's next visit, and the
    // seller follows the returned parcel
    await operator(shop, 'recovery:return', id, '顺丰快递', 'SF9988776655')
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/recovery')
    await expect.poll(() => record.innerText(), { timeout: 10_000 }).toContain('已寄回')
    await record.locator('.vm-rec__watch').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已寄回')
    expect(await rowValue(page, '寄回/取回时间')).toMatch(when)
    await topPage(page).getByRole('button', { name: '回收进度' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/wuliu/wuliu')
    const back = topPage(page).getByRole('region', { name: '寄回快递' })
    await back.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await back.innerText()).toContain('SF9988776655')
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
    await confirmDialog(page, '确认操作吗？')
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/recovery')
    await expect.poll(() => record.innerText(), { timeout: 10_000 }).toContain('已关闭')
    await record.locator('.vm-rec__watch').tap()
    await expect.poll(() => onTop(page)).toBe('pages/recovery/detail/detail')
    await expect.poll(() => rowValue(page, '状态'), { timeout: 10_000 }).toBe('已关闭')
    expect(await rowValue(page, '寄回/取回时间')).toMatch(when)
    expect(await rowValue(page, '完成时间')).toMatch(when)
    expect(await topPage(page).locator('.vm-record__row', { hasText: '取消时间' }).count()).toBe(0)
    expect(await topPage(page).locator('.vm-record__row', { hasText: '支付时间' }).count()).toBe(0)
    await page.close()
  })
})
