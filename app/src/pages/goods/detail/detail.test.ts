// @vitest-environment jsdom
import { SITE_KEYS } from '@velmora/contract'
import { insertBrand, insertGoods, insertSpec, inspect, takeOffSale } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '../../../runtime'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import detail, { BELOW_FOLD_AT_MOST_MS, formatList, PRICE_BADGES } from './detail'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  // Real timers come back first, so a test that fails halfway with fake ones does not leave them
  // to the closing of the app or to the next test.
  vi.useRealTimers()
  await app.close()
})

/**
 * Prices are in fen here, while the page shows yuan text: 128000 is shown as 1280.00.
 */
interface Spec {
  name: string
  price_fen: number
  partner_price_fen: number
}

/** a brand and one watch on sale with the given specifications */
async function addWatch(
  values: Parameters<typeof insertGoods>[1] = {},
  specs: Spec[] = [spec('表+原装盒证')],
) {
  const db = app.server.db
  const brandId = await insertBrand(db, { name: '劳力士', name_en: 'ROLEX', letter: 'L', created_at: 1 })
  // The price tests count on these defaults: 100000 fen is shown as 1000.00, 90000 as the
  // partner's 900.00 and 120000 as the public 1200.00. The caller's values are spread last and so
  // win over them.
  const goodsId = await insertGoods(db, {
    brand_id: brandId,
    name: '劳力士 日志型 126234 蓝盘 36mm',
    series: '日志型',
    model: '蓝盘 36mm',
    reference: '126234',
    price_fen: 100000,
    partner_price_fen: 90000,
    public_price_fen: 120000,
    created_at: 1000,
    search_text: 'rolex',
    cover_image: 'https://img.test/face.jpg',
    slide_images: JSON.stringify(['https://img.test/face.jpg', 'https://img.test/back.jpg']),
    ...values,
  })
  const ids: number[] = []
  // Inserted one after another, so that ids[i] belongs to specs[i] and the position follows the
  // same order. The tests rely on this when they expect specIds[1] for the second specification.
  for (const [position, s] of specs.entries()) ids.push(await insertSpec(db, goodsId, { position, ...s }))
  return { id: goodsId, brandId, specIds: ids }
}

/**
 * The default prices equal those of the watch, so a test that wants to see the chooser change the
 * price has to pass others.
 */
function spec(name: string, price_fen = 100000, partner_price_fen = 90000): Spec {
  return { name, price_fen, partner_price_fen }
}

/**
 * Filters what has been recorded up to the moment of the call. The counts therefore run over the
 * whole test, including earlier pages it opened.
 */
const posted = (path: string) => app.platform.requests.filter((r) => r.url === app.appHostUrl(path))

/** the purchase lines of the checkout the screen opened */
function checkoutLines(): unknown {
  // Takes the last opened page, so an earlier navigation does not get in the way. When nothing was
  // opened, reading its url throws and the test fails here.
  const open = app.nav.navigations.filter((n) => n.kind === 'open').at(-1)
  const { path, query } = parseUrl(open!.url!)
  expect(path).toBe('pages/order/checkout/checkout')
  // parseUrl has already decoded the query, so the JSON can be parsed as it stands.
  return JSON.parse(query.goods!)
}

describe('goods detail: loading', () => {
  it('loads the watch, then its notes and recommendations once the first photo is drawn; a visitor is not asked about favourites', async () => {
    // One value holds two addresses with a comma between them; the page has to split it into the
    // two entries of buy_note checked below.
    await app.server.db
      .insertInto('site_info')
      .values({ skey: '8001', value: 'https://a.test/1.png,https://a.test/2.png' })
      .execute()
    const w = await addWatch()
    const page = await app.open(detail, { goods_id: String(w.id) })
    expect(page.state.goods?.id).toBe(w.id)
    expect(page.state.buy_price).toBe('1000.00')
    expect(page.state.share_height).toBe(667)
    // the photo has the network to itself until it is drawn
    expect(page.state.below_fold_asked).toBe(false)
    expect(posted('Index/siteinfo')).toHaveLength(0)
    expect(posted('Goods/ulike')).toHaveLength(0)

    page.handleFirstPhotoShown()
    // Reported twice on purpose: the second report must not ask again, which the request counts
    // below would show.
    page.handleFirstPhotoShown()
    await app.idle()
    expect(page.state.buy_note).toEqual(['https://a.test/1.png', 'https://a.test/2.png'])
    expect(posted('Index/siteinfo')).toHaveLength(2)
    expect(posted('Goods/ulike')).toHaveLength(1)
    expect(posted('User/isLikeGoods')).toHaveLength(0)
    expect(app.nav.navigations).toEqual([])
  })

  it('asks for what lies below the fold at once for a watch without photos, and a few seconds on for a photo never drawn', async () => {
    const w = await addWatch()
    // Neither slides nor a cover, so there is no photo whose drawing the page could wait for. It
    // has to ask without handleFirstPhotoShown being called.
    const bareId = await insertGoods(app.server.db, {
      brand_id: w.brandId,
      slide_images: '[]',
      cover_image: '',
    })
    await insertSpec(app.server.db, bareId, spec('表'))
    const first = await app.open(detail, { goods_id: String(bareId) })
    expect(first.state.goods?.id).toBe(bareId)
    expect(first.state.below_fold_asked).toBe(true)
    expect(posted('Goods/ulike')).toHaveLength(1)

    // Only the timeout functions are faked. Promises and the other clocks stay real, so the load
    // can finish while the page's own wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = app.controller(detail, { goods_id: String(w.id) })
    // Loaded after the timers are faked, so the page's time limit is set on the fake clock and
    // moves only with the two advances below.
    page.fire('load', { goods_id: String(w.id) })
    await app.idle()
    expect(page.state.goods?.id).toBe(w.id)
    // One millisecond short of the limit nothing has been asked; the next millisecond reaches it.
    // This ties the page to the exact value of the exported constant.
    await vi.advanceTimersByTimeAsync(BELOW_FOLD_AT_MOST_MS - 1)
    expect(page.state.below_fold_asked).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.below_fold_asked).toBe(true)
    vi.useRealTimers()
    await app.idle()
    // Counts both pages: one request from the watch without photos and one from this watch after
    // its time limit.
    expect(posted('Goods/ulike')).toHaveLength(2)
  })

  it('reads the specifications of a loaded watch, and none before', () => {
    const f = { id: 3, name: 'a', val: '', price: '1.00', stock: 1 }
    expect(formatList([f])).toEqual([f])
    expect(formatList(undefined)).toEqual([])
  })
})

describe('goods detail: scrolling marks the section tabs', () => {
  // Without measured positions the tab changes just past 640, 1360 and 2000. Each of these offsets
  // still belongs to the section before it, and one more marks the next. The bar is shown from tab
  // 2 on.
  it.each([
    [0, false, 1],
    [640, false, 1],
    [641, true, 2],
    [1360, true, 2],
    [1361, true, 3],
    [2000, true, 3],
    [2001, true, 4],
  ])('offset %i → bar shown %s, tab %i', async (offset, shown, tab) => {
    const page = app.controller(detail, { goods_id: '1' })
    // Scrolls to the far end first, so the rows that expect tab 1 and no bar prove that the marks
    // go back, and do not merely see the initial state.
    page.handleScroll(2500)
    page.handleScroll(offset)
    expect(page.state.scroll_top).toBe(shown)
    expect(page.state.status_bar).toBe(tab)
  })

  it('follows where the sections really are once the view has measured them', () => {
    const page = app.controller(detail, { goods_id: '1' })
    // long pictures: 参数 starts at 900, 详情 at 1500, 推荐 at 2600
    const tops = { params: 900, detail: 1500, recommend: 2600 }
    // Here a section's start already belongs to it: 899 is tab 1 and 900 is tab 2. Offsets 700 and
    // 2001 tell the two ways apart, since the fixed marks would give tabs 2 and 4 there, while the
    // measured ones give 1 and 3.
    const marks = [0, 700, 899, 900, 1400, 2001, 2599, 2600].map((offset) => {
      page.handleScroll(offset, tops)
      return [offset, page.state.scroll_top, page.state.status_bar]
    })
    expect(marks).toEqual([
      [0, false, 1],
      [700, false, 1],
      [899, false, 1],
      [900, true, 2],
      [1400, true, 2],
      [2001, true, 3],
      [2599, true, 3],
      [2600, true, 4],
    ])
  })

  it('a section tab names its anchor', () => {
    const page = app.controller(detail)
    page.handleTab(3)
    expect(page.state.scroll_into_view).toBe('tab3')
  })
})

describe('goods detail: price blocks by user class', () => {
  // A null type means that nobody logs in. Type 2 adds a second block whatever is_store says,
  // while is_store 2 swaps the first block's badge for its pre-order one.
  it.each([
    { who: 'a visitor', type: null, is_store: 1, badges: ['goods-price'] },
    { who: 'an ordinary user', type: 1, is_store: 2, badges: ['history-price'] },
    { who: 'a partner', type: 2, is_store: 1, badges: ['goods-price-hh', 'goods-ori-price'] },
    { who: 'a partner, pre-order', type: 2, is_store: 2, badges: ['history-price-hh', 'goods-ori-price'] },
  ])('$who sees $badges', async ({ type, is_store, badges }) => {
    if (type !== null) await app.login({ type })
    const w = await addWatch({ is_store })
    const page = await app.open(detail, { goods_id: String(w.id) })
    const blocks = page.priceBlocks()
    // The order counts as well: a partner's own price comes first and the struck goods price
    // second.
    expect(blocks.map((b) => b.badge)).toEqual(
      badges.map((name) => PRICE_BADGES[name as keyof typeof PRICE_BADGES]),
    )
    if (type === 2) {
      // The saving is the goods price less the partner price: 100000 − 90000 = 10000 fen, shown as
      // 100.00.
      expect(blocks[0]).toMatchObject({
        price: '900.00',
        struck: false,
        public_line: '参考公价 1200.00',
        note: '已省100.00',
      })
      expect(blocks[1]).toMatchObject({
        price: '1000.00',
        struck: true,
        public_line: '参考公价 1200.00',
        grey: true,
      })
      // Compared with the loaded record and not with fixed text, because the struck block repeats
      // the partner price just as the goods record carries it.
      expect(blocks[1]!.note).toBe(page.state.goods!.partner_price)
    } else {
      // Comparing the whole array also proves that there is no second block for anyone but a
      // partner.
      expect(blocks).toEqual([
        expect.objectContaining({
          price: '1000.00',
          struck: false,
          public_line: '参考公价 1200.00',
          note: '升级合伙人享专属价',
        }),
      ])
    }
  })
})

// Buying and adding to the cart share one chooser. buy_type remembers which of the two was begun,
// so that handleConfirm knows where to go.
describe('goods detail: the purchase and cart roads', () => {
  // "as const" keeps the names as literal types, so that page[action] is checked as a call to an
  // existing method.
  it.each(['handleBuy', 'handleCart', 'handleLike'] as const)(
    'logged out, %s shows "请先登录", opens the login screen and sends nothing',
    async (action) => {
      const w = await addWatch()
      const page = await app.open(detail, { goods_id: String(w.id) })
      // Counted after the page is open, because loading it sends requests of its own. Only what
      // the action adds matters.
      const before = app.platform.requests.length
      page[action]()
      await app.idle()
      expect(app.platform.toastTexts()).toEqual(['请先登录'])
      expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/auth/login/login?flag=1' }])
      expect(page.state.format_modal_state).toBe(false)
      expect(page.state.is_like).toBe(false)
      expect(app.platform.requests.length).toBe(before)
    },
  )

  it('a single specification is chosen when the chooser opens, and "确认" goes to checkout with it', async () => {
    await app.login()
    const w = await addWatch({}, [spec('表+原装盒证', 128000, 115000)])
    const page = await app.open(detail, { goods_id: String(w.id) })
    page.handleBuy()
    // Read without waiting: the specifications came with the goods, so opening the chooser needs
    // no request. The price of 128000 fen differs from the watch's 100000, which shows whose price
    // is on display.
    expect(page.state.format_modal_state).toBe(true)
    expect(page.state.buy_format_id).toBe(w.specIds[0])
    expect(page.state.buy_format_name).toBe('表+原装盒证')
    expect(page.state.buy_price).toBe('1280.00')
    page.handleConfirm()
    expect(app.platform.toastTexts()).toEqual([])
    expect(checkoutLines()).toEqual([{ goods_id: w.id, goods_format_id: w.specIds[0], num: 1 }])
    // The road is forgotten once it has been followed; while the chooser was open for a purchase
    // it was 1.
    expect(page.state.buy_type).toBe(0)
    // coming back closes the chooser and puts the goods' price back
    page.fire('show')
    expect(page.state.format_modal_state).toBe(false)
    expect(page.state.buy_price).toBe('1000.00')
  })

  it('with two specifications the tapped one is taken; "确认" before a tap asks for one and keeps the road', async () => {
    await app.login()
    const w = await addWatch({}, [spec('表+原装盒证'), spec('表+原装盒证+两年延保', 130000, 120000)])
    const page = await app.open(detail, { goods_id: String(w.id) })
    page.handleBuy()
    // 0 means that nothing is chosen yet. With more than one specification the page does not
    // choose for the user.
    expect(page.state.buy_format_id).toBe(0)
    page.handleConfirm()
    expect(app.platform.toastTexts()).toEqual(['请选择规格'])
    expect(page.state.format_modal_state).toBe(true)
    // The refused "确认" must leave this at 1, because the second "确认" below has nothing else to
    // tell it that a purchase was begun.
    expect(page.state.buy_type).toBe(1)
    const second = formatList(page.state.goods!.format)[1]!
    page.handleSelectFormat(second.id, second.name, second.price)
    expect(page.state.buy_price).toBe('1300.00')
    page.handleConfirm()
    expect(checkoutLines()).toEqual([{ goods_id: w.id, goods_format_id: w.specIds[1], num: 1 }])
  })

  it('cancelling the chooser forgets the choice and the price', async () => {
    await app.login()
    // The second specification costs 150000 fen, so the tap moves the price away from 1000.00 and
    // the return to it on closing can be seen.
    const w = await addWatch({}, [spec('a'), spec('b', 150000, 140000)])
    const page = await app.open(detail, { goods_id: String(w.id) })
    page.handleCart()
    const second = formatList(page.state.goods!.format)[1]!
    page.handleSelectFormat(second.id, second.name, second.price)
    page.handleCloseFormat()
    expect(page.state).toMatchObject({ format_modal_state: false, buy_format_id: 0, buy_price: '1000.00' })
  })

  it('a watch without specifications goes straight to checkout with specification 0', async () => {
    await app.login()
    // The empty list has to be passed: left out, the default would add one specification.
    const w = await addWatch({}, [])
    const page = await app.open(detail, { goods_id: String(w.id) })
    page.handleBuy()
    expect(page.state.format_modal_state).toBe(false)
    expect(checkoutLines()).toEqual([{ goods_id: w.id, goods_format_id: 0, num: 1 }])
  })

  it('"加入购物车" posts the chosen specification, shows the server\'s message and closes the chooser after it', async () => {
    const { user } = await app.login()
    const w = await addWatch()
    const page = await app.open(detail, { goods_id: String(w.id) })
    // Faked after the load and before the addition, so that the delay before the chooser closes is
    // run by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page.handleCart()
    page.handleConfirm()
    await app.idle()
    expect(posted('Carts/addGoods').at(-1)!.fields).toMatchObject({
      goods_id: String(w.id),
      format_id: String(w.specIds[0]),
    })
    expect(app.platform.toastTexts()).toEqual(['加入购物车成功'])
    expect(app.platform.loading.shown).toBe(1)
    // The message is already shown while the chooser is still open; closing it waits for a
    // timeout.
    expect(page.state.format_modal_state).toBe(true)
    // Fixes only that the chooser has closed after two seconds, not the exact delay.
    vi.advanceTimersByTime(2000)
    expect(page.state.format_modal_state).toBe(false)
    const rows = await app.server.db.selectFrom('carts').selectAll().where('user_id', '=', user.id).execute()
    expect(rows).toEqual([expect.objectContaining({ goods_id: w.id, num: 1 })])
  })

  it('a refused cart addition keeps the chooser open', async () => {
    await app.login()
    const w = await addWatch()
    const page = await app.open(detail, { goods_id: String(w.id) })
    // Taken off sale after the load, so the page still holds it as on sale and the refusal has to
    // come from the server.
    await takeOffSale(app.server.db, w.id)
    page.handleCart()
    page.handleConfirm()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['商品不存在或已下架'])
    expect(page.state.format_modal_state).toBe(true)
  })
})

describe('goods detail: a watch that cannot be bought', () => {
  it('a sold watch is marked "已售" and offers no purchase, not even to a logged-in buyer', async () => {
    await app.login()
    // No stock is what turns sale_state into "sold" here; the other values are those of a watch on
    // sale.
    const w = await addWatch({ stock: 0 })
    const page = await app.open(detail, { goods_id: String(w.id) })
    expect(page.state.goods?.sale_state).toBe('sold')
    expect(page.saleMark()).toBe('已售')
    page.handleBuy()
    page.handleCart()
    await app.idle()
    expect(page.state.format_modal_state).toBe(false)
    // An empty list rules out both roads, the one to checkout and the one to the login screen.
    expect(app.nav.navigations).toEqual([])
    expect(posted('Carts/addGoods')).toHaveLength(0)
  })

  it('a watch on sale has no mark', async () => {
    const w = await addWatch()
    const page = await app.open(detail, { goods_id: String(w.id) })
    expect(page.state.goods?.sale_state).toBe('on_sale')
    expect(page.saleMark()).toBe('')
  })

  // Both rows carry the same deposit, so is_store alone decides whether it is shown: 50000 fen
  // gives ￥500.00 for the pre-order watch and no text for the other.
  it.each([
    { is_store: 2, deposit_price_fen: 50000, shown: '订金 ￥500.00' },
    { is_store: 1, deposit_price_fen: 50000, shown: '' },
  ])(
    'the detail itself shows the deposit of a pre-order watch: is_store $is_store → "$shown"',
    async (values) => {
      // The expected text is split off, because the remaining fields go to insertGoods as column
      // values.
      const { shown, ...fields } = values
      const w = await addWatch(fields)
      const page = await app.open(detail, { goods_id: String(w.id) })
      expect(page.depositText()).toBe(shown)
    },
  )
})

describe('goods detail: favourites, brand, chat and share', () => {
  it('the favourite mark flips at once and the server keeps it; a refused change puts it back', async () => {
    const { user } = await app.login()
    const w = await addWatch()
    // Queries the table afresh at each call, so the same function serves before and after a
    // change.
    const likes = () =>
      app.server.db.selectFrom('goods_likes').select('goods_id').where('user_id', '=', user.id).execute()
    let page = await app.open(detail, { goods_id: String(w.id) })
    expect(page.state.is_like).toBe(false)
    page.handleLike()
    // Read before the request is answered: the mark does not wait for the server.
    expect(page.state.is_like).toBe(true)
    await app.idle()
    expect(await likes()).toEqual([{ goods_id: w.id }])

    // Opened anew, so that the mark comes from the server and not from the state the tap left
    // behind.
    page = await app.open(detail, { goods_id: String(w.id) })
    expect(page.state.is_like).toBe(true)
    page.handleLike()
    await app.idle()
    expect(page.state.is_like).toBe(false)
    expect(await likes()).toEqual([])

    // With the watch gone from sale the server refuses the new favourite, so the mark must be seen
    // to flip first and then fall back.
    await takeOffSale(app.server.db, w.id)
    page.handleLike()
    expect(page.state.is_like).toBe(true)
    await app.idle()
    expect(page.state.is_like).toBe(false)
    // each kept change is told; the refused one says why
    expect(app.platform.toastTexts()).toEqual(['已收藏', '已取消收藏', '商品不存在或已下架'])
  })

  it('the brand link hands the brand to the goods tab', async () => {
    const w = await addWatch()
    const page = await app.open(detail, { goods_id: String(w.id) })
    page.handleNavigateToGoods()
    // The address of the tab carries no query, so the brand travels through the store, with the
    // flag that says a choice was made.
    expect(app.platform.store.get('goods_brand_id')).toBe(w.brandId)
    expect(app.platform.store.get('goods_brand_choose')).toBe(true)
    expect(app.platform.store.get('goods_brand_name')).toBe('劳力士')
    expect(app.nav.navigations).toEqual([{ kind: 'switchTab', url: '/pages/goods/goods' }])
  })

  it('the chat about the watch carries its record intact, "&" and "=" in its name included', async () => {
    // Left unencoded, the "&" would end the query value early and the JSON parsed below would be
    // cut off.
    const w = await addWatch({ name: '限量 A&B=C 款' })
    const page = await app.open(detail, { goods_id: String(w.id) })
    page.handleNavigateToService()
    const { path, query } = parseUrl(app.nav.navigations[0]!.url!)
    expect(path).toBe('pages/goods/kefu/kefu')
    expect(JSON.parse(query.ref!)).toEqual({
      pid: w.id,
      title: '劳力士',
      img: page.state.goods!.slide_images[0],
      info: '限量 A&B=C 款',
      price: '1000.00',
      url: '',
    })
  })

  it('sharing: a visitor gets only the toast; WeChat gets the picture; where WeChat is missing the picture is shown to save', async () => {
    const w = await addWatch()
    const page = await app.open(detail, { goods_id: String(w.id) })
    page.handleShowShareModal()
    expect(page.state.share_modal_state).toBe(true)
    await app.idle()
    expect(page.state.wechat_qrcode).toMatch(/^https?:\/\/.+/)
    // A visitor may open the window and load its picture; the login is asked for only when
    // sharing.
    await page.handleShare(1)
    expect(app.platform.toastTexts()).toEqual(['请先登录'])
    expect(app.platform.shares).toEqual([])

    // Logs in while the same page stays open, so the login has to be checked at each share and not
    // remembered from the load.
    await app.login()
    await page.handleShare(1)
    await page.handleShare(2)
    // 1 goes to the chat session and 2 to the timeline, both with the picture already loaded.
    expect(app.platform.shares).toEqual([
      { scene: 'session', imageUrl: page.state.wechat_qrcode },
      { scene: 'timeline', imageUrl: page.state.wechat_qrcode },
    ])
    expect(page.state.save_image_state).toBe(false)
    expect(page.state.share_modal_state).toBe(true)

    vi.spyOn(app.platform.share, 'shareImage').mockResolvedValue(false)
    await page.handleShare(1)
    expect(page.state.save_image_state).toBe(true)

    // the picture is asked for once per screen
    page.handleCloseShareModal()
    page.handleShowShareModal()
    await app.idle()
    expect(posted('Goods/inviteImage')).toHaveLength(1)
  })

  it('the video slide plays on a tap and returns to its picture on pause', async () => {
    const w = await addWatch({ video_url: 'https://v.test/a.mp4' })
    const page = await app.open(detail, { goods_id: String(w.id) })
    page.handlePlayVideo()
    expect(page.state).toMatchObject({ is_play_video: true, is_auto_play: true })
    page.handleVideoPause()
    expect(page.state).toMatchObject({ is_play_video: false, is_auto_play: false })
  })
})

describe('goods detail: the inspection report and the buyer protection', () => {
  it('shows the report of an inspected watch, its photos in the preview and its verification page', async () => {
    const w = await addWatch()
    // Has to come before the page is opened, since the report arrives with the goods record. The
    // returned certificate number is the one expected in the report and in the verification
    // address.
    const certificate = await inspect(app.server.db, w.id)
    const page = await app.open(detail, { goods_id: String(w.id) })
    const report = page.state.goods?.report
    expect(report).toMatchObject({
      certificate_no: certificate,
      inspector: '沈知远',
      inspected_at: '2026-12-20',
    })
    // Compared in order, and with one "有说明" among them, so a page that called every checkpoint
    // "合格" would fail.
    expect(report?.checkpoints.map((c) => [c.name, c.verdict_text])).toEqual([
      ['机芯', '合格'],
      ['表壳', '有说明'],
      ['表盘', '合格'],
      ['表带/表链', '合格'],
      ['附件与证书', '合格'],
      ['走时误差', '合格'],
      ['防水性能', '合格'],
    ])

    page.handlePreviewReport(1)
    // There are two photos, so index 9 is out of range; the preview opens at 1, the last of them.
    page.handlePreviewReport(9)
    const photos = ['http://shop.test/uploads/demo/goods/back-0.jpg', 'https://img.test/clasp.jpg']
    expect(app.platform.previews).toEqual([
      { urls: photos, current: 1 },
      { urls: photos, current: 1 },
    ])

    page.handleVerifyReport()
    const open = app.nav.navigations.at(-1)!
    const { path, query } = parseUrl(open.url!)
    expect(path).toBe('pages/index/webview/webview')
    // The address travels as a query value of the webview page and ends in this watch's own
    // certificate number.
    expect(query.url).toBe(`http://shop.test/verify/${certificate}`)
  })

  it('has no report for a watch without one, and its report actions do nothing', async () => {
    const w = await addWatch()
    const page = await app.open(detail, { goods_id: String(w.id) })
    // Checked first, so that a load that failed is not mistaken for a watch without a report.
    expect(page.state.goods).not.toBeNull()
    expect(page.state.goods?.report).toBeNull()
    page.handlePreviewReport(0)
    page.handleVerifyReport()
    expect(app.platform.previews).toEqual([])
    expect(app.nav.navigations).toEqual([])
  })

  it('reads the buyer-protection terms of the site information, none while the key is empty', async () => {
    const w = await addWatch()
    const empty = await app.open(detail, { goods_id: String(w.id) })
    // The terms wait for the first photo like the rest below the fold. Without this call the empty
    // list would only show that nothing had been asked yet.
    empty.handleFirstPhotoShown()
    await app.idle()
    expect(empty.state.protection).toEqual([])
    // One value holds all the terms with "|" between them, so two terms are expected from it.
    await app.server.db
      .insertInto('site_info')
      .values({ skey: SITE_KEYS.buyerProtection, value: '签收后7天内可申请售后|退款按原支付方式退回' })
      .execute()
    // A second page is needed, because the first has already asked and does so only once.
    const page = await app.open(detail, { goods_id: String(w.id) })
    page.handleFirstPhotoShown()
    await app.idle()
    expect(page.state.protection).toEqual(['签收后7天内可申请售后', '退款按原支付方式退回'])
  })
})
