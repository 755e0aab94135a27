import { fundWallet } from '@velmora/server/test-kit'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  askWithdrawalOnPhone,
  confirmDeskBox,
  consoleViolations,
  deskOf,
  keepDemoSession,
  onTop,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

/** Withdrawals with the platform's side at the 财务 desk, the user on the phone. */

let shop: Shop

/** the partner account of the demo, whose card is on file */
const PHONE = '13800000002'
const CARD = '6225881234567892'

beforeAll(async () => {
  shop = await startShop()
  const userId = await keepDemoSession(shop, PHONE)
  await fundWallet(shop.db, userId, 100_000)
})
afterAll(async () => shop?.close())

const balance = async (page: Page) => Number(await topPage(page).locator('[data-role="wallet"]').innerText())

/** the wallet, loaded */
async function openWallet(page: Page) {
  await page.goto(`${shop.url}/#/pages/user/balance/balance`)
  await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
  await expect
    .poll(() => topPage(page).locator('[data-role="wallet"]').innerText(), { timeout: 10_000 })
    .not.toBe('')
}

describe('withdrawals between the phone and the 财务 desk', () => {
  it('财务 turns one request down, the amount back in the wallet, and pays another with its reference', async () => {
    const page = await shop.newPage()
    await openWallet(page)
    const before = await balance(page)
    for (const amount of ['123', '321']) {
      await topPage(page).getByRole('button', { name: '提现' }).tap()
      await expect.poll(() => onTop(page)).toBe('pages/user/balance/withdraw/withdraw')
      await expect
        .poll(() => topPage(page).locator('[data-role="bank"]').innerText(), { timeout: 10_000 })
        .toBe('招商银行 李建国')
      await askWithdrawalOnPhone(page, amount)
    }
    // both amounts are held at once
    await expect.poll(() => balance(page), { timeout: 10_000 }).toBe(before - 444)

    // finance finds the requests with the card in full, to pay them
    const finance = await deskOf(shop, 'caiwu')
    await finance.getByRole('menuitem', { name: '提现' }).click()
    await finance.getByRole('search').getByRole('textbox').fill(PHONE)
    await finance.getByRole('search').getByRole('button', { name: '搜索' }).click()
    const refused = finance.getByRole('row').filter({ hasText: '123.00' })
    const paid = finance.getByRole('row').filter({ hasText: '321.00' })
    for (const row of [refused, paid]) {
      await row.waitFor({ timeout: 10_000 })
      expect(await row.innerText()).toContain('审核中')
      expect(await row.innerText()).toContain(CARD)
    }
    expect(await consoleViolations(finance)).toEqual([])

    // one is turned down with a reason
    await refused.getByRole('button', { name: '驳回' }).click()
    await finance
      .getByRole('dialog', { name: '驳回提现' })
      .getByRole('textbox')
      .fill('开户支行与卡号不符，请核对后重新申请')
    await confirmDeskBox(finance, '驳回提现')
    await expect.poll(() => refused.innerText(), { timeout: 10_000 }).toContain('已驳回')
    expect(await refused.innerText()).toContain('开户支行与卡号不符，请核对后重新申请')

    // the other is paid by bank transfer, recorded with the transfer's reference
    await paid.getByRole('button', { name: '打款' }).click()
    const box = finance.getByRole('dialog', { name: '确认打款' })
    expect(await box.innerText()).toContain(`${CARD}）转账 321.00 元`)
    await box.getByRole('textbox').fill('CMB20261224001')
    expect(await consoleViolations(finance)).toEqual([])
    await confirmDeskBox(finance, '确认打款')
    await expect.poll(() => paid.innerText(), { timeout: 10_000 }).toContain('流水号 CMB20261224001')
    expect(await paid.innerText()).toContain('已打款')
    // a decided request no longer shows the card in full, nor any step
    for (const row of [refused, paid]) {
      expect(await row.innerText()).not.toContain(CARD)
      expect(await row.getByRole('button').count()).toBe(0)
    }
    await finance.context().close()

    // the user: the refused amount is back in the wallet with the reason, the other one paid
    await page.reload()
    await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
    await expect.poll(() => balance(page), { timeout: 10_000 }).toBe(before - 321)
    const entries = topPage(page).locator('.vm-entry')
    const returned = entries.filter({ hasText: '开户支行与卡号不符，请核对后重新申请' })
    expect(await returned.locator('.vm-entry__num').innerText()).toMatch(/^\+?123\.00$/)
    expect(await entries.filter({ hasText: '已打款' }).filter({ hasText: '-321.00' }).count()).toBe(1)
    expect(await entries.filter({ hasText: '已驳回' }).filter({ hasText: '-123.00' }).count()).toBe(1)
    await page.close()
  })
})
