/*
 * Runs the cart page against a test app with its own server and database, and checks what it
 * shows, sends and hands to checkout. The tests put lines into the cart, open the page and call
 * its handlers directly, then wait for app.idle() before reading what a reply changes. The
 * evidence is the recorded requests, toasts, dialogs and navigations. A new app for each test
 * keeps those records apart.
 */
import type { CartLine } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { cartLine, watch } from '../../../test/fixtures'
import cart from './cart'

let app: TestApp
/** how the user answers the dialogs */
let confirm = true

beforeEach(async () => {
  confirm = true
  // The answer is read through a closure at the time of each dialog, so a test can change confirm
  // after the app has been created.
  app = await createTestApp({ dialogAnswer: () => confirm })
})
afterEach(async () => {
  await app.close()
})

const requestsTo = (path: string) => app.platform.requests.filter((r) => r.url === app.appHostUrl(path))

/** the line of a watch as the screen shows it */
/** the two ways of taking a line out */
type CartPage = {
  handleDelete(line: CartLine): unknown
  onNumberChange(num: number, line: CartLine): unknown
}

/**
 * Looks the line up in the current state at each call. setLines replaces the whole array with
 * every reply, so a line kept from before a reload would no longer be the one on screen.
 */
const byName = (page: { state: { goods: CartLine[] } }, name: string): CartLine =>
  page.state.goods.find((l) => l.goods_name === name)!

describe('the cart', () => {
  it('loads through the pull-down refresh on show for a logged-in user, and stops the indicator', async () => {
    const { user } = await app.login()
    await cartLine(app, user.id, await watch(app, { price: 100000, name: '潜航者' }))
    const page = await app.open(cart)
    expect(page.state.goods.map((l) => l.goods_name)).toEqual(['潜航者'])
    expect(page.chrome.refreshing).toBe(false)
    // Exactly one request: onShow only starts the refresh, and the refresh handler does the
    // loading. Loading from both would make it two.
    expect(requestsTo('Carts/index')).toHaveLength(1)
  })

  it('asks nothing of a visitor, and ordering then tells them to choose', async () => {
    const page = await app.open(cart)
    expect(app.platform.requests).toEqual([])
    page.handleBuy()
    expect(app.platform.toasts.map((t) => t.text)).toEqual(['请选择下单商品'])
    expect(app.nav.navigations).toEqual([])
  })

  it('totals the marked lines in fen: 1000 × 1 and 2500 × 2 give 6000.00, then 5000.00', async () => {
    const { user } = await app.login()
    await cartLine(app, user.id, await watch(app, { price: 100000, name: 'A' }), 1)
    await cartLine(app, user.id, await watch(app, { price: 250000, name: 'B' }), 2)
    await cartLine(app, user.id, await watch(app, { price: 10, name: 'C' }), 3)
    const page = await app.open(cart)
    page.handleClickCheckBox(byName(page, 'A'))
    page.handleClickCheckBox(byName(page, 'B'))
    expect(page.state.goods_money).toBe('6000.00')
    page.handleClickCheckBox(byName(page, 'A'))
    expect(page.state.goods_money).toBe('5000.00')
    // 0.10 × 3 is 0.30, not 0.30000000000000004
    page.handleClickCheckBox(byName(page, 'B'))
    page.handleClickCheckBox(byName(page, 'C'))
    expect(page.state.goods_money).toBe('0.30')
    // Takes the last mark off, so handleBuy finds nothing marked although three lines are still in
    // the cart.
    page.handleClickCheckBox(byName(page, 'C'))
    page.handleBuy()
    expect(app.platform.toasts.map((t) => t.text)).toEqual(['请选择下单商品'])
    expect(app.nav.navigations).toEqual([])
  })

  it('keeps each mark on its watch when a reload adds a line in front, and hands checkout the marked lines', async () => {
    const { user } = await app.login()
    const a = await watch(app, { price: 100000, name: 'A' })
    const b = await watch(app, { price: 250000, name: 'B' })
    await cartLine(app, user.id, a)
    const lineB = await cartLine(app, user.id, b, 2)
    const page = await app.open(cart)
    page.handleClickCheckBox(byName(page, 'B'))

    // meanwhile another watch goes into the cart; the server lists it first
    await cartLine(app, user.id, await watch(app, { price: 990000, name: 'N' }))
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(page.state.goods.map((l) => l.goods_name)).toEqual(['N', 'B', 'A'])
    // Still B's 2 × 250000 fen. N now stands in front, so a mark kept by position would count
    // another watch.
    expect(page.state.goods_money).toBe('5000.00')

    page.handleBuy()
    const nav = app.nav.navigations.at(-1)!
    expect(nav.kind).toBe('open')
    // The JSON after the separator is URI-encoded, so "?goods=" cannot occur a second time and the
    // split gives exactly two parts.
    const [path, query] = nav.url!.split('?goods=')
    expect(path).toBe('/pages/order/checkout/checkout')
    expect(JSON.parse(decodeURIComponent(query!))).toEqual([
      {
        goods_id: b,
        goods_format_id: 0,
        num: 2,
        cart_id: lineB,
        goods_cover_image: byName(page, 'B').goods_cover_image,
      },
    ])
  })

  it('drops the mark of a line that left the cart', async () => {
    const { user } = await app.login()
    const lineA = await cartLine(app, user.id, await watch(app, { price: 100000, name: 'A' }))
    const page = await app.open(cart)
    page.handleClickCheckBox(byName(page, 'A'))
    // Deletes the row behind the page's back; the page learns of it only from the load on the next
    // show. B then takes A's place in the list and must not inherit its mark.
    await app.server.db.deleteFrom('carts').where('id', '=', lineA).execute()
    await cartLine(app, user.id, await watch(app, { price: 5000, name: 'B' }))
    page.fire('show')
    await app.idle()
    expect(page.state.selected).toEqual({})
    expect(page.state.goods_money).toBe('0.00')
  })

  it('changes a quantity on the server, shows its reply and then reloads the list', async () => {
    const { user } = await app.login()
    const a = await watch(app, { price: 100000, name: 'A', stock: 5 })
    await cartLine(app, user.id, a)
    const page = await app.open(cart)
    page.handleClickCheckBox(byName(page, 'A'))
    // Forgets the load made on opening, so that the exact list of requests below starts with the
    // quantity change.
    app.platform.requests.length = 0

    page.onNumberChange(3, byName(page, 'A'))
    await app.idle()
    expect(app.platform.requests.map((r) => r.url)).toEqual([
      app.appHostUrl('Carts/changeNum'),
      app.appHostUrl('Carts/index'),
    ])
    expect(requestsTo('Carts/changeNum')[0]!.fields).toMatchObject({
      num: '3',
      goods_id: String(a),
      goods_format_id: '0',
    })
    expect(app.platform.loading.shown).toBeGreaterThan(0)
    expect(byName(page, 'A').num).toBe(3)
    // The mark outlives both replies because the line id stays the same: 3 × 100000 fen is
    // 3000.00.
    expect(page.state.goods_money).toBe('3000.00')
  })

  it('puts the stepper back to the quantity the server holds when a change is refused', async () => {
    const { user } = await app.login()
    await cartLine(app, user.id, await watch(app, { price: 100000, name: 'A', stock: 2 }), 2)
    const page = await app.open(cart)
    page.handleClickCheckBox(byName(page, 'A'))
    page.onNumberChange(3, byName(page, 'A'))
    // Read before the reply: the new quantity is put on the line at once. Stock is 2, so the
    // server then refuses 3 and the completion handler restores the 2.
    expect(byName(page, 'A').num).toBe(3)
    await app.idle()
    expect(app.platform.toasts).toHaveLength(1)
    expect(byName(page, 'A').num).toBe(2)
    expect(page.state.goods_money).toBe('2000.00')
  })

  it('removes the chosen address when it closes', async () => {
    await app.login()
    const page = await app.open(cart)
    // Stored only after the page is open, so that nothing but the unload can account for its
    // removal.
    app.platform.store.set('address', { id: 9 })
    page.fire('unload')
    expect(app.platform.store.get('address')).toBeNull()
  })

  it.each([
    { how: 'the swipe to "删除"', remove: (page: CartPage, line: CartLine) => page.handleDelete(line) },
    {
      how: 'the stepper below 1',
      // A quantity of 0 is passed on to handleDelete without returning its promise, so awaiting
      // this call does not wait for the dialog. The idle after it does.
      remove: (page: CartPage, line: CartLine) => page.onNumberChange(0, line),
    },
  ])('takes a line out through $how after asking, and keeps it when the user cancels', async ({ remove }) => {
    const { user } = await app.login()
    await cartLine(app, user.id, await watch(app, { price: 100000, name: 'A' }))
    await cartLine(app, user.id, await watch(app, { price: 200000, name: 'B' }))
    const page = await app.open(cart)
    page.handleClickCheckBox(byName(page, 'A'))
    page.handleClickCheckBox(byName(page, 'B'))

    confirm = false
    await remove(page, byName(page, 'A'))
    await app.idle()
    expect(requestsTo('Carts/changeNum')).toEqual([])
    expect(page.state.goods).toHaveLength(2)

    confirm = true
    await remove(page, byName(page, 'A'))
    await app.idle()
    expect(app.platform.dialogs.map((d) => [d.title, d.content, d.showCancel])).toEqual([
      ['提示', '确定将该商品从购物车删除吗？', true],
      ['提示', '确定将该商品从购物车删除吗？', true],
    ])
    // Both attempts asked, but only the confirmed one was sent, as a quantity of 0.
    expect(requestsTo('Carts/changeNum').map((r) => r.fields.num)).toEqual(['0'])
    expect(page.state.goods.map((l) => l.goods_name)).toEqual(['B'])
    expect(page.state.goods_money).toBe('2000.00')
    expect(await app.server.db.selectFrom('carts').select('id').execute()).toHaveLength(1)
  })
})
