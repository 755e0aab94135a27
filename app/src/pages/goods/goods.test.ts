/*
 * Runs the goods tab and its sibling lists goods1 and goods2 against a test server, judging them
 * by the requests sent, the page state and the values in the store. Every test starts with a new
 * app holding thirteen watches of two brands, and the expected counts follow from that stock. Page
 * events are fired by hand, and `app.idle()` lets the requests settle before their results are
 * read; expectations placed before it see only what was set synchronously. Brand choices travel
 * through store keys: one page writes them, and the list acts on them at its next show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCREEN_CLOCKS } from '../../test/accountKit'
import { addActivity, addBrand, addGoods } from '../../test/fixtures'
import { createTestApp, type TestApp } from '../../test/createTestApp'
import detail from './detail/detail'
import goods from './goods'
import { BOUNDS_COUNT_DELAY_MS } from './list/listPage'
import goods1 from './goods1'
import goods2 from './goods2'

let app: TestApp
let omega: number
let rolex: number
/**
 * Filled in seeding order, so `ids[0]` is o1 and `ids[4]` is o5. The array outlives a test and has
 * to be emptied before each new seeding, or the indexes would point at watches of an earlier app.
 */
const ids: number[] = []

beforeEach(async () => {
  app = await createTestApp()
  ids.length = 0
  omega = await addBrand(app.server, '欧米茄', 'O')
  rolex = await addBrand(app.server, '劳力士', 'L')
  // exactly 10 of one brand; prices 1000 … 10000 yuan; the first three with guaranteed resale
  for (let i = 1; i <= 10; i++) {
    // Odd watches get movement 1 and even ones movement 3, five of each. Only o5 is hot, so a hot
    // list holds exactly one watch.
    ids.push(
      await addGoods(app.server, omega, `o${i}`, {
        price_fen: i * 100000,
        movement: i % 2 ? 1 : 3,
        is_bm: i <= 3 ? 1 : 0,
        is_hot: i === 5 ? 1 : 0,
      }),
    )
  }
  // At 20000 yuan these three lie above every watch of the other brand, so price ranges up to
  // 10000 match none of them. They bring the total to 13: one full page of 10 and a second page of
  // 3.
  for (let i = 1; i <= 3; i++) await addGoods(app.server, rolex, `r${i}`, { price_fen: 2000000 })
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * Both helpers filter the request log anew at each call, so a result taken earlier does not grow.
 * The log belongs to the app of the running test and counts from its start. Field values are
 * compared as strings, hence '1' and not 1.
 */
const listRequests = () => app.platform.requests.filter((r) => r.url.endsWith('Goods/index'))
const countRequests = () => app.platform.requests.filter((r) => r.url.endsWith('Goods/getGoodsNum'))

describe('the goods tab: when it loads', () => {
  it('lists all goods on its first show, even without the brand flag, and not again on the next show', async () => {
    const page = await app.open(goods)
    expect(listRequests().map((r) => r.fields.page)).toEqual(['1'])
    expect(page.state.goods).toHaveLength(10)
    // The total covers everything that matches, while `goods` holds only the first page of 10.
    expect(page.state.total_num).toBe(13)
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(listRequests()).toHaveLength(1)
  })

  it('one tab tap (tab tap, then show with the flag it wrote) asks for page 1 once', async () => {
    // The controller is taken without `app.open`, so that load, tab tap and show can be fired here
    // in exactly this order. Tap and show each have a reason to load, yet together they may cause
    // only one list request and one count.
    const page = app.controller(goods)
    page.fire('load')
    page.fire('tabTap')
    page.fire('show')
    await app.idle()
    expect(listRequests().map((r) => r.fields.page)).toEqual(['1'])
    expect(countRequests()).toHaveLength(1)
    expect(page.state.goods).toHaveLength(10)
    // The show uses up the flag. If it stayed in the store, each later show would reload the list.
    expect(app.platform.store.get('goods_brand_choose')).toBeNull()
  })

  it('a tap on the shown tab clears the bounds and the applied filter, keeps search, sort and hot', async () => {
    const page = await app.open(goods)
    // Values written straight into the state send nothing by themselves; the tap below causes the
    // reload that carries them.
    Object.assign(page.state, { search: 'watch', sort_type: 3, hot_flag: 1, min_price: '1', max_price: '9' })
    page.state.format_filter = { movement: [1] }
    page.fire('tabTap')
    await app.idle()
    const last = listRequests().at(-1)!
    expect(last.fields).toMatchObject({
      search: 'watch',
      sort_type: '3',
      is_hot: '1',
      min_price: '',
      max_price: '',
      format_filter: '[]',
      brand_id: '',
    })
    // The write log is checked, not the store, because the flag may already have been taken out
    // again. The null id and name stand for all brands.
    expect(app.platform.storeWrites).toEqual(
      expect.arrayContaining([
        { op: 'set', key: 'goods_brand_choose', value: true },
        { op: 'set', key: 'goods_brand_id', value: null },
        { op: 'set', key: 'goods_brand_name', value: null },
      ]),
    )
  })
})

describe('paging', () => {
  it('a page of exactly 10 keeps more_data; the empty next page ends the list once', async () => {
    const page = await app.open(goods)
    app.platform.store.set('goods_brand_choose', true)
    app.platform.store.set('goods_brand_id', omega)
    app.platform.store.set('goods_brand_name', '欧米茄')
    page.fire('show')
    await app.idle()
    // `page` is the next page to ask for. Ten of ten gives no hint whether more exist, so
    // `more_data` stays true until page 2 comes back empty.
    expect(page.state).toMatchObject({ page: 2, more_data: true })
    expect(page.state.goods).toHaveLength(10)
    page.fire('reachBottom')
    page.fire('reachBottom') // while page 2 is on its way
    await app.idle()
    const pages = listRequests().map((r) => r.fields.page)
    // The first '1' comes from opening, the second from the brand reload. Two reachBottom events
    // yield a single '2', since the second one finds a request under way.
    expect(pages).toEqual(['1', '1', '2'])
    expect(page.state.more_data).toBe(false)
    expect(page.state.goods).toHaveLength(10)
    page.fire('reachBottom')
    await app.idle()
    expect(listRequests()).toHaveLength(3)
  })

  it('a refused page keeps the list and asks for the same page again', async () => {
    const page = await app.open(goods)
    page.state.min_price = 'abc' // the server refuses the bound; the client sends it unchecked
    page.fire('reachBottom')
    await app.idle()
    expect(app.platform.toasts.length).toBeGreaterThan(0)
    expect(page.state).toMatchObject({ page: 2, more_data: true })
    expect(page.state.goods).toHaveLength(10)
    page.state.min_price = ''
    page.fire('reachBottom')
    await app.idle()
    // The page number moves on only after a successful answer. Had the refusal advanced it, the
    // retry would have asked for page 3 and the last three watches would be lost.
    expect(listRequests().map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(page.state.goods).toHaveLength(13)
    // Thirteen distinct ids show that the retry appended page 2 once, without repeating any watch
    // of page 1.
    expect(new Set(page.state.goods.map((g) => g.id)).size).toBe(13)
  })

  it('a reload while a page is on its way keeps the old page out of the new list', async () => {
    const page = await app.open(goods)
    page.fire('reachBottom') // page 2 of all goods, on its way
    page.handleHot() // new list: hot goods only
    await app.idle()
    // Only o5 is hot. The late answer for page 2 may neither append its three watches nor disturb
    // the paging of the new list.
    expect(page.state.goods.map((g) => g.id)).toEqual([ids[4]])
    expect(page.state.more_data).toBe(false)
  })
})

describe('filters', () => {
  it.each([
    { position: 0, min: '', max: '' },
    { position: 1, min: '0', max: '1000' },
    { position: 2, min: '1000', max: '5000' },
    { position: 3, min: '5000', max: '10000' },
    { position: 4, min: '10000', max: '100000' },
    { position: 5, min: '100000', max: '' },
  ])(
    'price option $position sends $min to $max with the count and the next reload',
    async ({ position, min, max }) => {
      const page = await app.open(goods)
      page.handleChooseFormat('goods_price', position)
      await app.idle()
      // Price is a single choice: exactly the tapped position is marked. Position 0 has no bounds,
      // and position 5 has only a lower one.
      expect(page.state.format.goods_price!.data.map((o) => o.choose)).toEqual(
        [0, 1, 2, 3, 4, 5].map((i) => i === position),
      )
      // Choosing an option only refreshes the count; the list is asked for after
      // `handleFilterByFormat`.
      expect(countRequests().at(-1)!.fields).toMatchObject({ min_price: min, max_price: max })
      page.handleFilterByFormat()
      await app.idle()
      expect(listRequests().at(-1)!.fields).toMatchObject({ page: '1', min_price: min, max_price: max })
    },
  )

  it('typed price bounds count in the panel once typing rests, and replace the marked price option', async () => {
    // The clocks are replaced before the page opens, so the delay started by typing runs on fake
    // time and can be stepped to the millisecond.
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const page = await app.open(goods)
    page.handleChooseFormat('goods_price', 1)
    await app.idle()
    const counted = countRequests().length
    page.state.min_price = '2000'
    page.handleBoundsInput()
    page.state.max_price = '4000'
    page.handleBoundsInput()
    // Both inputs happen at the same fake instant. One millisecond short of the delay nothing is
    // sent; the last one releases a single count with both bounds, where a separate timer per
    // input would send two.
    vi.advanceTimersByTime(BOUNDS_COUNT_DELAY_MS - 1)
    expect(countRequests()).toHaveLength(counted)
    vi.advanceTimersByTime(1)
    await app.idle()
    expect(countRequests()).toHaveLength(counted + 1)
    expect(countRequests().at(-1)!.fields).toMatchObject({ min_price: '2000', max_price: '4000' })
    // o2, o3, o4
    expect(page.state.temp_num).toBe(3)
    expect(page.state.format.goods_price!.data.some((o) => o.choose)).toBe(false)
  })

  it('a minimum above the maximum is the same range the other way round', async () => {
    const page = await app.open(goods)
    page.state.min_price = '5000'
    page.state.max_price = '1000'
    page.handleFilterByFormat()
    await app.idle()
    // Swapped to 1000 to 5000, the range matches o1 to o5. Both ends belong to it: leaving out
    // either would give 4.
    expect(page.state).toMatchObject({ min_price: '1000', max_price: '5000', total_num: 5 })
    expect(listRequests().at(-1)!.fields).toMatchObject({ min_price: '1000', max_price: '5000' })
    expect(page.state.goods).toHaveLength(5)
  })

  it('two marked options of a group go under its key, the other groups get empty lists', async () => {
    const page = await app.open(goods)
    page.handleRight()
    page.handleChooseFormat('movement', 0)
    page.handleChooseFormat('movement', 2)
    await app.idle()
    const movement = page.state.format.movement!.data
    // The filter sends the ids of the options, not their positions in the group.
    const wanted = [movement[0]!.id, movement[2]!.id]
    // the panel's live count: the odd watches are one movement, the even ones another
    expect(page.state.temp_num).toBe(10)
    // Marking changes only `temp_num`; `total_num` keeps describing the list on screen until the
    // filter is applied.
    expect(page.state.total_num).toBe(13)
    page.handleFilterByFormat()
    await app.idle()
    const sent = JSON.parse(listRequests().at(-1)!.fields.format_filter!) as Record<string, number[]>
    expect(sent.movement).toEqual(wanted)
    for (const key of Object.keys(page.state.format).filter((k) => k !== 'movement'))
      expect(sent[key]).toEqual([])
    expect(page.state).toMatchObject({ right_tag: false, right_btn_flag: false, total_num: 10 })
    expect(page.state.goods).toHaveLength(10)
  })

  it('a second tap takes the mark off again', async () => {
    const page = await app.open(goods)
    page.handleChooseFormat('gender', 1)
    page.handleChooseFormat('gender', 1)
    await app.idle()
    expect(JSON.parse(countRequests().at(-1)!.fields.format_filter!).gender).toEqual([])
  })

  it.each([
    { def: goods, name: 'goods', cleared: true },
    { def: goods1, name: 'goods1', cleared: false },
  ])('"重置" on $name clears the marks; the bounds are cleared: $cleared', async ({ def, cleared }) => {
    const page = await app.open(def)
    page.handleChooseFormat('goods_price', 2)
    page.handleChooseFormat('movement', 0)
    const before = listRequests().length
    page.handleResetFormat()
    await app.idle()
    const marks = Object.values(page.state.format).flatMap((g) => g.data.map((o) => o.choose))
    expect(marks.every((m) => !m)).toBe(true)
    // Price option 2 had set the bounds 1000 and 5000. goods1 keeps them after the reset although
    // the option is no longer marked.
    expect([page.state.min_price, page.state.max_price]).toEqual(cleared ? ['', ''] : ['1000', '5000'])
    expect(countRequests().at(-1)!.fields.format_filter).toBe('[]')
    // A reset renews the count but leaves the list alone.
    expect(listRequests()).toHaveLength(before)
  })

  it('the sort panel and the filter panel are never open together; a sort line reloads with it', async () => {
    const page = await app.open(goods)
    page.handleRight()
    page.handleSort()
    expect(page.state).toMatchObject({ sort_tag: true, right_tag: false })
    page.handleRight()
    expect(page.state).toMatchObject({ sort_tag: false, right_tag: true })
    page.handleSort()
    page.handleChooseSortType(4)
    await app.idle()
    expect(page.state.sort_tag).toBe(false)
    expect(listRequests().at(-1)!.fields.sort_type).toBe('4')
    const prices = page.state.goods.map((g) => Number(g.price))
    // Sort type 4 means dearest first. The copy matters: `sort` works in place, so sorting
    // `prices` itself would compare the array with itself and pass in any order.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
  })

  it('search and hot reload from page 1 with their values', async () => {
    const page = await app.open(goods)
    page.handleSearch(' o1 ')
    await app.idle()
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '1', search: 'o1' })
    page.handleHot()
    await app.idle()
    expect(listRequests().at(-1)!.fields.is_hot).toBe('1')
    page.handleHot()
    expect(page.state.hot_flag).toBe(0)
  })
})

describe('the brand hand-over', () => {
  it('a brand from the picker shows in the title and lists that brand from page 1', async () => {
    const page = await app.open(goods)
    page.handleBrand()
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/goods/brand/brand' })
    page.fire('hide')
    // These three writes stand in for the picker page, which is not opened here.
    app.platform.store.set('goods_brand_id', rolex)
    app.platform.store.set('goods_brand_choose', true)
    app.platform.store.set('goods_brand_name', '劳力士')
    page.fire('show')
    await app.idle()
    expect(page.state.brand_name).toBe('劳力士')
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '1', brand_id: String(rolex) })
    expect(page.state.goods.map((g) => g.brand_name)).toEqual(['劳力士', '劳力士', '劳力士'])
    expect(page.state.total_num).toBe(3)
    expect(app.platform.store.get('goods_brand_choose')).toBeNull()
  })

  it('after goods1 closes, the next show of the goods tab lists all brands again', async () => {
    const tab = await app.open(goods)
    app.platform.store.set('goods_brand_id', rolex)
    app.platform.store.set('goods_brand_name', '劳力士')
    app.platform.store.set('goods_brand_choose', true)
    tab.fire('show')
    await app.idle()
    tab.fire('hide')
    const bm = await app.open(goods1)
    // Closing goods1 raises the brand flag again, so the tab's next show reloads, now with an
    // empty brand instead of the one chosen before.
    bm.fire('unload')
    tab.fire('show')
    await app.idle()
    expect(tab.state.brand_name).toBe('全部')
    expect(listRequests().at(-1)!.fields.brand_id).toBe('')
    expect(tab.state.total_num).toBe(13)
  })

  it('a brand link from a watch starts a clean filter: no earlier search, hot, sort, price or option', async () => {
    const tab = await app.open(goods)
    tab.handleSearch('o1')
    tab.handleHot()
    tab.handleChooseSortType(3)
    tab.handleChooseFormat('goods_price', 2)
    tab.handleFilterByFormat()
    await app.idle()
    // The search matches o1 and o10, but only o5 is hot, so nothing is left. Any of these filters
    // surviving the brand link would spoil the expected 4 below.
    expect(tab.state.total_num).toBe(0)

    tab.fire('hide')
    const watch = await app.open(detail, {
      goods_id: String(await addGoods(app.server, rolex, 'r4', { price_fen: 2000000 })),
    })
    // This writes the brand, its flag and the fresh-filter flag before switching tabs. The
    // navigation is only recorded, so the tab's show is fired by hand.
    watch.handleNavigateToGoods()
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/goods/goods' })
    tab.fire('show')
    await app.idle()
    expect(tab.state).toMatchObject({
      brand_name: '劳力士',
      search: '',
      hot_flag: 0,
      min_price: '',
      max_price: '',
      total_num: 4,
    })
    expect(tab.state.format.goods_price!.data.some((o) => o.choose)).toBe(false)
    expect(listRequests().at(-1)!.fields).toMatchObject({
      search: '',
      is_hot: '0',
      sort_type: '0',
      min_price: '',
      max_price: '',
      format_filter: '[]',
      brand_id: String(rolex),
    })
    // The fresh flag is used up as well; left behind, it would wipe the filter again at a later
    // hand-over.
    expect(app.platform.store.get('goods_filter_fresh')).toBeNull()
  })

  it('without the flag a show keeps the brand as it was', async () => {
    const page = await app.open(goods)
    app.platform.store.set('goods_brand_id', rolex)
    app.platform.store.set('goods_brand_name', '劳力士')
    page.fire('show')
    await app.idle()
    expect(page.state.brand_name).toBe('全部')
    expect(listRequests()).toHaveLength(1)
  })
})

describe('the request fields of the three lists', () => {
  it('goods and goods1 send their fields in order; goods1 adds is_bm and lists at once with its picture', async () => {
    // The row has to exist before goods1 opens, because the picture is expected in the state as
    // soon as opening has settled.
    await app.server.db.insertInto('site_info').values({ skey: '4001', value: '/uploads/bm.png' }).execute()
    const page = await app.open(goods1)
    expect(page.state.ad).toMatch(/\/uploads\/bm.png$/)
    const [list] = listRequests()
    // Comparing the key arrays checks the order of the fields as well as their presence.
    expect(Object.keys(list!.fields)).toEqual([
      'page',
      'search',
      'sort_type',
      'brand_id',
      'min_price',
      'max_price',
      'format_filter',
      'is_hot',
      'is_bm',
    ])
    expect(list!.fields).toMatchObject({ sort_type: '0', format_filter: '[]', is_bm: '1' })
    // A count carries neither page nor sort type, as neither changes how many watches match.
    expect(Object.keys(countRequests()[0]!.fields)).toEqual([
      'search',
      'brand_id',
      'min_price',
      'max_price',
      'format_filter',
      'is_hot',
      'is_bm',
    ])
    expect(page.state.goods).toHaveLength(3)
    page.fire('unload')
    expect(app.platform.store.get('goods_brand_choose')).toBe(true)
  })

  it('goods2 lists its activity with activity_id and hot_flag, and counts without a hot field', async () => {
    // The server's clock runs in milliseconds and the activity times are in seconds. Starting a
    // minute ago and ending in an hour, the activity is running when the page opens.
    const now = Math.floor(app.server.clock.now / 1000)
    const activity = await addActivity(app.server, {
      group_no: 1,
      start_at: now - 60,
      end_at: now + 3600,
      goods: [ids[0]!, ids[1]!],
    })
    const page = await app.open(goods2, {
      activity: JSON.stringify({ id: activity, image2: '/uploads/a2.png' }),
    })
    expect(page.state.activity?.image2).toBe('/uploads/a2.png')
    const [list] = listRequests()
    expect(Object.keys(list!.fields)).toEqual([
      'activity_id',
      'page',
      'search',
      'hot_flag',
      'sort_type',
      'brand_id',
      'min_price',
      'max_price',
      'format_filter',
    ])
    expect(list!.fields.activity_id).toBe(String(activity))
    expect(Object.keys(countRequests()[0]!.fields)).toEqual([
      'search',
      'activity_id',
      'brand_id',
      'min_price',
      'max_price',
      'format_filter',
    ])
    // Both sides are sorted because this test fixes which watches are listed, not their order.
    expect(page.state.goods.map((g) => g.id).sort()).toEqual([ids[0], ids[1]].sort())
    expect(page.state.total_num).toBe(2)
  })

  it('goods2 without a readable activity lists nothing rather than the whole shop', async () => {
    const page = await app.open(goods2, { activity: '{not json' })
    // With no activity id to send, no list request may go out at all, and `more_data` is false so
    // that the list counts as ended.
    expect(listRequests()).toEqual([])
    expect(page.state.more_data).toBe(false)
  })

  it('the bar button opens the cart', async () => {
    const page = await app.open(goods)
    page.fire('navBarButton', 0)
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/goods/cart/cart' })
  })
})
