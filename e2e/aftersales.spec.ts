import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { complaintList, complaintRefund } from '../server/src/ops/commands/complaints.ts'
import { orderShip } from '../server/src/ops/commands/orders.ts'
import type { OpsCommand } from '../server/src/ops/commands/types.ts'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/** one call of our API as the phone makes it */
async function api<T>(path: string, fields: Record<string, string>, token = ''): Promise<T> {
  const res = await fetch(`${shop.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Token: token },
    body: new URLSearchParams(fields).toString(),
  })
  const reply = (await res.json()) as { error: number; msg: string; data: T }
  if (reply.error !== 1) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

async function operator(command: OpsCommand, args: string[]): Promise<string> {
  const out: string[] = []
  await command.run(args, {
    db: shop.db,
    settings: shop.settings,
    now: Math.floor(Date.now() / 1000),
    out: (line) => out.push(line),
  })
  return out.join('\n')
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.locator('.van-dialog__confirm').tap()
  await dialog.waitFor({ state: 'hidden' })
}

let orderId = 0

beforeAll(async () => {
  shop = await startShop()
  // the first demo account, logged in; it buys a watch with its whole wallet (500.00) and the rest
  // through Alipay at the sandbox gateway, and the platform ships it
  const login = await api<{ token: string; user_id: number; user: unknown }>('Auth/login', {
    username: '13800000001',
    password: md5('123456'),
    type: '1',
  })
  const token = login.token
  const goods = await api<{ goods: { id: number }[] }>('Goods/index', { page: '1' })
  const address = await api<{ id: number }[]>('UserAddress/index', {}, token)
  let placed: { order: { id: number } } | null = null
  const errors: string[] = []
  for (const g of goods.goods) {
    try {
      const { goods: watch } = await api<{ goods: { format: { id: number }[] } }>('Goods/detail', {
        goods_id: String(g.id),
      })
      placed = await api(
        'Order/store',
        {
          goods: JSON.stringify([{ goods_id: g.id, goods_format_id: watch.format[0]?.id ?? 0, num: 1 }]),
          address_id: String(address[0]!.id),
          use_wallet: '1',
        },
        token,
      )
      break
    } catch (e) {
      // a watch with specifications or a pre-order is bought from its page; take the next
      errors.push(String(e))
    }
  }
  if (!placed) throw new Error(`no watch could be ordered: ${errors.join('; ')}`)
  orderId = placed.order.id
  const orderString = await api<string>('Pay/order', { order_id: String(orderId), pay_type: '2' }, token)
  const paid = await fetch(`${shop.url}/sandbox/alipay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_string: orderString }).toString(),
  })
  expect(((await paid.json()) as { error: number }).error).toBe(1)
  expect(await operator(orderShip, [String(orderId), '顺丰速运', 'SF2026122488'])).toContain('已发货')

  await shop.context.addInitScript(
    (keys: Record<string, unknown>) => {
      window.localStorage.setItem('agree_service', 'true')
      for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, JSON.stringify(value))
    },
    {
      token_expire: Math.floor(Date.now() / 1000) + 864000,
      token,
      user_id: login.user_id,
      user: login.user,
    },
  )
})
afterAll(async () => shop?.close())

describe('after-sales of a received watch', () => {
  it('receives, rates, files a complaint with a photo; the operator refunds; the buyer sees 已退款 and the money back', async () => {
    const page = await shop.newPage()
    await page.goto(`${shop.url}/#/pages/order/detail/detail?order_id=${orderId}`)
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/order/detail/detail')
    const detail = topPage(page)
    await expect
      .poll(() => detail.locator('.vm-od__status').first().innerText(), { timeout: 10_000 })
      .toBe('待收货')
    await detail.getByRole('button', { name: '确认收货' }).tap()
    await confirmDialog(page, '确认收货？')
    await expect
      .poll(() => detail.locator('.vm-od__status').first().innerText(), { timeout: 10_000 })
      .toBe('已完成')
    // the after-sales card: the window and the buyer-protection terms
    await expect.poll(() => detail.locator('.vm-od__after').innerText()).toContain('前可申请')
    expect(await detail.locator('.vm-od__terms li').count()).toBeGreaterThan(1)

    // the rating, from the list of finished orders
    await page.goto(`${shop.url}/#/pages/order/order?status=4`)
    await expect.poll(() => onTop(page)).toBe('pages/order/order')
    const block = topPage(page).locator(`[data-order-id="${orderId}"]`)
    await block.waitFor({ state: 'visible', timeout: 10_000 })
    await block.getByRole('button', { name: '评价订单' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/evaluate/evaluate')
    const rating = topPage(page)
    await rating.locator('.van-rate__item').nth(3).waitFor({ state: 'visible', timeout: 10_000 })
    await rating.locator('.van-rate__item').nth(3).tap()
    await rating.getByPlaceholder('请输入评价内容,限制200字').fill('成色很新，走时精准')
    await rating.getByRole('button', { name: '提交评价内容' }).tap()
    await confirmDialog(page, '评价成功')
    await expect.poll(() => onTop(page)).toBe('pages/order/order')
    await expect
      .poll(() => block.getByRole('button', { name: '评价详情' }).count(), { timeout: 10_000 })
      .toBe(1)
    await block.getByRole('button', { name: '评价详情' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/evaluate/evaluate')
    await expect
      .poll(() => topPage(page).locator('textarea').first().inputValue(), { timeout: 10_000 })
      .toBe('成色很新，走时精准')
    expect(await topPage(page).locator('.van-rate__icon--full').count()).toBe(4)
    expect(await topPage(page).getByRole('button', { name: '提交评价内容' }).count()).toBe(0)

    // the complaint with a photo, from the detail's bar button "售后"
    await page.goto(`${shop.url}/#/pages/order/detail/detail?order_id=${orderId}`)
    await expect.poll(() => onTop(page)).toBe('pages/order/detail/detail')
    await expect
      .poll(() => topPage(page).locator('.vm-od__status').first().innerText(), { timeout: 10_000 })
      .toBe('已完成')
    await topPage(page).locator('.vm-navbar__button', { hasText: '售后' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/complaint/complaint')
    const form = topPage(page)
    await form.getByPlaceholder('申请售后理由,限制200字').fill('表盘边缘有磕碰，与描述不符')
    const photo = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#6d4c2f' } })
      .jpeg()
      .toBuffer()
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles({ name: 'dial.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect.poll(() => form.locator('.vm-photo-row__photo').count(), { timeout: 10_000 }).toBe(1)
    await form.getByRole('button', { name: '申请售后' }).tap()
    await confirmDialog(page, '提交成功')
    await expect.poll(() => onTop(page)).toBe('pages/order/detail/detail')
    await expect
      .poll(() => topPage(page).locator('.vm-od__after').innerText(), { timeout: 10_000 })
      .toContain('待处理')

    // the operator refunds it by command
    const listed = await operator(complaintList, ['1'])
    const id = new RegExp(`^(\\d+)\\s+待处理\\s+订单 ${orderId} `, 'm').exec(listed)?.[1]
    expect(id).toBeDefined()
    const refunded = await operator(complaintRefund, [id!])
    const amounts = /支付宝 (\d+\.\d{2})，余额 (\d+\.\d{2})/.exec(refunded)
    expect(amounts?.[2]).toBe('500.00')

    // the buyer sees 已退款, the Alipay part as the refunded amount and the wallet part in the balance
    // (the detail is on top: a fresh start of the app at its address shows it anew)
    await page.reload()
    await expect
      .poll(() => topPage(page).locator('.vm-od__after').innerText(), { timeout: 10_000 })
      .toContain('已退款')
    await topPage(page).locator('.vm-od__after-row').tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/complaint/complaint')
    const shown = topPage(page)
    await expect
      .poll(() => shown.locator('.vm-complaint__status').innerText(), { timeout: 10_000 })
      .toBe('已退款')
    expect(await shown.locator('.vm-complaint__answer').innerText()).toContain(
      `原路退回支付宝 ¥${amounts![1]}，退回余额 ¥500.00`,
    )
    expect(await shown.locator('.vm-photo-row__photo').count()).toBe(1)
    expect(await shown.getByRole('button', { name: '申请售后' }).count()).toBe(0)

    await page.goto(`${shop.url}/#/pages/user/user`)
    await expect.poll(() => onTop(page)).toBe('pages/user/user')
    // the user home loads the account summary and keeps it under `user`
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (JSON.parse(window.localStorage.getItem('user') ?? '{}') as { wallet?: string }).wallet,
          ),
        { timeout: 10_000 },
      )
      .toBe('500.00')
    // and the wallet, opened from it, shows the balance with the refunded wallet part
    await topPage(page).getByRole('button', { name: '我的余额' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
    await expect
      .poll(() => topPage(page).locator('[data-role="wallet"]').innerText(), { timeout: 10_000 })
      .toBe('500.00')
    await page.close()
  })
})
