/*
 * Runs the console's content and customer service screens against a started shop, with the
 * customer and the chat visitor on pages of their own. One shop and one logged-in desk page are
 * set up before the tests. The first two tests drive that same desk in turn, so the first has to
 * leave it with no drawer open. What the desk publishes is checked from the customer's side and
 * the purchase is checked back at the desk. The chat test logs in a console of its own and leaves
 * the shared one alone.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  consoleLogin,
  onTop,
  openConsole,
  payWithFirstAddress,
  type Shop,
  startShop,
  topPage,
} from './harness.ts'

let shop: Shop
/** the 运营's desk, logged in once: a one-time code is good for one login */
let desk: Page

beforeAll(async () => {
  shop = await startShop()
  // An init script runs only in pages loaded after it is added, ahead of their own scripts, so it
  // is set before any test opens one.
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
  desk = await openConsole(shop)
  await consoleLogin(desk, shop, 'yunying')
})
afterAll(async () => {
  // The optional calls cover a setup that failed before the desk or the shop was assigned.
  await desk?.context().close()
  await shop?.close()
})

/**
 * Returns a short form of the findings, the rule with at most five nodes of 160 characters each,
 * so that a failed comparison with an empty list stays readable. Lesser impacts are dropped.
 */
async function seriousViolations(p: Page) {
  // The audit sees only what is in the page at that moment, so content still loading would escape
  // it.
  await p.waitForLoadState('networkidle')
  const result = await new AxeBuilder({ page: p }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 5) }))
}

/** a photo of the watch as a desk has it on disk */
const photo = async () => ({
  name: 'new-watch.png',
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 400, height: 400, channels: 3, background: '#2d4a6b' } })
    .png()
    .toBuffer(),
})

describe('the content desks', () => {
  it('a 运营 publishes a new watch with a photo from the desk, and a customer finds and buys it', async () => {
    // The last five digits of the clock tell this watch from others: a time ending in 12345 gives
    // E2E12345. The card and the table row are both found by this name later, and it holds no
    // character special to a regular expression.
    const name = `极光 E2E${Date.now() % 100000}`
    await desk.getByRole('menuitem', { name: '商品管理' }).click()
    await desk.getByRole('button', { name: '新增商品' }).click()
    const drawer = desk.getByRole('dialog', { name: '新增商品' })
    await drawer.getByLabel('上传商品图片').setInputFiles(await photo())
    // Waits for the uploaded picture so that the audit below covers it too.
    await drawer.getByRole('img', { name: '商品图片第1张' }).waitFor()
    expect(await seriousViolations(desk)).toEqual([])
    await drawer.getByRole('combobox', { name: '品牌' }).click()
    await desk.getByRole('option').first().click()
    await drawer.getByLabel('商品名称').fill(name)
    await drawer.getByLabel('售价(元)').fill('26800.00')
    await drawer.getByLabel('合伙人价(元)').fill('25800.00')
    await drawer.getByRole('button', { name: '创建' }).click()
    await desk.getByText('商品已创建，上架后顾客即可看到').waitFor()
    // saved, the drawer names the watch by its item number
    const edit = desk.getByRole('dialog', { name: /^商品 VN/ })
    // The earlier locator goes by the title 新增商品, which the drawer no longer has, hence a second
    // one.
    await edit.getByRole('button', { name: '上架' }).click()
    await desk.getByText('已上架').first().waitFor()

    // the customer searches the goods tab, opens it and buys it
    const phone = await shop.newPage()
    await phone.goto(`${shop.url}/#/pages/auth/login/login`)
    await expect.poll(() => onTop(phone)).toBe('pages/auth/login/login')
    const login = topPage(phone)
    await login.getByPlaceholder('请输入手机号码').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // Opening the goods before the login has finished could cut it off.
    await expect.poll(() => onTop(phone), { timeout: 10_000 }).not.toBe('pages/auth/login/login')
    await phone.goto(`${shop.url}/#/pages/goods/goods`)
    await expect.poll(() => onTop(phone), { timeout: 10_000 }).toBe('pages/goods/goods')
    const list = topPage(phone)
    const search = list.getByRole('searchbox', { name: '搜索商品' })
    await search.fill(name)
    await search.press('Enter')
    const card = list.locator('.goods-card', { hasText: name })
    await card.waitFor({ state: 'visible', timeout: 10_000 })
    await card.tap()
    await expect.poll(() => onTop(phone)).toBe('pages/goods/detail/detail')
    // The screen can be on top before its data has arrived, so the title is polled.
    await expect.poll(() => topPage(phone).locator('h1').textContent(), { timeout: 10_000 }).toContain(name)
    await topPage(phone).getByRole('button', { name: '立即购买', exact: true }).tap()
    await expect.poll(() => onTop(phone), { timeout: 10_000 }).toBe('pages/order/checkout/checkout')
    // the demo account's address from its address book, paid in the demo cashier
    await payWithFirstAddress(phone)
    await expect
      .poll(() => topPage(phone).locator('.vm-od__status').innerText(), { timeout: 10_000 })
      .toBe('待发货')

    // the desk sees the one piece gone
    await desk.keyboard.press('Escape')
    // A drawer still closing could take the click meant for the search button.
    await edit.waitFor({ state: 'hidden' })
    await desk.getByRole('button', { name: '搜索' }).click()
    // A row's accessible name is built from its cells, so the pattern has to match only a part of
    // it.
    const row = desk.getByRole('row', { name: new RegExp(name) })
    // Cells count from zero, so this is the sixth column, and moving columns breaks it. No stock
    // was typed in the form: the test relies on a new watch having one piece, and 1 less 1 leaves
    // 0.
    await expect.poll(() => row.getByRole('cell').nth(5).innerText(), { timeout: 10_000 }).toBe('0')
    await phone.close()
  })

  it('the content screens pass the audit', async () => {
    for (const screen of ['品牌管理', '首页内容', '活动', '优惠券', '站点信息', '论坛管理', '意见反馈']) {
      await desk.getByRole('menuitem', { name: screen }).click()
      // Without this wait the audit could run on the screen before.
      await desk.getByRole('heading', { name: screen, level: 1 }).waitFor()
      // The screen's name stands on both sides so that a failure tells which screen it was.
      expect({ screen, violations: await seriousViolations(desk) }).toEqual({ screen, violations: [] })
    }
  })

  it('a 客服 answers a visitor of the chat page, who reads the answer there', async () => {
    const visitor = await shop.newPage()
    await visitor.goto(`${shop.url}/kefu/chat.html?visiter_name=${encodeURIComponent('赵女士')}`)
    await visitor.getByPlaceholder('请输入您要咨询的问题').fill('这块表能上门看吗？')
    await visitor.getByRole('button', { name: '发送' }).click()
    await visitor.getByText('这块表能上门看吗？').waitFor()

    const service = await openConsole(shop)
    await consoleLogin(service, shop, 'kefu')
    await service.getByRole('menuitem', { name: '在线客服' }).click()
    await service.getByRole('heading', { name: '在线客服', level: 1 }).waitFor()
    await service.getByText('只看待回复').click()
    await service.getByRole('button', { name: /赵女士/ }).click()
    // Looked up inside the log, as the same words may also stand elsewhere on the screen.
    await service.getByRole('log').getByText('这块表能上门看吗？').waitFor()
    expect(await seriousViolations(service)).toEqual([])
    await service.getByLabel('回复内容').fill('可以的，请留下您的城市')
    await service.getByRole('button', { name: '发送' }).click()
    await service.getByRole('log').getByText('可以的，请留下您的城市').waitFor()

    // the chat page polls and shows the answer
    await visitor.getByText('可以的，请留下您的城市').waitFor({ timeout: 15_000 })
    await visitor.close()
    await service.context().close()
  })
})
