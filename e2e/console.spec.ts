import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleLogin, openConsole, type Shop, startShop } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

async function seriousViolations(p: Page) {
  await p.waitForLoadState('networkidle')
  // passing messages go first, as they fade they are neither seen nor audited
  await expect.poll(() => p.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
  const result = await new AxeBuilder({ page: p }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 5) }))
}

describe('the operator console', () => {
  it('serves its pages inside /admin/ only, under its own policy', async () => {
    const page = await openConsole(shop)
    const res = await page.goto(`${shop.url}/admin/staff`)
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
    expect(res?.headers()['x-frame-options']).toBe('DENY')
    await page.getByLabel('动态码').waitFor()
    expect(await seriousViolations(page)).toEqual([])
    const missing = await page.request.get(`${shop.url}/admin/assets/missing.js`)
    expect(missing.status()).toBe(404)
    await page.context().close()
  })

  it('lets an administrator add a staff member, whose secret is shown once, and finds it in the log', async () => {
    const page = await openConsole(shop)
    await consoleLogin(page, shop, 'guanli')
    expect(await page.getByRole('navigation', { name: '主菜单' }).innerText()).toMatch(
      /员工与角色[\s\S]*操作日志/,
    )
    expect(await seriousViolations(page)).toEqual([])

    await page.getByRole('menuitem', { name: '员工与角色' }).click()
    await page.getByRole('button', { name: '新增员工' }).click()
    const dialog = page.getByRole('dialog', { name: '新增员工' })
    await dialog.getByLabel('账号').fill('xiaoma')
    await dialog.getByLabel('姓名').fill('小马')
    await dialog.getByLabel('初始密码').fill('desk-password-9')
    await dialog.getByRole('button', { name: '创建' }).click()
    const secret = page.locator('[data-test=totp-secret]')
    await secret.waitFor()
    expect(await secret.innerText()).toMatch(/^[A-Z2-7]{32}$/)
    await page.getByRole('button', { name: '我已保存' }).click()
    await page.getByRole('dialog', { name: '员工已创建' }).waitFor({ state: 'hidden' })
    await page.getByRole('cell', { name: '小马' }).waitFor()
    expect(await seriousViolations(page)).toEqual([])

    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.getByRole('cell', { name: 'Staff/create' }).first().waitFor()
    expect(await seriousViolations(page)).toEqual([])
    await page.context().close()
  })

  it('shows a 鉴定师 the screens of the role only, and its dashboard numbers', async () => {
    const page = await openConsole(shop)
    await consoleLogin(page, shop, 'jianding')
    const menu = await page.getByRole('navigation', { name: '主菜单' }).innerText()
    expect(menu).toContain('工作台')
    expect(menu).not.toContain('员工与角色')
    await page.locator('[data-key=estimatesWaiting]').waitFor()
    expect(await page.locator('[data-key=withdrawalsToPay]').count()).toBe(0)
    // an address outside the role goes back to the dashboard
    await page.goto(`${shop.url}/admin/staff`)
    await page.getByRole('heading', { name: '工作台' }).waitFor()
    await page.context().close()
  })

  it.each([
    ['cangku', '订单发货', true],
    ['caiwu', '售后处理', false],
    ['jianding', '维修保养', true],
    ['caiwu', '提现', false],
    ['caiwu', '支付记录', false],
  ] as const)(
    'shows %s the %s screen, its list and a detail, fit for every user',
    async (name, title, detail) => {
      const page = await openConsole(shop)
      await consoleLogin(page, shop, name)
      await page.getByRole('menuitem', { name: title }).click()
      await page.getByRole('heading', { name: title }).waitFor()
      await page.locator('.el-table__body-wrapper').first().waitFor({ timeout: 10_000 })
      expect(await seriousViolations(page)).toEqual([])
      if (detail) {
        await page.getByRole('button', { name: '详情' }).first().click()
        await page.getByRole('dialog').getByRole('region', { name: '操作记录' }).waitFor({ timeout: 10_000 })
        // the drawer has slid in and its shade faded in before it is audited
        await page.waitForFunction(() => document.getAnimations().length === 0, null, { timeout: 10_000 })
        expect(await seriousViolations(page)).toEqual([])
      }
      await page.context().close()
    },
  )
})
