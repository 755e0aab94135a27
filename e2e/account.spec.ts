import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoCodeFromToast, onTop, registerFromLogin, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

async function open(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(`${shop.url}/#/${path}`)
  await expect.poll(() => onTop(page)).toBe(path)
}

async function logIn(page: Page, phone: string, password: string) {
  await open(page, 'pages/auth/login/login')
  const screen = topPage(page)
  await screen.getByPlaceholder('请输入手机号码').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('button', { name: '登录', exact: true }).tap()
}

const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('token'))

describe('an account from registration to a new password', () => {
  it('registers, logs in, edits the nickname, changes the password and logs in with the new one', async () => {
    const page = await shop.newPage()
    const phone = `135${String(Date.now() % 100_000_000).padStart(8, '0')}`

    // registration, reached from the login screen, goes back to it
    await open(page, 'pages/auth/login/login')
    await registerFromLogin(page, { phone, password: 'first2024', email: `u${phone}@example.com` })

    // without flag the login ends on the home tab
    await logIn(page, phone, 'first2024')
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')
    expect(await storedToken(page)).toBeTruthy()

    // the nickname, saved from the profile
    await open(page, 'pages/user/setting/setting')
    await topPage(page).getByText('个人信息').tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/info/info')
    const nickname = topPage(page).locator('.van-field').filter({ hasText: '昵称' }).locator('input')
    await expect.poll(() => nickname.inputValue()).not.toBe('')
    await nickname.fill('老表匠')
    await topPage(page).locator('.vm-navbar__button', { hasText: '保存' }).tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '保存成功' })
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/setting/setting')
    await topPage(page).getByText('个人信息').tap()
    await expect.poll(() => nicknameOf(page)).toBe('老表匠')

    // the password, changed by a code mailed to the bound address (the number had its code less
    // than a minute ago, and the server sends one code a minute to a number)
    await open(page, 'pages/user/setting/setting')
    await topPage(page).getByText('修改密码').tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/password/password')
    await expect.poll(() => topPage(page).locator('.vm-account__bound').innerText()).toContain(phone.slice(7))
    expect(await topPage(page).getByRole('button', { name: '修改密码' }).isDisabled()).toBe(true)
    await topPage(page).getByRole('button', { name: '收不到验证码？' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/user/password/email/email')
    const change = topPage(page)
    await expect.poll(() => change.locator('.vm-account__bound').innerText()).toContain('@example.com')
    const submit = change.getByRole('button', { name: '修改密码' })
    await change.getByRole('button', { name: '获取验证码' }).tap()
    const code2 = await demoCodeFromToast(page)
    // the countdown starts when the code's serial has been taken over
    await expect
      .poll(() => change.locator('.vm-code-button').innerText(), { timeout: 5000 })
      .toMatch(/^等待\d+秒$/)
    await change.getByPlaceholder('请输入验证码').fill(code2)
    await change.getByPlaceholder('请输入密码').fill('secon')
    expect(await submit.isDisabled()).toBe(true)
    await change.getByPlaceholder('请输入密码').fill('second2025')
    expect(await submit.isDisabled()).toBe(false)
    await submit.tap()
    // the change ended the session: the token is gone and the login screen replaces the two
    // password screens, so that logging in leads back to the settings
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/auth/login/login')
    expect(await storedToken(page)).toBeNull()

    // the old password no longer opens the account; the new one does
    await page.evaluate(() => window.localStorage.removeItem('token'))
    await logIn(page, phone, 'first2024')
    await page.locator('.van-toast').filter({ hasText: /密码/ }).first().waitFor({ state: 'visible' })
    expect(await onTop(page)).toBe('pages/auth/login/login')
    expect(await storedToken(page)).toBeNull()
    await logIn(page, phone, 'second2025')
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')
    expect(await storedToken(page)).toBeTruthy()
    await page.close()
  })
})

function nicknameOf(page: Page) {
  return topPage(page).locator('.van-field').filter({ hasText: '昵称' }).locator('input').inputValue()
}
