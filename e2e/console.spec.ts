/*
 * Drives the operator console in a browser under several staff accounts and checks what each one
 * is shown and may do. All tests share the one `shop` started in beforeAll, together with its
 * database, so what one test writes is still there for the next. Each test opens its own console
 * page and closes that page's context at the end, which drops its cookies and storage. The finance
 * test first buys on the phone app, then finds that payment at the desk and compares the screen
 * with rows read straight from the database. An empty list from consoleViolations is demanded
 * again and again, after a screen or dialog has been waited for.
 */
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buyFirstWatch,
  confirmDeskBox,
  consoleLogin,
  consoleViolations,
  keepDemoSession,
  openConsole,
  payWithFirstAddress,
  type Shop,
  startShop,
} from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

describe('the operator console', () => {
  it('serves its pages inside /admin/ only, under its own policy', async () => {
    const page = await openConsole(shop)
    const res = await page.goto(`${shop.url}/admin/staff`)
    // toContain checks one directive and leaves the rest of the policy free to change, while the
    // frame header has to match exactly.
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
    expect(res?.headers()['x-frame-options']).toBe('DENY')
    // Nobody has logged in on this page, so the staff address ends at the login form; its 动态码
    // field shows that the form has been drawn.
    await page.getByLabel('动态码').waitFor()
    expect(await consoleViolations(page)).toEqual([])
    // the primary button under the pointer keeps its white text readable
    const login = page.locator('.el-button--primary').first()
    await login.hover()
    await expect
      .poll(() => login.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(138, 106, 56)')
    // The poll above has waited for the final hover colour, so axe measures that and not a shade
    // halfway through a transition. The pointer still rests on the button, and the scan is
    // narrowed to primary buttons and the contrast rule.
    const hovered = await new AxeBuilder({ page })
      .include('.el-button--primary')
      .withRules(['color-contrast'])
      .analyze()
    expect(hovered.violations).toEqual([])
    // An unknown file under assets has to fail with 404 instead of being answered with the
    // console's page, as a screen address like /admin/staff is.
    const missing = await page.request.get(`${shop.url}/admin/assets/missing.js`)
    expect(missing.status()).toBe(404)
    await page.context().close()
  })

  it('lets an administrator add a staff member, whose secret is shown once, and finds it in the log', async () => {
    const page = await openConsole(shop)
    await consoleLogin(page, shop, 'guanli')
    // `[\s\S]*` also crosses line breaks, so the two entries may stand on separate lines, but
    // 员工与角色 has to come before 操作日志.
    expect(await page.getByRole('navigation', { name: '主菜单' }).innerText()).toMatch(
      /员工与角色[\s\S]*操作日志/,
    )
    expect(await consoleViolations(page)).toEqual([])

    await page.getByRole('menuitem', { name: '员工与角色' }).click()
    await page.getByRole('button', { name: '新增员工' }).click()
    const dialog = page.getByRole('dialog', { name: '新增员工' })
    await dialog.getByLabel('账号').fill('xiaoma')
    await dialog.getByLabel('姓名').fill('小马')
    await dialog.getByLabel('初始密码').fill('desk-password-9')
    await dialog.getByRole('button', { name: '创建' }).click()
    const secret = page.locator('[data-test=totp-secret]')
    await secret.waitFor()
    // Base32 uses A to Z and 2 to 7 at 5 bits a character, so 32 characters make a 160-bit secret.
    expect(await secret.innerText()).toMatch(/^[A-Z2-7]{32}$/)
    await page.getByRole('button', { name: '我已保存' }).click()
    // The new row is looked for only once the dialog with the secret is gone, so the check that
    // follows sees the list and not the overlay.
    await page.getByRole('dialog', { name: '员工已创建' }).waitFor({ state: 'hidden' })
    await page.getByRole('cell', { name: '小马' }).waitFor()
    expect(await consoleViolations(page)).toEqual([])

    await page.getByRole('menuitem', { name: '操作日志' }).click()
    // `first()` is needed because a locator matching several cells makes waitFor throw, and the
    // log may hold more than one Staff/create entry.
    await page.getByRole('cell', { name: 'Staff/create' }).first().waitFor()
    expect(await consoleViolations(page)).toEqual([])
    await page.context().close()
  })

  it('shows a 鉴定师 the screens of the role only, and its dashboard numbers', async () => {
    const page = await openConsole(shop)
    await consoleLogin(page, shop, 'jianding')
    const menu = await page.getByRole('navigation', { name: '主菜单' }).innerText()
    expect(menu).toContain('工作台')
    expect(menu).not.toContain('员工与角色')
    // count() does not wait. Without first waiting for a tile this role does have, the zero below
    // would also pass on a dashboard that has not loaded its numbers yet.
    await page.locator('[data-key=estimatesWaiting]').waitFor()
    expect(await page.locator('[data-key=withdrawalsToPay]').count()).toBe(0)
    // an address outside the role goes back to the dashboard
    await page.goto(`${shop.url}/admin/staff`)
    // goto is a full page load, so the login has to outlast it for the dashboard to come up here.
    await page.getByRole('heading', { name: '工作台' }).waitFor()
    await page.context().close()
  })

  // Each row gives the account, the menu entry, which is also the screen's heading, and whether to
  // open a detail. Rows with false stop after the check of the list. An account named twice logs
  // in afresh for each row.
  it.each([
    ['cangku', '订单发货', true],
    ['caiwu', '售后处理', false],
    ['jianding', '维修保养', true],
    ['caiwu', '提现', false],
  ] as const)(
    'shows %s the %s screen, its list and a detail, fit for every user',
    async (name, title, detail) => {
      const page = await openConsole(shop)
      await consoleLogin(page, shop, name)
      await page.getByRole('menuitem', { name: title }).click()
      await page.getByRole('heading', { name: title }).waitFor()
      await page.locator('.el-table__body-wrapper').first().waitFor({ timeout: 10_000 })
      expect(await consoleViolations(page)).toEqual([])
      if (detail) {
        await page.getByRole('button', { name: '详情' }).first().click()
        // The 操作记录 region is awaited inside the dialog so that the check covers the detail with
        // its history, not a dialog still being filled.
        await page.getByRole('dialog').getByRole('region', { name: '操作记录' }).waitFor({ timeout: 10_000 })
        expect(await consoleViolations(page)).toEqual([])
      }
      await page.context().close()
    },
  )
})

describe('the desks of finance and operations', () => {
  it('shows a 财务 the notice of a payment made on the phone, its signature masked, and the payments to refund', async () => {
    await keepDemoSession(shop)
    const phone = await shop.newPage()
    await phone.goto(`${shop.url}/#/pages/index/index`)
    await buyFirstWatch(phone)
    const orderId = await payWithFirstAddress(phone)
    // Paying yields the order's id, but the desk searches by order number, so the number is read
    // from the database.
    const { order_sn } = await shop.db
      .selectFrom('orders')
      .select('order_sn')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    await phone.close()

    const desk = await openConsole(shop)
    await consoleLogin(desk, shop, 'caiwu')
    await desk.locator('[data-key=paymentsToRefund]').waitFor()
    await desk.getByRole('menuitem', { name: '支付记录' }).click()
    await desk.getByRole('heading', { name: '支付记录' }).waitFor()
    await desk.getByLabel('商户订单号、订单编号或买家手机号').fill(order_sn)
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = desk.locator('.el-table__row', { hasText: order_sn })
    // One payment has to give exactly one row; a second entry for the same order would fail here.
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    expect(await row.innerText()).toMatch(/TRADE_SUCCESS[\s\S]*验签通过[\s\S]*已入账/)
    await row.locator('.el-table__expand-icon').click()
    const form = desk.locator('dl.notice-form')
    await form.waitFor()
    // `ref_id` is matched together with `kind`, since it holds an order's id for payments of the
    // kind `order`.
    const { out_trade_no } = await shop.db
      .selectFrom('payments')
      .select('out_trade_no')
      .where('kind', '=', 'order')
      .where('ref_id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(await form.innerText()).toContain(out_trade_no)
    // The anchors in `^sign$` keep longer names such as sign_type from matching, and the xpath
    // step takes the dd right after that dt. The value must show four characters, four asterisks,
    // four characters and the full length, as in `AbCd****WxYz（共300位）`; an unmasked signature does
    // not fit the pattern.
    expect(
      await form
        .locator('dt', { hasText: /^sign$/ })
        .locator('xpath=following-sibling::dd[1]')
        .innerText(),
    ).toMatch(/^\S{4}\*{4}\S{4}（共\d+位）$/)
    expect(await consoleViolations(desk)).toEqual([])

    await desk.getByRole('tab', { name: '待退款' }).click()
    await desk.getByText('退款原因').first().waitFor()
    expect(await consoleViolations(desk)).toEqual([])

    // the demo buyer paid in the cashier for an order already cancelled: 财务 sends it back
    const due = desk.locator('.el-table__row', { hasText: '付款时订单已关闭' }).first()
    await expect.poll(() => due.count(), { timeout: 10_000 }).toBe(1)
    // The first cell is taken as the payment's `out_trade_no` and used as the key for the database
    // query below, so this depends on the column order of the table. It has to be read before the
    // refund removes the row.
    const tradeNo = (await due.locator('td').first().innerText()).trim()
    await due.getByRole('button', { name: '退款' }).click()
    await confirmDeskBox(desk, '确认退款', '退款')
    await desk.getByText(/已原路退款 [\d.]+ 元/).waitFor({ timeout: 10_000 })
    await expect
      .poll(() => desk.locator('.el-table__row', { hasText: tradeNo }).count(), { timeout: 10_000 })
      .toBe(0)
    // The screen alone could drop the row without anything being stored, so the payment itself is
    // read as well. A `refunded_at` left null would become 0 through Number() and fail the last
    // check.
    const refunded = await shop.db
      .selectFrom('payments')
      .select(['refund_due', 'refunded_at'])
      .where('out_trade_no', '=', tradeNo)
      .executeTakeFirstOrThrow()
    expect(refunded.refund_due).toBe(0)
    expect(Number(refunded.refunded_at)).toBeGreaterThan(0)
    await desk.context().close()
  })

  it('lets a 运营 mark a merchant application 已联系 with a note, and find a site text’s history', async () => {
    const desk = await openConsole(shop)
    await consoleLogin(desk, shop, 'yunying')
    const tile = desk.locator('[data-key=merchantsUntouched]')
    // The count of 3 comes from the data the shop starts with, so a test placed earlier that
    // handles an application would break it.
    await expect.poll(() => tile.locator('.tile-count').innerText(), { timeout: 10_000 }).toBe('3')
    await tile.click()
    await desk.getByRole('heading', { name: '商家入驻' }).waitFor()
    const row = desk.locator('.el-table__row', { hasText: '周先生' })
    await row.waitFor({ timeout: 10_000 })
    // The tile leads to a list already narrowed to untouched applications, so its rows have to
    // equal the tile's number.
    expect(await desk.locator('.el-table__row').count()).toBe(3)

    await row.getByRole('button', { name: '处理' }).click()
    const dialog = desk.getByRole('dialog', { name: '处理加盟申请' })
    await dialog.getByRole('region', { name: '操作记录' }).waitFor()
    await dialog.getByLabel('备注').fill('已电话沟通，下周到店面谈')
    // A dialog still fading in would be checked with half-transparent colours, so running
    // animations and transitions must end first. The null fills the argument slot, because
    // waitForFunction takes its options third. An endless animation on the page would run into the
    // timeout.
    await desk.waitForFunction(() => document.getAnimations().length === 0, null, { timeout: 10_000 })
    expect(await consoleViolations(desk)).toEqual([])
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // the list still shows the untouched ones only
    await expect.poll(() => desk.locator('.el-table__row').count(), { timeout: 10_000 }).toBe(2)
    // The handled application has left the untouched list, 3 rows becoming 2, so the status filter
    // is switched to 已联系 to find it again.
    await desk.locator('form[role=search] .el-select').click()
    await desk.getByRole('option', { name: '已联系' }).click()
    const marked = desk.locator('.el-table__row', { hasText: '周先生' })
    await marked.waitFor({ timeout: 10_000 })
    expect(await marked.innerText()).toMatch(/已联系[\s\S]*已电话沟通，下周到店面谈/)
    expect(await consoleViolations(desk)).toEqual([])

    // a site text keeps its history under its key
    await desk.getByRole('menuitem', { name: '站点信息' }).click()
    const entry = desk.locator('.el-table__row', { hasText: '维修联系说明' })
    await entry.getByRole('button', { name: '编辑' }).click()
    const editor = desk.getByRole('dialog', { name: '维修联系说明' })
    await editor.getByLabel('维修联系说明').fill('工作日 9:00-18:00 可联系维修顾问')
    await editor.getByRole('button', { name: '发布' }).click()
    await editor.waitFor({ state: 'hidden' })
    // The editor is opened a second time after publishing, and its history is polled because the
    // entries may arrive after the dialog appears.
    await entry.getByRole('button', { name: '编辑' }).click()
    await expect
      .poll(() => editor.getByRole('region', { name: '操作记录' }).innerText(), { timeout: 10_000 })
      .toContain('Site/save · 完成')
    await desk.waitForFunction(() => document.getAnimations().length === 0, null, { timeout: 10_000 })
    expect(await consoleViolations(desk)).toEqual([])
    await desk.context().close()
  })
})
