/*
 * Tests the brand picker together with the goods list, which share nothing but store keys. The
 * picker writes the chosen id, name and a flag and goes back; the list takes them up the next time
 * it is shown. The tests play that round trip by firing the pages' lifecycle events by hand, in
 * the order unload, then show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addBrand, addGoods } from '../../../test/fixtures'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import goods from '../goods'
import brand from './brand'

let app: TestApp
let rolex: number

// Two brands with one item each: a list filtered by brand has one entry, the unfiltered list has
// two.
beforeEach(async () => {
  app = await createTestApp()
  rolex = await addBrand(app.server, '劳力士', 'L')
  const omega = await addBrand(app.server, '欧米茄', 'O')
  await addGoods(app.server, rolex, 'r1')
  await addGoods(app.server, omega, 'o1')
})
afterEach(async () => {
  await app.close()
})

/**
 * Narrows the log to the picker's own keys, so other writes to the store do not disturb the
 * comparisons.
 */
const brandKeys = () =>
  app.platform.storeWrites.filter((w) => w.op === 'set' && w.key.startsWith('goods_brand_'))

describe('the brand picker', () => {
  it('shows the letter groups on every show; empty groups keep their letter', async () => {
    const page = await app.open(brand)
    const letters = page.state.brands.map((g) => g.letter)
    expect(letters).toContain('L')
    expect(letters).toContain('A')
    expect(page.state.brands.find((g) => g.letter === 'A')!.data).toEqual([])
    expect(page.state.brands.find((g) => g.letter === 'L')!.data.map((b) => b.name)).toEqual(['劳力士'])
    // Opening made the first brand request; showing the page again must make a second one.
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(app.platform.requests.filter((r) => r.url.endsWith('Index/brand'))).toHaveLength(2)
  })

  it('a brand tap writes id, flag and name in that order and goes back one page', async () => {
    const page = await app.open(brand)
    page.handleClick({ id: rolex, name: '劳力士', icon: '', letter: 'L' })
    expect(brandKeys()).toEqual([
      { op: 'set', key: 'goods_brand_id', value: rolex },
      { op: 'set', key: 'goods_brand_choose', value: true },
      { op: 'set', key: 'goods_brand_name', value: '劳力士' },
    ])
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('a brand and then "全部" on a later visit bring the goods list back to all brands', async () => {
    const list = await app.open(goods)
    const first = await app.open(brand)
    first.handleClick({ id: rolex, name: '劳力士', icon: '' })
    first.fire('unload')
    // The list page stayed open underneath, so it gets a show event and not a new load.
    list.fire('show')
    await app.idle()
    expect(list.state.brand_name).toBe('劳力士')
    expect(list.state.goods.map((g) => g.brand_name)).toEqual(['劳力士'])

    const second = await app.open(brand)
    second.fire('navBarButton', 0)
    // The log still holds the three writes of the first visit, hence the last three. Id and name
    // become null, yet the flag is true, because going back to all brands is a choice too.
    expect(brandKeys().slice(-3)).toEqual([
      { op: 'set', key: 'goods_brand_id', value: null },
      { op: 'set', key: 'goods_brand_name', value: null },
      { op: 'set', key: 'goods_brand_choose', value: true },
    ])
    second.fire('unload')
    list.fire('show')
    await app.idle()
    expect(list.state.brand_name).toBe('全部')
    expect(list.state.goods).toHaveLength(2)
  })

  it('backing out without a tap leaves the brand filter as it was', async () => {
    const list = await app.open(goods)
    const page = await app.open(brand)
    page.fire('unload')
    list.fire('show')
    await app.idle()
    // With no choice written, the list does not fetch again on show: the single goods request is
    // the one from opening it.
    expect(brandKeys()).toEqual([])
    expect(list.state.brand_name).toBe('全部')
    expect(app.platform.requests.filter((r) => r.url.endsWith('Goods/index'))).toHaveLength(1)
  })
})
