/*
 * Audits the app's screens with axe in one browser page against a running shop, and fails on
 * violations rated serious or critical. The setup starts the shop, places an order and fills a
 * cart for a demo buyer; the first test then logs that buyer in through the login form. The later
 * tests reuse that page, session and order, so they depend on running in sequence after the login.
 * Most of them go through one helper that opens a screen and waits for it to settle before the
 * audit.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listUserAddresses } from '../server/src/modules/addresses/addresses.service.ts'
import { placeOrder, shipOrder } from '../server/src/modules/orders/orders.service.ts'
import { parsePurchaseLines } from '../server/src/modules/orders/purchaseLines.ts'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop
let page: Page
/**
 * The order id and the purchase text get their real values in beforeAll. Tables of it.each are
 * built earlier, while tests are collected, so screens that need these values have tests of their
 * own that read them inside the body.
 */
let orderId = 0
let purchase = ''

/** what axe finds on the screen shown (the pages beneath are hidden) that hinders a user seriously or worse */
async function seriousViolations(p: Page) {
  // Minor and moderate findings are dropped. What remains is cut to five nodes a rule and 160
  // characters a node, so comparing with an empty array prints a readable failure.
  const result = await new AxeBuilder({ page: p }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.html.slice(0, 160)).slice(0, 5),
    }))
}

/**
 * `hash` may carry a query, while `path` is the bare route that the top page must report:
 * 'pages/goods/detail/detail?goods_id=1' is awaited as 'pages/goods/detail/detail'. `ready` is a
 * selector whose first match must be visible, which shows that the screen has drawn its content.
 */
async function open(hash: string, path: string, ready: string) {
  await page.goto(`${shop.url}/#/${hash}`)
  await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe(path)
  // Without `first()`, a selector matching several elements, such as the cards of a list, would
  // make Playwright's strict mode throw.
  await topPage(page).locator(ready).first().waitFor({ state: 'visible', timeout: 10_000 })
  // pictures and the answers behind them settle, and passing toasts go, before the audit
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
}

beforeAll(async () => {
  shop = await startShop()
  // An init script runs before the page's own scripts on every load, so the app finds this flag
  // already stored at its first start.
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
  page = await shop.newPage()

  // the first demo buyer has an order to show: one placed on the server's side of the road
  const user = await shop.db
    .selectFrom('users')
    .selectAll()
    .where('username', '=', '13800000001')
    .executeTakeFirstOrThrow()
  const [address] = await listUserAddresses(shop.db, user.id)
  // Ordering by id makes the choice repeatable. Stock above 1 leaves a unit over after an order
  // for one, as the same watch also goes into the cart and through checkout.
  const watch = await shop.db
    .selectFrom('goods')
    .innerJoin('goods_specs', 'goods_specs.goods_id', 'goods.id')
    .select(['goods.id as goods_id', 'goods_specs.id as spec_id'])
    .where('goods.status', '=', 1)
    .where('goods.is_store', '=', 1)
    .where('goods.stock', '>', 1)
    .orderBy('goods.id')
    .executeTakeFirstOrThrow()
  // This text is used twice: parsed here into the lines of the placed order, and put into the
  // address of the checkout screen by a later test.
  purchase = JSON.stringify([{ goods_id: watch.goods_id, goods_format_id: watch.spec_id, num: 1 }])
  const placed = await placeOrder(
    shop.db,
    shop.settings,
    user,
    {
      lines: parsePurchaseLines(purchase),
      addressId: address!.id,
      userCouponId: null,
      useWallet: false,
      remark: '',
    },
    Math.floor(Date.now() / 1000),
  )
  orderId = placed.order.id
  // and a watch in the cart
  await shop.db
    .insertInto('carts')
    .values({
      user_id: user.id,
      goods_id: watch.goods_id,
      goods_format_id: watch.spec_id,
      num: 1,
      created_at: 0,
      updated_at: 0,
    })
    .execute()
})
// If startShop failed, `shop` is still undefined when this hook runs; the optional call keeps a
// second error from covering the first.
afterAll(async () => shop?.close())

describe('accessibility of the main screens (axe: nothing serious or critical)', () => {
  // the screens after this one are seen by the first demo buyer, logged in here
  it('the login screen', async () => {
    await page.goto(`${shop.url}/#/pages/auth/login/login`)
    await expect.poll(() => onTop(page)).toBe('pages/auth/login/login')
    // the login screen is audited as a visitor sees it
    const found = await seriousViolations(page)
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号码').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // Leaving the login route is the sign that the login went through; later tests rely on the
    // session it creates.
    await expect.poll(() => onTop(page), { timeout: 10_000 }).not.toBe('pages/auth/login/login')
    // The findings were collected before the login but are asserted only now, so a violation on
    // this screen fails this test alone and still leaves the buyer logged in for the rest.
    expect(found).toEqual([])
  })

  // Each row holds the test's name, the hash to open, the route expected on top and the selector
  // to wait for. A '*' accepts the first element of the page, and a selector with a comma accepts
  // either state, such as an empty list or a record.
  it.each([
    ['home', 'pages/index/index', 'pages/index/index', '.goods-card'],
    ['a goods list', 'pages/goods/goods', 'pages/goods/goods', '.goods-card'],
    ['a watch', 'pages/goods/detail/detail?goods_id=1', 'pages/goods/detail/detail', 'h1'],
    ['the cart', 'pages/goods/cart/cart', 'pages/goods/cart/cart', '[data-cart-id]'],
    ['the user home', 'pages/user/user', 'pages/user/user', '*'],
    ['the address book', 'pages/user/address/address', 'pages/user/address/address', '*'],
    ['the order list', 'pages/order/order', 'pages/order/order', '[data-order-id]'],
    ['the wallet', 'pages/user/balance/balance', 'pages/user/balance/balance', '.vm-entries__end'],
    [
      'the withdrawal form',
      'pages/user/balance/withdraw/withdraw',
      'pages/user/balance/withdraw/withdraw',
      'input',
    ],
    ['the bank card', 'pages/user/bank/bank', 'pages/user/bank/bank', '.vm-wide-button'],
    ['the coupons', 'pages/user/coupon/coupon', 'pages/user/coupon/coupon', '[role="tab"]'],
    ['own posts', 'pages/user/article/article', 'pages/user/article/article', '[data-article-id]'],
    ['the messages', 'pages/user/msg/msg', 'pages/user/msg/msg', '[data-msg-id]'],
    ['the favourites', 'pages/user/like/like', 'pages/user/like/like', '.goods-card'],
    ['the history', 'pages/user/read/read', 'pages/user/read/read', '.goods-card'],
    ['the feedback form', 'pages/user/feedback/feedback', 'pages/user/feedback/feedback', 'textarea'],
    [
      'the promotion screen',
      'pages/user/balance/invite/invite',
      'pages/user/balance/invite/invite',
      '[role="tab"]',
    ],
    [
      'the partner upgrade',
      'pages/user/balance/rase/order/order',
      'pages/user/balance/rase/order/order',
      'h2',
    ],
    ['the repair form', 'pages/repair/add/add', 'pages/repair/add/add', '.vm-rf__submit'],
    ['the repair records', 'pages/repair/repair', 'pages/repair/repair', '.vm-empty, [data-repair-id]'],
    [
      'the repair front page',
      'pages/repair/contact/contact',
      'pages/repair/contact/contact',
      '.vm-rp-submit',
    ],
    ['the forum', 'pages/article/article', 'pages/article/article', '.vm-topic'],
    ['the write screen', 'pages/article/add/add', 'pages/article/add/add', '.vm-write__category'],
    ['the live screen', 'pages/index/live/live', 'pages/index/live/live', '.lv__entry'],
    ['the auctions', 'pages/index/paimai/paimai', 'pages/index/paimai/paimai', '[data-role="countdown"]'],
    ['merchant recruitment', 'pages/index/mer/mer', 'pages/index/mer/mer', '.mer__shop'],
    ['the merchant application', 'pages/index/mer/form/form', 'pages/index/mer/form/form', 'input'],
    ['appraiser training', 'pages/index/train/train', 'pages/index/train/train', '.train__rich'],
    ['the offline stores', 'pages/index/shop/shop', 'pages/index/shop/shop', '.leaflet-marker-icon'],
    [
      'a shop on the map',
      'pages/repair/contact/map/map?latitude=31.2355&longitude=121.475&name=%E5%BA%97',
      'pages/repair/contact/map/map',
      '.leaflet-marker-icon',
    ],
  ])('%s', async (_name, hash, path, ready) => {
    await open(hash, path, ready)
    expect(await seriousViolations(page)).toEqual([])
  })

  it('checkout', async () => {
    // The purchase is JSON, so its quotes, braces and brackets are encoded to travel as one query
    // value.
    await open(
      `pages/order/checkout/checkout?goods=${encodeURIComponent(purchase)}`,
      'pages/order/checkout/checkout',
      '.vm-co__address',
    )
    expect(await seriousViolations(page)).toEqual([])
  })

  it('an order', async () => {
    // The order is seen here as it was placed; the parcel test further down changes its status.
    await open(`pages/order/detail/detail?order_id=${orderId}`, 'pages/order/detail/detail', '.vm-od__status')
    expect(await seriousViolations(page)).toEqual([])
  })

  it('an article with its watch and replies', async () => {
    // The article is looked up by its properties, not by a fixed id: one with status 1 that has a
    // watch linked, the lowest id first.
    const linked = await shop.db
      .selectFrom('articles')
      .select('id')
      .where('goods_id', '>', 0)
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await open(`pages/article/detail/detail?id=${linked.id}`, 'pages/article/detail/detail', '.vm-watch')
    // Without a reply on the screen the audit would pass without having covered that part.
    expect(await topPage(page).locator('.vm-reply').count()).toBeGreaterThan(0)
    expect(await seriousViolations(page)).toEqual([])
  })

  it("a parcel's route", async () => {
    // paid, and shipped six hours ago: the demo courier has it on its way
    const now = Math.floor(Date.now() / 1000)
    // The order is marked as paid directly in its row, with no payment made, before it is shipped.
    await shop.db.updateTable('orders').set({ status: 2, paid_at: now }).where('id', '=', orderId).execute()
    await shipOrder(shop.db, orderId, '顺丰快递', 'SF0000000001', now - 6 * 3600)
    await open(
      `pages/order/express/express?kind=order&id=${orderId}`,
      'pages/order/express/express',
      '.vm-track__context',
    )
    // At least four entries must be drawn, so the audit sees a route and not a single line.
    expect(await topPage(page).locator('.vm-track__context').count()).toBeGreaterThan(3)
    expect(await seriousViolations(page)).toEqual([])
  })

  it('the video list and the full-screen feed', async () => {
    await open('pages/video/video/video', 'pages/video/video/video', '.vm-videos__cell')
    expect(await seriousViolations(page)).toEqual([])
    await topPage(page).locator('.vm-videos__cell').first().tap()
    // The feed's route, 'pages/video/video', is a prefix of the list's 'pages/video/video/video',
    // so only an exact comparison tells that the tap has changed screens.
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/video/video')
    // The feed is reached by a tap and not through `open`, so its goods element is awaited here
    // before the second audit.
    await topPage(page).locator('.vm-feed__goods').waitFor({ state: 'visible', timeout: 10_000 })
    expect(await seriousViolations(page)).toEqual([])
  })
})
