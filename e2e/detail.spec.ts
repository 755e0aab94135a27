import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

describe('goods detail road', () => {
  it('a buyer logs in from a watch, marks it as a favourite and asks customer service about it', async () => {
    const page = await shop.newPage()
    await page.goto(shop.url + '/#/pages/goods/detail/detail?goods_id=1')
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    const detail = topPage(page)
    const title = detail.locator('h1')
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).toMatch(/\S/)
    const name = (await title.textContent())!.trim()
    // the parameters and prices are on screen
    expect(await detail.locator('#tab2').innerText()).toContain('型号:')
    expect(await detail.locator('.price__now').first().innerText()).toMatch(/￥\s*\d+\.\d{2}/)

    // a visitor's favourite leads to the login screen
    const like = detail.getByRole('button', { name: '收藏' })
    await like.tap()
    await expect.poll(() => onTop(page)).toBe('pages/auth/login/login')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号码').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // the login returns to the watch
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/goods/detail/detail')

    await like.tap()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    // the server kept it: a fresh load of the screen shows it marked
    await page.reload()
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    const again = topPage(page).getByRole('button', { name: '收藏' })
    await expect.poll(() => again.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true')

    // the chat about this watch shows its card inside the frame
    await topPage(page).getByRole('button', { name: '客服' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/goods/kefu/kefu')
    const frame = topPage(page).locator('iframe')
    await expect.poll(() => frame.count(), { timeout: 10_000 }).toBe(1)
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin')
    const chat = topPage(page).frameLocator('iframe')
    await expect.poll(() => chat.locator('.product .i').textContent(), { timeout: 10_000 }).toBe(name)
    expect(await chat.locator('.product .p').textContent()).toMatch(/^￥\d+\.\d{2}$/)
    await page.close()
  })

  it('the web page screen shows nothing for a script address', async () => {
    const page = await shop.newPage()
    await page.goto(
      shop.url + '/#/pages/index/webview/webview?url=' + encodeURIComponent('javascript:alert(1)'),
    )
    await expect.poll(() => onTop(page)).toBe('pages/index/webview/webview')
    expect(await topPage(page).locator('iframe').count()).toBe(0)
    await page.close()
  })
})
