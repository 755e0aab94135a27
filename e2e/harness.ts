import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import sharp from 'sharp'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app.ts'
import type { Db } from '../server/src/db/index.ts'
import { runOps } from '../server/src/ops/cli.ts'
import { seedDemoShop } from '../server/src/test/demoMedia.ts'
import { readSettings, type Settings } from '../server/src/settings.ts'

const root = path.resolve(import.meta.dirname, '..')

export interface Shop {
  /** http://127.0.0.1:<port> */
  url: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** a fresh phone tab in the same browser */
  newPage(): Promise<Page>
  /** the server's database and settings, for the operator's side of a road */
  readonly db: Db
  settings: Settings
  /** the server goes away (the browser keeps what it has loaded); start brings it back on the same port and data */
  stopServer(): Promise<void>
  startServer(): Promise<void>
  /** what the browser refused under the pages' Content-Security-Policy, as it reported it */
  policyViolations: string[]
  /** closes all; fails when a page broke the policy, since every road must work under it */
  close(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium not found: install it with apt-get install -y chromium or set CHROMIUM_PATH')
  }
}

/**
 * The real server on a free port with a fresh data folder and the demo data, serving the built
 * client, and Debian's Chromium at a phone's viewport.
 */
export async function startShop(): Promise<Shop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'))
  // the port is chosen first so that the addresses the server publishes (pictures, the chat page) are real
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST: path.join(root, 'app', 'dist'),
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: url,
    LOG_LEVEL: 'silent',
  })
  let app = await buildApp(settings)
  await seedDemoShop(app.database.db, settings)
  await app.listen({ port, host: '127.0.0.1' })
  let running = true

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  const policyViolations: string[] = []
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text())
  })
  const newPage = () => context.newPage()
  const page = await newPage()
  return {
    url,
    browser,
    context,
    page,
    newPage,
    get db() {
      return app.database.db
    },
    settings,
    async stopServer() {
      if (!running) return
      running = false
      await app.close()
    },
    async startServer() {
      if (running) return
      app = await buildApp(settings)
      await app.listen({ port, host: '127.0.0.1' })
      running = true
    },
    policyViolations,
    async close() {
      await browser.close().catch(() => undefined)
      if (running) await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
      expect(policyViolations).toEqual([])
    },
  }
}

/**
 * From the goods tab (the tab bar shown): the first watch's detail, "立即购买", its first
 * specification when it has some, and the checkout of it on top.
 */
export async function buyFirstWatch(page: Page) {
  await page.getByRole('tab', { name: '买表' }).tap()
  await expect.poll(() => onTop(page)).toBe('pages/goods/goods')
  const card = topPage(page).locator('.goods-card').first()
  await card.waitFor({ state: 'visible', timeout: 10_000 })
  await card.tap()
  await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
  await expect.poll(() => topPage(page).locator('h1').textContent(), { timeout: 10_000 }).toMatch(/\S/)
  await topPage(page).getByRole('button', { name: '立即购买', exact: true }).tap()
  // a watch with specifications asks for one first
  const confirmFormat = page
    .locator('[data-role="chooser"]:visible')
    .getByRole('button', { name: '确认', exact: true })
  await expect
    .poll(
      async () =>
        (await onTop(page)) === 'pages/order/checkout/checkout' || (await confirmFormat.count()) > 0,
      { timeout: 10_000 },
    )
    .toBe(true)
  if ((await onTop(page)) !== 'pages/order/checkout/checkout') {
    await page.locator('.chooser__option:visible').first().tap()
    await confirmFormat.first().tap()
  }
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/order/checkout/checkout')
}

/** the operator's command (`npm run ops -- …`) on the shop's server, now; what it printed */
export async function operator(shop: Shop, ...argv: string[]): Promise<string> {
  const out: string[] = []
  const errors: string[] = []
  const status = await runOps(
    argv,
    { db: shop.db, settings: shop.settings, now: Math.floor(Date.now() / 1000), out: (l) => out.push(l) },
    (l) => errors.push(l),
  )
  expect({ status, errors }).toEqual({ status: 0, errors: [] })
  return out.join('\n')
}

/** the page element of the screen on top */
export function topPage(page: Page) {
  return page.locator('section.vm-page:visible')
}

/** the page path of the screen on top */
export const onTop = (page: Page) => topPage(page).getAttribute('data-page')

/** the demo code of the toast "验证码已发送（演示环境验证码：NNNN）" */
export async function demoCodeFromToast(page: Page): Promise<string> {
  const toast = page.locator('.van-toast').filter({ hasText: '演示环境验证码' })
  await toast.first().waitFor({ state: 'visible', timeout: 10_000 })
  const text = (await toast.first().innerText()).trim()
  const m = /验证码已发送（演示环境验证码：(\d{4})）/.exec(text)
  if (!m) throw new Error(`no demo code in the toast "${text}"`)
  return m[1]!
}

export interface NewAccount {
  phone: string
  password: string
  email: string
}

/**
 * Registers a new account from the login screen (on top) with the demo code, and ends back on
 * the login screen, as a new user does.
 */
export async function registerFromLogin(page: Page, account: NewAccount) {
  await topPage(page).getByRole('button', { name: '注册' }).tap()
  await expect.poll(() => onTop(page)).toBe('pages/auth/regist/regist')
  await register(page, account)
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/auth/login/login')
}

/**
 * Fills the registration screen (on top) with the demo code and sends it; the screen goes back
 * once the account is made.
 */
export async function register(page: Page, account: NewAccount) {
  const regist = topPage(page)
  await regist.getByPlaceholder('请输入手机号码').fill(account.phone)
  await regist.getByRole('button', { name: '获取验证码' }).tap()
  const code = await demoCodeFromToast(page)
  await expect
    .poll(() => regist.locator('.vm-code-button').innerText(), { timeout: 5000 })
    .toMatch(/^等待\d+秒$/)
  await regist.getByPlaceholder('请输入验证码').fill(code)
  await regist.getByPlaceholder('输入密码(由任意6-12位数字或字母组成)').fill(account.password)
  await regist.getByPlaceholder('输入绑定邮箱(不可更改,用作紧急验证使用)').fill(account.email)
  await regist.getByRole('button', { name: '我要注册' }).tap()
  await expect.poll(() => onTop(page), { timeout: 10_000 }).not.toBe('pages/auth/regist/regist')
}

export interface PhoneLogin {
  token: string
  user_id: number
  user: unknown
}

/** one request of the phone's API as its screens make it; the reply's data, failing on a refusal */
export async function phoneApi<T>(
  shop: Shop,
  path: string,
  fields: Record<string, string>,
  token = '',
): Promise<T> {
  const res = await fetch(`${shop.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Token: token },
    body: new URLSearchParams(fields).toString(),
  })
  const reply = (await res.json()) as { error: number; msg: string; data: T }
  if (reply.error !== 1) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/** a demo account logged in on the server, as the login screen does it */
export function demoLogin(shop: Shop, username = '13800000001', password = '123456'): Promise<PhoneLogin> {
  return phoneApi<PhoneLogin>(shop, 'Auth/login', {
    username,
    password: createHash('md5').update(password).digest('hex'),
    type: '1',
  })
}

/**
 * Keeps a login's session in every page the shop opens from now on, as the login screen leaves
 * it; the service agreement counts as accepted, so the home screen shows its tab bar.
 */
export async function keepSession(shop: Shop, login: PhoneLogin): Promise<void> {
  const session = {
    token_expire: Math.floor(Date.now() / 1000) + 864000,
    token: login.token,
    user_id: login.user_id,
    user: login.user,
  }
  await shop.context.addInitScript((keys: Record<string, unknown>) => {
    window.localStorage.setItem('agree_service', 'true')
    for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, JSON.stringify(value))
  }, session)
}

/** a demo account logged in, its session kept in every page the shop opens; answers its id */
export async function keepDemoSession(
  shop: Shop,
  username = '13800000001',
  password = '123456',
): Promise<number> {
  const login = await demoLogin(shop, username, password)
  await keepSession(shop, login)
  return login.user_id
}

/**
 * A desk's browser window on the operator console, in its own context (its own cookies) beside
 * the phone's, listening for policy breaks like the phone's.
 */
export async function openConsole(shop: Shop): Promise<Page> {
  const context = await shop.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) shop.policyViolations.push(message.text())
  })
  return context.newPage()
}

/** the time step of each staff member's last code: the server takes a code once */
const lastSteps = new Map<string, number>()

/**
 * logs a demo staff member in at the console's login, with a code their authenticator would
 * show. The server takes each step's code once, and a code of the step before or after its own
 * (a phone's clock a little off), so a second login of the same member within one step types the
 * next step's code; a third one waits for the next step.
 */
export async function consoleLogin(page: Page, shop: Shop, name: string): Promise<void> {
  const { base32Decode, hotp, TOTP_STEP_SECONDS, TOTP_WINDOW } =
    await import('../server/src/modules/staff/totp.ts')
  const key = `${shop.url} ${name}`
  const stepNow = () => Math.floor(Date.now() / 1000 / TOTP_STEP_SECONDS)
  const nextStep = () => Math.max(stepNow(), (lastSteps.get(key) ?? -1) + 1)
  while (nextStep() > stepNow() + TOTP_WINDOW) await new Promise((r) => setTimeout(r, 500))
  const step = nextStep()
  lastSteps.set(key, step)
  await page.goto(`${shop.url}/admin/login`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(shop.settings.DEMO_STAFF_PASSWORD)
  await page.getByLabel('动态码').fill(hotp(base32Decode(shop.settings.DEMO_STAFF_TOTP_SECRET)!, step))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '工作台' }).waitFor({ timeout: 10_000 })
}

/** a small picture of one colour, for the photo slots and the inspection photos */
export const flatPicture = (background: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background } })
    .png()
    .toBuffer()

/** confirms the phone's dialog that says `text` */
export async function confirmPhoneDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.locator('.van-dialog__confirm').tap()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * A new user registers on the phone and offers a watch from the 回收 tab with seven photos; the
 * phone ends on the list of records. Answers the record's id and the user's phone number.
 */
export async function offerWatchOnPhone(
  page: Page,
  shop: Shop,
  onForm?: (page: Page) => Promise<void>,
): Promise<{ id: string; phone: string }> {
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
  await form.locator('.vm-rf-brand').tap()
  await expect.poll(() => onTop(page)).toBe('pages/recovery/brand/brand')
  const firstBrand = topPage(page).locator('.brand__row').first()
  await firstBrand.waitFor({ state: 'visible', timeout: 10_000 })
  const brandName = (await firstBrand.innerText()).trim()
  await firstBrand.tap()
  await expect.poll(() => onTop(page)).toBe('pages/recovery/sell/sell')
  await expect.poll(() => form.locator('.vm-rf-brand').innerText()).toContain(brandName)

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
    ).setFiles({ name: `slot${i}.png`, mimeType: 'image/png', buffer: await flatPicture(colour) })
    await expect
      .poll(() => form.locator('.vm-rf__count').innerText(), { timeout: 10_000 })
      .toBe(`${i + 1} / 7`)
  }
  await onForm?.(page)

  // the commitment letter comes first, then the confirmation
  await form.getByRole('button', { name: '马上获得报价' }).tap()
  const letter = page.getByRole('dialog', { name: '客户承诺书' })
  await letter.waitFor({ state: 'visible' })
  await letter.getByText('勾选代表您以充分了解并保证商品来源的合法性').tap()
  await letter.getByRole('button', { name: '我同意' }).tap()
  await confirmPhoneDialog(page, '确认提交吗？')
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/recovery')
  const record = topPage(page).locator('[data-recovery-id]').first()
  await record.waitFor({ state: 'visible', timeout: 10_000 })
  await expect.poll(() => record.innerText()).toContain('价格计算中..')
  const id = await record.getAttribute('data-recovery-id')
  expect(id).toMatch(/^\d+$/)
  return { id: id!, phone }
}

/** on the detail of an estimated record: the seller accepts the estimate and ships the watch, paid to `payee` */
export async function acceptAndShipOnPhone(page: Page, payee: string) {
  await topPage(page).getByRole('button', { name: '确认', exact: true }).tap()
  await confirmPhoneDialog(page, '确认操作吗？')
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/express/express')
  const ship = topPage(page)
  await expect
    .poll(() => ship.getByRole('button', { name: '快递公司：顺丰快递' }).count(), { timeout: 10_000 })
    .toBe(1)
  await ship.getByPlaceholder('请输入快递单号').fill('SF1234567890')
  await ship.getByPlaceholder('请输入收款账号').fill(payee)
  await ship.getByText('勾选即代表了解并同意').tap()
  await ship.getByRole('button', { name: '确认并发货' }).tap()
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/recovery/detail/detail')
  await expect.poll(() => topPage(page).innerText(), { timeout: 10_000 }).toContain('寄送快递信息')
}

/**
 * From the checkout on top: the first address of the account's address book, "立即支付", Alipay
 * and the demo cashier's "确认付款"; the paid order's detail on top. Answers the order's id.
 */
export async function payWithFirstAddress(page: Page): Promise<number> {
  await topPage(page).locator('.vm-co__address').tap()
  await expect.poll(() => onTop(page)).toBe('pages/order/address/address')
  const address = topPage(page).locator('.vm-choose__item').first()
  await address.waitFor({ state: 'visible', timeout: 10_000 })
  await address.tap()
  await expect.poll(() => onTop(page)).toBe('pages/order/checkout/checkout')
  await topPage(page).getByRole('button', { name: '立即支付' }).tap()
  await payInDemoCashier(page)
  await expect.poll(() => onTop(page), { timeout: 15_000 }).toBe('pages/order/detail/detail')
  return Number(new URL(page.url().replace('#/', '')).searchParams.get('order_id'))
}

/** what axe finds seriously wrong on a console page, once passing messages are gone */
export async function consoleViolations(page: Page) {
  await page.waitForLoadState('networkidle')
  // passing messages go first, as they fade they are neither seen nor audited
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
  // the screen at rest: the pointer off the last button pressed, drawers and boxes slid and faded
  // in (a shade half faded in reads as low contrast)
  await page.mouse.move(0, 0)
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
    null,
    { timeout: 10_000 },
  )
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 5) }))
}

/** a staff member's console window, logged in */
export async function deskOf(shop: Shop, name: string): Promise<Page> {
  const desk = await openConsole(shop)
  await consoleLogin(desk, shop, name)
  return desk
}

/**
 * On a road screen of the console (its menu entry `screen`): the record found by its number,
 * its detail drawer titled `title` open
 */
export async function openDeskRecord(desk: Page, screen: string, number: string, title: string) {
  await desk.getByRole('menuitem', { name: screen }).click()
  await desk.getByRole('search').getByRole('textbox').fill(number)
  await desk.getByRole('search').getByRole('button', { name: '搜索' }).click()
  await desk.getByRole('cell', { name: number }).click()
  await desk.getByRole('dialog', { name: title }).waitFor()
}

/** the status tag of the record open in a desk's drawer */
export const deskStatus = (desk: Page) => desk.locator('[data-test=record-status]').innerText()

/** the console's confirmation box titled `title`, answered with its confirm button */
export async function confirmDeskBox(desk: Page, title: string, button = '确定') {
  const box = desk.getByRole('dialog', { name: title })
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

/** picks `option` in the picker that the phone form's row `row` opens */
async function pickOnPhone(page: Page, row: string, option: string) {
  await topPage(page).locator('.van-cell').filter({ hasText: row }).first().tap()
  const popup = page.locator('.van-popup:visible')
  await popup.getByText(option, { exact: true }).tap()
  await popup.locator('.van-picker__confirm').tap()
  await popup.waitFor({ state: 'hidden' })
}

/**
 * The repair form (opened here, the session kept): a servicing by mail of the first brand with
 * the contact, one photo and a description, sent behind the commitment letter; the phone ends on
 * the list of records. Answers the record's id.
 */
export async function bookRepairOnPhone(page: Page, shop: Shop): Promise<number> {
  await page.goto(`${shop.url}/#/pages/repair/add/add`)
  await expect.poll(() => onTop(page)).toBe('pages/repair/add/add')
  const form = topPage(page)
  await pickOnPhone(page, '类型', '我要保养')
  await form.getByRole('heading', { name: '腕表保养' }).waitFor()
  await form.locator('.vm-rf-brand').tap()
  await expect.poll(() => onTop(page)).toBe('pages/repair/brand/brand')
  const brand = topPage(page).locator('.brand__row').first()
  await brand.waitFor({ state: 'visible', timeout: 10_000 })
  const brandName = (await brand.locator('.brand__name').innerText()).trim()
  await brand.tap()
  await expect.poll(() => onTop(page)).toBe('pages/repair/add/add')
  await expect.poll(() => form.locator('.vm-rf-brand').innerText()).toContain(brandName)
  await form.getByPlaceholder('请输入您的真实姓名').fill('李女士')
  await form.getByPlaceholder('请输入您的11位手机号').fill('13912345678')
  await pickOnPhone(page, '维保方式', '寄送维保')
  expect(await form.locator('.vm-radd__shop').count()).toBe(0)
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传正面整体照片' }).tap()
  await (
    await chooser
  ).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: await flatPicture('#8a5a2b') })
  await expect.poll(() => form.locator('.vm-rf__count').innerText(), { timeout: 10_000 }).toBe('1 / 7')
  await form.getByPlaceholder('更多描述').fill('走时偏快，想做一次保养')

  // the commitment letter first, then the confirmation
  await form.getByRole('button', { name: '点击提交' }).tap()
  const letter = page.getByRole('dialog', { name: '客户承诺书' })
  await letter.locator('input[type="checkbox"]').check()
  await letter.getByRole('button', { name: '我同意' }).tap()
  await confirmPhoneDialog(page, '确认提交吗？')
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/repair/repair')
  const record = topPage(page).locator('[data-repair-id]').first()
  await record.waitFor({ state: 'visible', timeout: 10_000 })
  expect(await record.innerText()).toContain('价格计算中..')
  return Number(await record.getAttribute('data-repair-id'))
}

/** on the detail of an estimated repair by mail: the user accepts and mails the watch, and is back on the detail */
export async function acceptAndMailRepairOnPhone(page: Page, parcelNo: string) {
  await page.locator('.vm-bottom-bar').getByRole('button', { name: '确认', exact: true }).tap()
  await confirmPhoneDialog(page, '确认操作吗？')
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/repair/express/express')
  const mail = topPage(page)
  await mail.getByPlaceholder('请输入快递单号').fill(parcelNo)
  await mail.locator('.vm-rexp__check input').check()
  await mail.getByRole('button', { name: '确认并发货' }).tap()
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/repair/detail/detail')
}

/**
 * On the payment screen (pages/pay/pay): Alipay, confirmed in the demo cashier, whose sandbox
 * gateway then sends its signed notice to the server. Answers the amount the cashier showed.
 */
export async function payInDemoCashier(page: Page): Promise<string> {
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/pay/pay')
  await topPage(page).locator('[data-pay-type="2"]').tap()
  await topPage(page).getByRole('button', { name: '确认支付' }).tap()
  const cashier = page.locator('.vm-cashier')
  await cashier.waitFor({ state: 'visible', timeout: 10_000 })
  expect(await cashier.innerText()).toContain('支付宝收银台（演示）')
  const amount = await cashier.locator('.vm-cashier__amount').innerText()
  await cashier.getByRole('button', { name: '确认付款' }).tap()
  return amount
}

/**
 * An order of the first watch that can be bought by its lines alone, placed and paid for the
 * account of `token` as the phone does it: the wallet first when `useWallet`, the rest through
 * Alipay at the sandbox gateway. Answers the order's id.
 */
export async function placePaidOrder(shop: Shop, token: string, useWallet = true): Promise<number> {
  const goods = await phoneApi<{ goods: { id: number }[] }>(shop, 'Goods/index', { page: '1' })
  const address = await phoneApi<{ id: number }[]>(shop, 'UserAddress/index', {}, token)
  const errors: string[] = []
  for (const g of goods.goods) {
    let orderId: number
    try {
      const { goods: watch } = await phoneApi<{ goods: { format: { id: number }[] } }>(shop, 'Goods/detail', {
        goods_id: String(g.id),
      })
      const placed = await phoneApi<{ order: { id: number } }>(
        shop,
        'Order/store',
        {
          goods: JSON.stringify([{ goods_id: g.id, goods_format_id: watch.format[0]?.id ?? 0, num: 1 }]),
          address_id: String(address[0]!.id),
          use_wallet: useWallet ? '1' : '0',
        },
        token,
      )
      orderId = placed.order.id
    } catch (e) {
      // a watch with specifications or a pre-order is bought from its page; take the next
      errors.push(String(e))
      continue
    }
    const orderString = await phoneApi<string>(
      shop,
      'Pay/order',
      { order_id: String(orderId), pay_type: '2' },
      token,
    )
    const paid = await fetch(`${shop.url}/sandbox/alipay/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_string: orderString }).toString(),
    })
    expect(((await paid.json()) as { error: number }).error).toBe(1)
    return orderId
  }
  throw new Error(`no watch could be ordered: ${errors.join('; ')}`)
}

/**
 * From the detail of a received order (opened here): the after-sales form from the bar button
 * "售后", the reason and one photo, sent; the phone ends on the detail, which shows it pending.
 */
export async function fileComplaintOnPhone(page: Page, shop: Shop, orderId: number, reason: string) {
  await page.goto(`${shop.url}/#/pages/order/detail/detail?order_id=${orderId}`)
  await expect.poll(() => onTop(page)).toBe('pages/order/detail/detail')
  await expect
    .poll(() => topPage(page).locator('.vm-od__status').first().innerText(), { timeout: 10_000 })
    .toBe('已完成')
  await topPage(page).locator('.vm-navbar__button', { hasText: '售后' }).tap()
  await expect.poll(() => onTop(page)).toBe('pages/order/complaint/complaint')
  const form = topPage(page)
  await form.getByPlaceholder('申请售后理由,限制200字').fill(reason)
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).tap()
  await (
    await chooser
  ).setFiles({ name: 'dial.png', mimeType: 'image/png', buffer: await flatPicture('#6d4c2f') })
  await expect.poll(() => form.locator('.vm-photo-row__photo').count(), { timeout: 10_000 }).toBe(1)
  await form.getByRole('button', { name: '申请售后' }).tap()
  await confirmPhoneDialog(page, '提交成功')
  await expect.poll(() => onTop(page)).toBe('pages/order/detail/detail')
  await expect
    .poll(() => topPage(page).locator('.vm-od__after').innerText(), { timeout: 10_000 })
    .toContain('待处理')
}

/** on the withdrawal form, a card on the account: asks `amount` yuan, and the phone is back on the wallet */
export async function askWithdrawalOnPhone(page: Page, amount: string) {
  const form = topPage(page)
  await form.getByPlaceholder('输入提现金额').fill(amount)
  await form.getByRole('button', { name: '确定' }).tap()
  await confirmPhoneDialog(page, '申请成功，审核通过后产生流水记录')
  await expect.poll(() => onTop(page)).toBe('pages/user/balance/balance')
}
