/*
 * Browser tests that share one shop, started before the first and closed after the last. Each test
 * opens its own page, goes through the real login form and confirms every change of screen by
 * polling onTop before it touches the next one. The cart test puts its rows straight into the
 * database, works on them through the screen, and then reads the table again. The chat test uses
 * two accounts one after the other in the same page, so anything the first one left in the browser
 * would still be there for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

/** What a user sees of their own things: the cart's delete and the chat that follows the account. */

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  // Init scripts run in each new document ahead of the app's own code, so the flag is set before
  // the app can read it. It must be registered before a test opens its page.
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
// When startShop throws, shop is still undefined; the ?. keeps teardown from adding a second error
// on top of the real one.
afterAll(async () => shop?.close())

async function open(page: Page, path: string) {
  // Going from one hash to another at the same address does not reload the document. The blank
  // page in between forces a full load, so the app starts afresh and takes nothing over from
  // memory.
  await page.goto('about:blank')
  await page.goto(`${shop.url}/#/${path}`)
  await expect.poll(() => onTop(page)).toBe(path)
}

/** a demo account, logged in from the login screen; the screen ends on the home tab */
async function logIn(page: Page, phone: string) {
  await open(page, 'pages/auth/login/login')
  await topPage(page).getByPlaceholder('请输入手机号码').fill(phone)
  await topPage(page).getByPlaceholder('请输入密码').fill('123456')
  await topPage(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')
}

/**
 * An unknown phone throws here, at its cause, instead of giving a NaN id to the queries that
 * follow.
 */
const userId = async (phone: string) =>
  Number(
    (await shop.db.selectFrom('users').select('id').where('username', '=', phone).executeTakeFirstOrThrow())
      .id,
  )

/**
 * The wait for hidden at the end matters: the cart test raises the same dialog twice, and without
 * it the second call could find the first dialog still closing.
 */
async function dialogAnswer(page: Page, text: string, button: 'confirm' | 'cancel') {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.locator(`.van-dialog__${button}`).tap()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the cart', () => {
  it('deletes a line by its swipe after asking, and keeps it when the user cancels', async () => {
    const page = await shop.newPage()
    const phone = '13800000001'
    await logIn(page, phone)
    const goods = await shop.db
      .selectFrom('goods')
      .select('id')
      .where('status', '=', 1)
      .where('is_store', '=', 1)
      .where('stock', '>', 0)
      .orderBy('id')
      .limit(2)
      .execute()
    const id = await userId(phone)
    // The first spec by position, or 0 for goods that have none.
    const specOf = async (goodsId: number) =>
      Number(
        (
          await shop.db
            .selectFrom('goods_specs')
            .select('id')
            .where('goods_id', '=', goodsId)
            .orderBy('position')
            .executeTakeFirst()
        )?.id ?? 0,
      )
    for (const g of goods) {
      // The cast to never switches off the column check, so a column missing here shows up only as
      // a database error at run time.
      await shop.db
        .insertInto('carts')
        .values({
          user_id: id,
          goods_id: g.id,
          goods_format_id: await specOf(Number(g.id)),
          num: 1,
          created_at: 0,
          updated_at: 0,
        } as never)
        .execute()
    }

    await open(page, 'pages/goods/cart/cart')
    const lines = topPage(page).locator('.vm-cart__line')
    // Exactly two lines: the account's cart has to be empty before the inserts, and at least two
    // goods have to match the query above.
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBe(2)
    const swipe = async () => {
      // Measured again on each call. The drag runs 100 px to the left: for a line at x 0 and 375
      // wide, from 355 to 255, with in-between moves so that it arrives as a drag and not as one
      // jump.
      const box = (await lines.first().boundingBox())!
      const y = box.y + box.height / 2
      await page.mouse.move(box.x + box.width - 20, y)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width - 120, y, { steps: 8 })
      await page.mouse.up()
      const button = topPage(page).getByRole('button', { name: '删除', exact: true }).first()
      await button.waitFor({ state: 'visible', timeout: 5000 })
      await button.tap()
    }
    await swipe()
    await dialogAnswer(page, '确定将该商品从购物车删除吗？', 'cancel')
    expect(await lines.count()).toBe(2)

    await swipe()
    await dialogAnswer(page, '确定将该商品从购物车删除吗？', 'confirm')
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBe(1)
    // The screen could drop a line on its own; the remaining row shows that the delete reached the
    // database, and that it took one line and not both.
    expect(await shop.db.selectFrom('carts').select('id').where('user_id', '=', id).execute()).toHaveLength(1)
    await page.close()
  })
})

describe('the customer-service chat', () => {
  it('belongs to the account: after a logout and another login, nothing of the first one shows', async () => {
    const page = await shop.newPage()
    await logIn(page, '13800000001')
    await page.getByRole('tab', { name: '客服' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/index/kefu/kefu')
    const chat = topPage(page).frameLocator('iframe')
    await chat.locator('textarea').fill('第一个账号的私人咨询')
    await chat.getByRole('button', { name: '发送' }).tap()
    // The array has one element, so the thread must have been empty before, and the message must
    // not appear twice.
    await expect
      .poll(() => chat.locator('#messages li').allInnerTexts(), { timeout: 10_000 })
      .toEqual([expect.stringContaining('第一个账号的私人咨询')])

    // logout from the settings
    await open(page, 'pages/user/setting/setting')
    await topPage(page).getByRole('button', { name: '退出登录' }).tap()
    await dialogAnswer(page, '确定退出吗？', 'confirm')
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index')
    expect(await page.evaluate(() => window.localStorage.getItem('user'))).toBeNull()

    await logIn(page, '13800000002')
    // Registered before the tap, because a response that arrives before the wait exists would be
    // missed. It is awaited further down.
    const polled = page.waitForResponse((r) => r.url().includes('/api/Kefu/history'), { timeout: 15_000 })
    await page.getByRole('tab', { name: '客服' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/index/kefu/kefu')
    const second = topPage(page).frameLocator('iframe')
    await second.locator('textarea').waitFor({ state: 'visible', timeout: 10_000 })
    // the second account's page has read its own thread, and it holds nothing of the first one's
    expect(await (await polled).json()).toMatchObject({ error: 1, data: { messages: [] } })
    // An empty list on screen could also mean that nothing has loaded yet, so this check counts
    // only after the history answer above has been read.
    expect(await second.locator('#messages').innerText()).not.toContain('第一个账号的私人咨询')
    await page.close()
  })
})
