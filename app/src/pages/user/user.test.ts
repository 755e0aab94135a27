/*
 * Exercises the personal home page in two states, without and with a login, by comparing what it
 * sends, stores and opens. The store is prepared before the page opens, because the show handler
 * reads it at once. Hide followed by show repeats that handler on the same page, which is how the
 * tests check one-time actions and a lapsed session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertGoods } from '@velmora/server/test-kit'
import { createTestApp, type TestApp } from '../../test/createTestApp'
import user, { SELF_NAV } from './user'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

/**
 * Cuts everything up to /api/ from each URL, so requests can be compared as short paths in the
 * order they were sent.
 */
const sent = () => app.platform.requests.map((r) => r.url.replace(/^.*\/api\//, ''))

describe('logged out', () => {
  it('loads nothing on show, and keeps a waiting nav_order_id for a later show with a login', async () => {
    app.platform.store.set('nav_order_id', 31)
    const page = await app.open(user)
    expect(page.state.is_login).toBe(false)
    // The page adds 2 to the height the device reports, so 22 stands for a reported 20.
    expect(page.state.status_bar_height).toBe(22)
    expect(sent()).toEqual([])
    // The show handler returns at the login check, before it reads or removes the waiting order
    // id.
    expect(app.platform.store.get('nav_order_id')).toBe(31)
    expect(app.nav.navigations).toEqual([])
  })

  // The codes come from SELF_NAV itself, so an entry added there is covered without a change here.
  // Object keys are strings, hence the conversion to numbers.
  it.each(Object.keys(SELF_NAV).map(Number))('entry %i answers "请先登录" and goes nowhere', async (code) => {
    const page = await app.open(user)
    page.handleSelfNav(code)
    expect(app.platform.toasts).toEqual([{ text: '请先登录', icon: 'none' }])
    expect(app.nav.navigations).toEqual([])
  })

  it('the login button and the footer work without a login', async () => {
    const page = await app.open(user)
    page.handleLogin()
    page.handleCallSupport()
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/auth/login/login?flag=1' }])
    expect(app.platform.phoneCalls).toEqual([app.config.supportPhone])
  })
})

describe('logged in', () => {
  it('shows the account summary, stores it under user, and lists the picked goods', async () => {
    // Puts a watch on sale so that the picked goods have something to return.
    await insertGoods(app.server.db, { price_fen: 880000 })
    const made = await app.login({ nickname: '表友' })
    const page = await app.open(user)
    expect(page.state.is_login).toBe(true)
    expect(sent()).toEqual(['User/index', 'Goods/ulike'])
    expect(page.state.user).toMatchObject({ id: made.user.id, nickname: '表友', wallet: '0.00' })
    // The same record goes to the screen and to the store, where other pages read it.
    expect(app.platform.store.get('user')).toEqual(page.state.user)
    expect(page.state.goods.length).toBeGreaterThan(0)
  })

  it('after a payment the order list opens once for the paid order, and the loads still go out', async () => {
    await app.login()
    app.platform.store.set('nav_order_id', 31)
    const page = await app.open(user)
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/order/order?nav_order_id=31' }])
    // The id is removed when it is used; otherwise each later show would open the order list
    // again.
    expect(app.platform.store.get('nav_order_id')).toBeNull()
    expect(sent()).toEqual(['User/index', 'Goods/ulike'])

    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(app.nav.navigations).toHaveLength(1)
  })

  // Codes 11 to 16 except 15 take their URL from the shared order entries. Code 16 stands for all
  // orders and so carries no status, while 11 becomes ?status=1.
  it.each([
    [16, '/pages/order/order'],
    [11, '/pages/order/order?status=1'],
    [14, '/pages/order/order?status=4'],
    [15, '/pages/goods/cart/cart'],
    [10, '/pages/user/setting/setting'],
    [9, '/pages/user/balance/rase/order/order'],
    [7, '/pages/recovery/recovery'],
    [8, '/pages/repair/repair'],
  ])('entry %i opens %s', async (code, url) => {
    await app.login()
    const page = await app.open(user)
    page.handleSelfNav(code)
    expect(app.nav.navigations).toEqual([{ kind: 'open', url }])
    expect(app.platform.toasts).toEqual([])
  })

  it('a lapsed session reads as logged out: nothing loads, and what was shown stays', async () => {
    await app.login()
    const page = await app.open(user)
    const shown = { ...page.state.user }
    // One second beyond the token's lifetime is enough for the login check to fail on the next
    // show.
    app.server.clock.advance(app.config.tokenTime + 1)
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(page.state.is_login).toBe(false)
    expect(page.state.user).toEqual(shown)
    // These are the two requests of the first show; the second show added none and left the loaded
    // user untouched.
    expect(sent()).toEqual(['User/index', 'Goods/ulike'])
  })
})

// Works without a login, since clearing the filter does not depend on the account.
it('a tap on its own tab clears the brand filter of the goods lists', async () => {
  app.platform.store.set('goods_brand_id', 4)
  app.platform.store.set('goods_brand_name', '某品牌')
  const page = await app.open(user)
  page.fire('tabTap')
  expect(app.platform.store.get('goods_brand_id')).toBeNull()
  expect(app.platform.store.get('goods_brand_name')).toBeNull()
})
