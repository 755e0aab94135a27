import { fundWallet } from '@velmora/server/test-kit'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from '../server/src/ops/cli.ts'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

/** A partner's money: a bank card, a withdrawal held in the wallet, and the platform paying it out. */

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

async function logIn(page: Page, phone: string) {
  await page.goto(`${shop.url}/#/pages/auth/login/login`)
  await expect.poll(() => onTop(page)).toBe('pages/auth/login/login')
  await topPage(page).getByPlaceholder('请输入手机号码').fill(phone)
  await topPage(page).getByPlaceholder('请输入密码').fill('123456')
  await topPage(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.locator('.van-dialog__confirm').tap()
  await dialog.waitFor({ state: 'hidden' })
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
    await confirmDialog(page, '保存成功')

    // back on the form, which shows the card now
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/withdraw/withdraw')
    const form = topPage(page)
    await expect
      .poll(() => form.locator('[data-role="bank"]').innerText(), { timeout: 10_000 })
      .toBe('中国工商银行 王合伙')
    await form.getByPlaceholder('输入提现金额').fill('100')
    await form.getByRole('button', { name: '确定' }).tap()
    await confirmDialog(page, '申请成功，审核通过后产生流水记录')

    // the wallet holds it at once, and says it is being reviewed
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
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
    const errors: string[] = []
    const status = await runOps(
      ['withdraw:pay', String(withdrawal.id), 'BANK-REF-001'],
      { db: shop.db, settings: shop.settings, now: Math.floor(Date.now() / 1000), out: () => undefined },
      (line) => errors.push(line),
    )
    expect({ status, errors }).toEqual({ status: 0, errors: [] })

    // the user comes back to the wallet and sees it paid; the balance stays as held
    await page.goBack()
    await expect.poll(() => onTop(page)).toBe('pages/user/user')
    await topPage(page).getByRole('button', { name: '我的余额' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
    await expect.poll(() => firstEntry(page), { timeout: 10_000 }).toContain('已打款')
    expect(Number(await topPage(page).locator('[data-role="wallet"]').innerText())).toBe(before - 100)
    await page.close()
  })
})
