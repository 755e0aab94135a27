import { creditDueCommissions, fundWallet, insertAddress } from '@velmora/server/test-kit'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inviteLink } from '../server/src/modules/wallet/invite.ts'
import {
  askWithdrawalOnPhone,
  buyFirstWatch,
  confirmPhoneDialog,
  onTop,
  operator,
  payInDemoCashier,
  register,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

/**
 * A user's money: a partner's bank card, a withdrawal held in the wallet and the platform paying it
 * out; and the commission an inviter earns from a friend's finished order.
 */

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

async function logIn(page: Page, phone: string, password = '123456') {
  await page.goto(`${shop.url}/#/pages/auth/login/login`)
  await expect.poll(() => onTop(page)).toBe('pages/auth/login/login')
  await topPage(page).getByPlaceholder('请输入手机号码').fill(phone)
  await topPage(page).getByPlaceholder('请输入密码').fill(password)
  await topPage(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')
}

/** the first entry of the wallet's movements, once it has loaded */
async function firstEntry(page: Page) {
  const entry = topPage(page).locator('.vm-entry').first()
  await entry.waitFor({ state: 'visible', timeout: 10_000 })
  return entry.innerText()
}

describe('the wallet', () => {
  it('adds a bank card, asks a withdrawal, sees it held, and sees it paid once the platform paid it', async () => {
    const phone = '13800000002'
    const user = await shop.db
      .selectFrom('users')
      .select(['id'])
      .where('username', '=', phone)
      .executeTakeFirstOrThrow()
    await shop.db.deleteFrom('user_banks').where('user_id', '=', user.id).execute()
    await fundWallet(shop.db, Number(user.id), 50_000)

    const page = await shop.newPage()
    await logIn(page, phone)
    await page.locator('.vm-tabbar').getByText('我的').tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/user')
    await topPage(page).getByRole('button', { name: '我的余额' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
    const wallet = topPage(page)
    await expect
      .poll(() => wallet.locator('[data-role="wallet"]').innerText(), { timeout: 10_000 })
      .not.toBe('')
    const before = Number(await wallet.locator('[data-role="wallet"]').innerText())
    expect(before).toBeGreaterThanOrEqual(500)

    // the withdrawal form has no card yet: the card line opens the bank card screen
    await wallet.getByRole('button', { name: '提现' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/withdraw/withdraw')
    await topPage(page)
      .getByRole('button', { name: /您还未添加银行卡/ })
      .tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/bank/bank')
    const bank = topPage(page)
    await bank.getByRole('button', { name: '添加银行卡' }).tap()
    await bank.getByPlaceholder('请输入电话号码').fill('13812345678')
    await bank.getByPlaceholder('姓名', { exact: true }).fill('王合伙')
    await bank.getByPlaceholder('开户银行', { exact: true }).fill('中国工商银行')
    await bank.getByPlaceholder('开户银行所在支行').fill('上海南京东路支行')
    await bank.getByPlaceholder('请输入银行卡号').fill('6222021001123456789')
    await bank.getByRole('button', { name: '确定' }).tap()
    await confirmPhoneDialog(page, '保存成功')

    // back on the form, which shows the card now
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/withdraw/withdraw')
    const form = topPage(page)
    await expect
      .poll(() => form.locator('[data-role="bank"]').innerText(), { timeout: 10_000 })
      .toBe('中国工商银行 王合伙')
    await askWithdrawalOnPhone(page, '100')

    // the wallet holds it at once, and says it is being reviewed
    await expect
      .poll(async () => Number(await topPage(page).locator('[data-role="wallet"]').innerText()), {
        timeout: 10_000,
      })
      .toBe(before - 100)
    const held = await firstEntry(page)
    expect(held).toContain('-100.00')
    expect(held).toContain('审核中')
    expect(held).toContain('6789')

    // the operator pays it out with the bank's reference (npm run ops -- withdraw:pay <id> <reference>)
    const withdrawal = await shop.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    await operator(shop, 'withdraw:pay', String(withdrawal.id), 'BANK-REF-001')

    // the user comes back to the wallet and sees it paid; the balance stays as held
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/user/user')
    await topPage(page).getByRole('button', { name: '我的余额' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
    await expect.poll(() => firstEntry(page), { timeout: 10_000 }).toContain('已打款')
    expect(Number(await topPage(page).locator('[data-role="wallet"]').innerText())).toBe(before - 100)
    await page.close()
  })

  it("credits the inviter a commission once an invited friend's finished order is past its after-sales window", async () => {
    const inviter = await shop.db
      .selectFrom('users')
      .select(['id', 'invite_code'])
      .where('username', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const page = await shop.newPage()

    // the friend opens the inviter's link (the address in the QR code) and registers there
    const phone = `137${String(Date.now() % 100_000_000).padStart(8, '0')}`
    await page.goto(inviteLink(shop.settings, inviter.invite_code))
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/auth/regist/regist')
    await register(page, { phone, password: 'friend2026', email: `f${phone}@example.com` })
    const friend = await shop.db
      .selectFrom('users')
      .select(['id', 'parent_id', 'nickname'])
      .where('username', '=', phone)
      .executeTakeFirstOrThrow()
    expect(Number(friend.parent_id)).toBe(Number(inviter.id))

    // the friend buys a watch and pays it in the demo cashier (an address is on the account)
    await insertAddress(shop.db, Number(friend.id))
    await logIn(page, phone, 'friend2026')
    await buyFirstWatch(page)
    await topPage(page).locator('.vm-co__address').tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/address/address')
    const address = topPage(page).locator('.vm-choose__item', { hasText: '张三' })
    await address.waitFor({ state: 'visible', timeout: 10_000 })
    await address.tap()
    await expect.poll(() => onTop(page)).toBe('pages/order/checkout/checkout')
    await expect.poll(() => topPage(page).locator('.vm-co__address').innerText()).toContain('张三')
    await topPage(page).getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/pay/pay')
    const paid = (await topPage(page).locator('.vm-pay__money').innerText()).replace('￥', '')
    expect(paid).toMatch(/^\d+\.\d{2}$/)
    expect(await payInDemoCashier(page)).toBe(`￥${paid}`)
    await expect.poll(() => onTop(page), { timeout: 15_000 }).toBe('pages/order/detail/detail')
    const orderId = new URL(page.url().replace('#/', '')).searchParams.get('order_id')!
    await expect
      .poll(() => topPage(page).locator('.vm-od__status').innerText(), { timeout: 10_000 })
      .toBe('待发货')

    // shipped by the platform, received by the friend: the order is finished
    expect(await operator(shop, 'order:ship', orderId, '顺丰速运', 'SF5566778899')).toContain('已发货')
    await page.reload()
    await expect
      .poll(() => topPage(page).locator('.vm-od__status').innerText(), { timeout: 10_000 })
      .toBe('待收货')
    await topPage(page).getByRole('button', { name: '确认收货' }).tap()
    await confirmPhoneDialog(page, '确认收货？')
    await expect
      .poll(() => topPage(page).locator('.vm-od__status').innerText(), { timeout: 10_000 })
      .toBe('已完成')

    // the server's commission run credits nothing while the after-sales window is open, and the
    // order's commission once the window has closed
    const now = Math.floor(Date.now() / 1000)
    const windowEnd = now + shop.settings.AFTER_SALES_DAYS * 86400 + 60
    expect(await creditDueCommissions(shop.db, shop.settings, now)).toBe(0)
    expect(await creditDueCommissions(shop.db, shop.settings, windowEnd)).toBe(1)
    expect(await creditDueCommissions(shop.db, shop.settings, windowEnd + 60)).toBe(0)

    // the inviter finds it in the wallet's promotion list: the setting's percent of what was paid
    const paidFen = Math.round(Number(paid) * 100)
    const commission = (Math.floor((paidFen * shop.settings.COMMISSION_PERCENT) / 100) / 100).toFixed(2)
    expect(Number(commission)).toBeGreaterThan(0)
    await logIn(page, '13800000001')
    await page.locator('.vm-tabbar').getByText('我的').tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/user')
    await topPage(page).getByRole('button', { name: '我的余额' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
    await topPage(page).getByRole('tab', { name: '我的推广' }).tap()
    await expect
      .poll(() => topPage(page).getByRole('tab', { name: '我的推广' }).getAttribute('aria-selected'))
      .toBe('true')
    const entries = topPage(page).locator('.vm-entry')
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(1)
    expect(await entries.first().locator('.vm-entry__remark').innerText()).toContain(friend.nickname)
    expect(await entries.first().locator('.vm-entry__type').innerText()).toBe('佣金')
    expect(await entries.first().locator('.vm-entry__num').innerText()).toBe(commission)
    await page.close()
  })
})
