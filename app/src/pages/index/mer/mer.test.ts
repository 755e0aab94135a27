/*
 * Checks the recruitment page's loaded content, its tab strip and its two exits. Site texts and
 * shops are stored before the page opens, because onLoad reads them. The strip is tested by
 * calling handleScroll directly with offsets, with and without measured anchors, so no layout is
 * needed.
 */
import { publishSiteInfo } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import mer from './mer'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

describe('merchant recruitment', () => {
  it('reads its pictures, its four tab titles and the member shops', async () => {
    // The double comma leaves an empty item: five pieces, four pictures. Index 3 is therefore
    // d.jpg, which keeps pictures and tabs in step.
    await publishSiteInfo(
      app.server.db,
      '6002',
      '/uploads/a.jpg,/uploads/b.jpg,,/uploads/c.jpg,/uploads/d.jpg',
    )
    await publishSiteInfo(app.server.db, '6007', '平台介绍|入驻流程|合作权益|会员门店')
    await app.server.db
      .insertInto('member_shops')
      .values({ shop_name: '沪上名表汇', image: '/uploads/s.jpg', position: 0, status: 1 })
      .execute()
    const page = await app.open(mer)
    expect(page.state.images).toHaveLength(4)
    expect(page.state.images[3]).toMatch(/\/uploads\/d\.jpg$/)
    expect(page.state.titles).toEqual(['平台介绍', '入驻流程', '合作权益', '会员门店'])
    expect(page.state.shops.map((s) => s.shop_name)).toEqual(['沪上名表汇'])
    expect(page.loadState.status).toBe('loaded')
  })

  it('a tab marks itself and names its anchor; the fourth is the shops', async () => {
    const page = await app.open(mer)
    page.handleTab(4)
    expect(page.state).toMatchObject({ status_bar: 4, scroll_into_view: 'tab4' })
    page.handleTab(2)
    expect(page.state).toMatchObject({ status_bar: 2, scroll_into_view: 'tab2' })
  })

  // The fallback thresholds are exclusive: 292 still marks tab 1 and 293 marks tab 2, while 626
  // and 648 are each one past the limits of tabs 3 and 4.
  it.each([
    [0, 1],
    [292, 1],
    [293, 2],
    [626, 3],
    [648, 4],
  ])('at offset %i before the view has measured, tab %i is marked', async (offset, tab) => {
    const page = await app.open(mer)
    page.handleScroll(offset)
    expect(page.state.status_bar).toBe(tab)
  })

  it('with the anchors measured, the strip marks the last one that has reached it', async () => {
    const page = await app.open(mer)
    // Measured anchors count as reached at the exact offset, unlike the fallback: 899 is short of
    // 900 and stays on tab 1, while 1900 already marks tab 3.
    const tops = { 2: 900, 3: 1900, 4: 2900 }
    page.handleScroll(899, tops)
    expect(page.state.status_bar).toBe(1)
    page.handleScroll(1900, tops)
    expect(page.state.status_bar).toBe(3)
    page.handleScroll(5000, tops)
    expect(page.state.status_bar).toBe(4)
    // the shops near the end never reach the strip: the end of the page marks them
    page.handleScroll(2500, tops, true)
    // By offset alone 2500 would mark tab 3, as it lies between 1900 and 2900; the atEnd argument
    // overrides that.
    expect(page.state.status_bar).toBe(4)
  })

  it('leads to the application form and to training', async () => {
    const page = await app.open(mer)
    page.handleJoin()
    page.handleTraining()
    expect(app.nav.navigations.map((n) => n.url)).toEqual([
      '/pages/index/mer/form/form',
      '/pages/index/train/train',
    ])
  })
})
