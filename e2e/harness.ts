import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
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

/**
 * Logs a demo account in on the server and keeps its session in every page the shop opens from
 * now on, as the login screen leaves it; the service agreement counts as accepted, so the home
 * screen shows its tab bar. Answers the account's id.
 */
export async function keepDemoSession(
  shop: Shop,
  username = '13800000001',
  password = '123456',
): Promise<number> {
  const res = await fetch(`${shop.url}/api/Auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username,
      password: createHash('md5').update(password).digest('hex'),
      type: '1',
    }).toString(),
  })
  const login = (await res.json()) as {
    error: number
    data: { token: string; user_id: number; user: unknown }
  }
  expect(login.error).toBe(1)
  const session = {
    token_expire: Math.floor(Date.now() / 1000) + 864000,
    token: login.data.token,
    user_id: login.data.user_id,
    user: login.data.user,
  }
  await shop.context.addInitScript((keys: Record<string, unknown>) => {
    window.localStorage.setItem('agree_service', 'true')
    for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, JSON.stringify(value))
  }, session)
  return login.data.user_id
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
    ).setFiles({ name: `slot${i}.png`, mimeType: 'image/png', buffer: await flatPicture(colour) })
    await expect
      .poll(() => form.locator('.vm-sell__count').innerText(), { timeout: 10_000 })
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
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/pay/pay')
  const pay = topPage(page)
  await pay.locator('[data-pay-type="2"]').tap()
  await pay.getByRole('button', { name: '确认支付' }).tap()
  const cashier = page.locator('.vm-cashier')
  await cashier.waitFor({ state: 'visible', timeout: 10_000 })
  await cashier.getByRole('button', { name: '确认付款' }).tap()
  await expect.poll(() => onTop(page), { timeout: 15_000 }).toBe('pages/order/detail/detail')
  return Number(new URL(page.url().replace('#/', '')).searchParams.get('order_id'))
}
