// @vitest-environment jsdom
import {
  insertAddress,
  insertVideo,
  insertVideoCategory,
  publishSiteInfo,
  takeOffSale,
} from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Controller, PageDefinition } from '../runtime'
import { createTestApp, type TestApp } from '../test/createTestApp'
import { addBrand, addGoods, cartLine, coupon, seedOrder, shipOrder, watch } from '../test/fixtures'
import { offer } from '../test/recoveryFixture'
import { publishFaults, repairIn, repairRequest, repairShop } from '../test/repairFixture'
import { NETWORK_ERROR_MSG } from '../utils/HttpRequest'
import { article } from '../test/forumFixture'
import articleWrite from './article/add/add'
import forum from './article/article'
import articleDetail from './article/detail/detail'
import brand from './goods/brand/brand'
import cart from './goods/cart/cart'
import goodsDetail from './goods/detail/detail'
import goods from './goods/goods'
import goodsKefu from './goods/kefu/kefu'
import index from './index/index'
import kefu from './index/kefu/kefu'
import chooseAddress from './order/address/address'
import checkout from './order/checkout/checkout'
import chooseCoupon from './order/coupon/coupon'
import complaint from './order/complaint/complaint'
import orderDetail from './order/detail/detail'
import evaluate from './order/evaluate/evaluate'
import orderExpress from './order/express/express'
import order from './order/order'
import addressBook from './user/address/address'
import info from './user/info/info'
import rich from './user/rich/rich'
import recoveryBrand from './recovery/brand/brand'
import recoveryDetail from './recovery/detail/detail'
import recoveryExpress from './recovery/express/express'
import recoveryList from './recovery/recovery'
import recoveryProgress from './recovery/wuliu/wuliu'
import repairAdd from './repair/add/add'
import repairBrand from './repair/brand/brand'
import repairContact from './repair/contact/contact'
import shopMap from './repair/contact/map/map'
import repairDetail from './repair/detail/detail'
import repairExpress from './repair/express/express'
import repairPay from './repair/pay/pay'
import repairList from './repair/repair'
import repairProgress from './repair/wuliu/wuliu'
import user from './user/user'
import ownPosts from './user/article/article'
import messages from './user/msg/msg'
import favourites from './user/like/like'
import history from './user/read/read'
import { forumCategory, replyTo, writePost } from '../test/personalFixture'
import live from './index/live/live'
import mer from './index/mer/mer'
import paimai from './index/paimai/paimai'
import infoShop from './index/shop/shop'
import train from './index/train/train'
import videoList from './video/video/video'

/**
 * The table of screens is built when the module loads, before any app exists. Its setup functions
 * therefore read this variable only when their test runs.
 */
let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Returns the id of the new watch. Its brand is created along with it, which the brand screens
 * below rely on.
 */
const aWatch = async () => addGoods(app.server, await addBrand(app.server, '劳力士', 'L'), `w${Date.now()}`)
const forumArticle = async () => article(app.server, await forumCategory(app.server, '保养知识'))
/**
 * Logs the app itself in and returns the user's id for the fixtures that need an owner. The
 * nickname is what the two profile screens are expected to show.
 */
const loggedIn = async () => (await app.login({ nickname: '表友' })).user.id

/**
 * A screen that loads: the rows it shows (setup answers its query) and what is on it once it
 * has; `run` takes it off the network, expects the failed state, then "重试" with the server back.
 */
function screen<S extends object, M>(s: {
  name: string
  def: PageDefinition<S, M>
  /**
   * The returned record becomes the page's query, so its values are strings, as they would be in a
   * page address.
   */
  setup(): Promise<Record<string, string>>
  pullDownRefresh?: boolean
  /**
   * Runs only after the retry has succeeded, never on the failed page.
   */
  shows(page: Controller<S, M>): void
}) {
  // Only a name and a run function come out, so screens with quite different state types fit into
  // one table.
  return {
    name: s.name,
    async run() {
      // Comes before the network goes, because the login and several fixtures need the server.
      const query = await s.setup()
      app.offline = true
      const page = await app.open(s.def, query, { pullDownRefresh: s.pullDownRefresh ?? false })
      // The page is opened with no server in reach, so its very first load fails.
      expect(page.loadState).toEqual({ status: 'failed', msg: NETWORK_ERROR_MSG })
      // Other toasts may stand beside this one, so it is looked for rather than compared with the
      // whole list.
      expect(app.platform.toastTexts()).toContain(NETWORK_ERROR_MSG)

      app.offline = false
      // The same page is used again: the retry has to recover in place, without being opened anew.
      page.retry()
      await app.idle()
      // The message of the failure has to go together with the failed state.
      expect(page.loadState).toEqual({ status: 'loaded', msg: '' })
      s.shows(page)
    },
  }
}

/** every screen that loads from the server, with what it shows once it has */
const screens = [
  screen({
    name: '首页',
    def: index,
    // Adds no rows: the home page is checked on what the app starts with.
    setup: async () => ({}),
    shows: (p) => expect(Object.keys(p.state.data).length).toBeGreaterThan(0),
  }),
  screen({
    name: '二手表',
    def: goods,
    // The comma expression adds the watch and then answers with an empty query; many setups below
    // use the same form.
    setup: async () => (await aWatch(), {}),
    shows: (p) => expect(p.state.goods).toHaveLength(1),
  }),
  screen({
    name: '品牌搜索',
    def: brand,
    setup: async () => (await aWatch(), {}),
    shows: (p) => expect(p.state.brands.length).toBeGreaterThan(0),
  }),
  screen({
    name: '商品详情',
    def: goodsDetail,
    setup: async () => ({ goods_id: String(await aWatch()) }),
    shows: (p) => expect(p.state.goods?.id).toBeGreaterThan(0),
  }),
  screen({
    name: '购物车',
    def: cart,
    pullDownRefresh: true,
    setup: async () => {
      // The arguments are evaluated from left to right, so the login is done before the watch is
      // added.
      await cartLine(app, await loggedIn(), await aWatch())
      return {}
    },
    shows: (p) => expect(p.state.goods).toHaveLength(1),
  }),
  screen({
    name: '订单确认',
    def: checkout,
    setup: async () => {
      await loggedIn()
      const goodsId = await watch(app, { price: 100000 })
      // Checkout takes its lines as JSON text in the query, so this screen needs no cart row.
      return { goods: JSON.stringify([{ goods_id: goodsId, goods_format_id: 0, num: 1 }]) }
    },
    shows: (p) => expect(p.state.goods).toHaveLength(1),
  }),
  screen({
    name: '选择优惠券',
    def: chooseCoupon,
    setup: async () => {
      // The coupon belongs to the logged-in user, and the page is told the amount it is chosen
      // for.
      await coupon(app, await loggedIn(), 10000)
      return { money: '1000.00' }
    },
    shows: (p) => expect(p.state.list).toHaveLength(1),
  }),
  screen({
    name: '我的订单',
    def: order,
    setup: async () => {
      // The last argument is the order's status. The list, detail and express screens use 2 here,
      // the complaint and evaluation screens 4.
      await seedOrder(app.server, await loggedIn(), 2)
      return {}
    },
    shows: (p) => expect(p.state.orders).toHaveLength(1),
  }),
  screen({
    name: '订单详情',
    def: orderDetail,
    setup: async () => ({ order_id: String(await seedOrder(app.server, await loggedIn(), 2)) }),
    shows: (p) => expect(p.state.order?.id).toBeGreaterThan(0),
  }),
  screen({
    name: '申请售后',
    def: complaint,
    setup: async () => ({ order_id: String(await seedOrder(app.server, await loggedIn(), 4)) }),
    shows: (p) => expect(p.state.deadline).not.toBe(''),
  }),
  screen({
    name: '订单评价',
    def: evaluate,
    setup: async () => ({ order_id: String(await seedOrder(app.server, await loggedIn(), 4)) }),
    shows: (p) => expect(p.state.goods).toHaveLength(1),
  }),
  screen({
    name: '物流查询',
    def: orderExpress,
    pullDownRefresh: true,
    setup: async () => {
      const id = await seedOrder(app.server, await loggedIn(), 2)
      // The order is shipped first, which gives the page the one tracking node it is expected to
      // show.
      await shipOrder(app.server, id, '顺丰速运', 'SF2026122403')
      return { kind: 'order', id: String(id) }
    },
    // A single node is enough to prove that the answer arrived.
    shows: (p) => expect(p.state.nodes).toHaveLength(1),
  }),
  screen({
    name: '地址管理',
    def: addressBook,
    setup: async () => {
      // The address belongs to the user just logged in; the screen that picks an address for an
      // order is set up the same way.
      await insertAddress(app.server.db, await loggedIn())
      return {}
    },
    shows: (p) => expect(p.state.address).toHaveLength(1),
  }),
  screen({
    name: '选择地址',
    def: chooseAddress,
    setup: async () => {
      await insertAddress(app.server.db, await loggedIn())
      return {}
    },
    shows: (p) => expect(p.state.address).toHaveLength(1),
  }),
  screen({
    name: '我的',
    def: user,
    setup: async () => (await loggedIn(), {}),
    // The nickname given at login, so the page must have loaded this very user.
    shows: (p) => expect(p.state.user.nickname).toBe('表友'),
  }),
  screen({
    name: '个人信息',
    def: info,
    setup: async () => (await loggedIn(), {}),
    shows: (p) => expect(p.state.nickname).toBe('表友'),
  }),
  screen({
    name: '关于我们',
    def: rich,
    setup: async () => {
      // The key published here has to be the skey of the query, or the page would ask for another
      // text.
      await publishSiteInfo(app.server.db, '1001', '<p>关于我们</p>')
      return { skey: '1001', title: '关于我们' }
    },
    shows: (p) => expect(p.state.rich_content).toBe('<p>关于我们</p>'),
  }),
  screen({
    name: '客服',
    def: kefu,
    setup: async () => (await loggedIn(), {}),
    // Only the scheme is checked, because the address itself comes from the server.
    shows: (p) => expect(p.state.url).toMatch(/^http/),
  }),
  screen({
    name: '咨询客服',
    def: goodsKefu,
    setup: async () => (await loggedIn(), { ref: '回收' }),
    shows: (p) => expect(p.state.url).toMatch(/^http/),
  }),
  screen({
    name: 'Velmora视频',
    def: videoList,
    pullDownRefresh: true,
    setup: async () => {
      // A video needs a category and a watch to point to, so both are created before it.
      const category = await insertVideoCategory(app.server.db)
      await insertVideo(app.server.db, category, await aWatch())
      return {}
    },
    shows: (p) => expect(p.state.videos).toHaveLength(1),
  }),
  screen({
    name: '选择回收品牌',
    def: recoveryBrand,
    setup: async () => (await aWatch(), {}),
    shows: (p) => expect(p.state.brands.length).toBeGreaterThan(0),
  }),
  screen({
    name: '我的回收记录',
    def: recoveryList,
    // offer is given no user, so the login comes before it.
    setup: async () => (await loggedIn(), await offer(app), {}),
    shows: (p) => expect(p.state.recoverys).toHaveLength(1),
  }),
  screen({
    name: 'Velmora直播',
    def: live,
    setup: async () => {
      await app.server.db
        .insertInto('live_streams')
        .values({ name: '直播', image: '/uploads/l.png', hot: 1, status: 1 })
        .execute()
      return {}
    },
    shows: (p) => expect(p.state.live.map((e) => e.name)).toEqual(['直播']),
  }),
  screen({
    name: '一元拍卖',
    def: paimai,
    setup: async () => {
      // Taken from the server's clock, not from Date, because that clock decides whether the
      // auction is running.
      const now = Math.floor(app.server.clock.now / 1000)
      await app.server.db
        .insertInto('auctions')
        .values({ name: '拍品', image: '/uploads/a.png', starts_at: now - 60, ends_at: now + 600, status: 1 })
        .execute()
      return {}
    },
    // Started 60 seconds ago with 600 left, it belongs in the running list. The countdown uses
    // real timers here and stays far from zero, where it would reload the lists.
    shows: (p) => expect(p.state.paimai2.map((e) => e.name)).toEqual(['拍品']),
  }),
  screen({
    name: '招商加盟',
    def: mer,
    setup: async () => {
      // The four parts between the bars become the four titles expected below.
      await publishSiteInfo(app.server.db, '6007', '平台介绍|入驻流程|合作权益|会员门店')
      return {}
    },
    shows: (p) => expect(p.state.titles).toHaveLength(4),
  }),
  screen({
    name: '鉴定师培训',
    def: train,
    setup: async () => {
      await publishSiteInfo(app.server.db, '6001', '<p>培训</p>')
      return {}
    },
    // Harmless markup has to come through the cleaning unchanged.
    shows: (p) => expect(p.state.rich_content).toBe('<p>培训</p>'),
  }),
  screen({
    name: '线下门店',
    def: infoShop,
    setup: async () => {
      // Pictures, contact and position are left out; the row is valid without them.
      await app.server.db
        .insertInto('repair_shops')
        .values({
          name: '门店',
          address: '上海',
          tel: '021-1',
          area: '上海',
          longitude: '121.4',
          latitude: '31.2',
          status: 1,
        })
        .execute()
      return {}
    },
    shows: (p) => expect(p.state.shops.map((s) => s.name)).toEqual(['门店']),
  }),
  ...(
    [
      ['回收详情', recoveryDetail],
      ['填写物流信息', recoveryExpress],
      ['回收进度', recoveryProgress],
    ] as const
  ).map(([name, def]) =>
    screen<{ data: unknown }, unknown>({
      name,
      def: def as PageDefinition<{ data: unknown }, unknown>,
      // Runs once for each of the three recovery screens, each with its own app, login and offer.
      setup: async () => (await loggedIn(), { recovery_id: String(await offer(app)) }),
      // The three pages have different state types. The cast reduces them to the one field they
      // share, which is all that this check reads.
      shows: (p) => expect(p.state.data).not.toBeNull(),
    }),
  ),
  screen({
    name: '维修保养',
    def: repairContact,
    setup: async () => (await repairShop(app), {}),
    shows: (p) => expect(p.state.data?.shop).toHaveLength(1),
  }),
  screen({
    name: '查看地图',
    def: shopMap,
    // The point and the name come with the query and no shop is added; what the page loads is the
    // tile address.
    setup: async () => ({ latitude: '31.2304', longitude: '121.4581', name: '静安旗舰店' }),
    // The address is a template, so its {z} placeholder has to survive loading.
    shows: (p) => expect(p.state.tiles?.tile_url).toMatch(/\{z\}/),
  }),
  screen({
    name: '我要维修保养',
    def: repairAdd,
    setup: async () => {
      // The form needs three things: a user, a shop to choose and the published faults.
      await loggedIn()
      await repairShop(app)
      await publishFaults(app)
      return {}
    },
    // Both lists are checked, so a page that recovered only one of them would not pass.
    shows: (p) => {
      expect(p.state.shops).toHaveLength(1)
      expect(p.state.repair_program.length).toBeGreaterThan(0)
    },
  }),
  screen({
    name: '选择维保品牌',
    def: repairBrand,
    setup: async () => (await aWatch(), {}),
    shows: (p) => expect(p.state.brands.length).toBeGreaterThan(0),
  }),
  screen({
    name: '维修保养记录',
    def: repairList,
    // As with the offers, the login comes before the request is made.
    setup: async () => (await loggedIn(), await repairRequest(app), {}),
    shows: (p) => expect(p.state.repairs).toHaveLength(1),
  }),
  ...(
    [
      ['维保详情', repairDetail],
      ['订单确认', repairExpress],
      ['维保进度', repairProgress],
      ['订单支付', repairPay],
    ] as const
  ).map(([name, def]) =>
    screen<{ data: unknown }, unknown>({
      name,
      def: def as PageDefinition<{ data: unknown }, unknown>,
      // Each of the four repair screens gets its own repair and is given its id in the query.
      setup: async () => (await loggedIn(), { repair_id: String(await repairIn(app, 6)) }),
      shows: (p) => expect(p.state.data).not.toBeNull(),
    }),
  ),
  screen({
    name: '我的发帖',
    def: ownPosts,
    setup: async () => {
      await loggedIn()
      // The app keeps its token in the platform's store after the login; the fixture needs it to
      // post as the same user.
      const token = String(app.platform.store.get('token'))
      await writePost(app.server, token, await forumCategory(app.server), '我的第一块表')
      return {}
    },
    shows: (p) => expect(p.state.list).toHaveLength(1),
  }),
  screen({
    name: '我的收藏',
    def: favourites,
    setup: async () => {
      await loggedIn()
      const token = String(app.platform.store.get('token'))
      // Sent straight to the server with the user's token, so the favourite is made by the real
      // call and not by inserting a row.
      await app.server.post('User/likeGoods', { goods_id: await aWatch() }, { token })
      return {}
    },
    shows: (p) => expect(p.state.goods).toHaveLength(1),
  }),
  screen({
    name: '浏览记录',
    def: history,
    setup: async () => {
      await loggedIn()
      const token = String(app.platform.store.get('token'))
      // Asking for a watch's detail as this user is what fills the history; no row is written by
      // hand.
      await app.server.post('Goods/detail', { goods_id: await aWatch() }, { token })
      return {}
    },
    shows: (p) => expect(p.state.list).toHaveLength(1),
  }),
  screen({
    name: '我的消息',
    def: messages,
    setup: async () => {
      await loggedIn()
      const token = String(app.platform.store.get('token'))
      const post = await writePost(app.server, token, await forumCategory(app.server), '求鉴定')
      // The reply comes from a second user with a token of their own, while the app stays logged
      // in as the author who gets the message.
      await replyTo(app.server, (await app.server.makeUser()).token, post, '看着是真的')
      return {}
    },
    // The message shown is the text of the reply, not the title of the post.
    shows: (p) => expect(p.state.list.map((m) => m.msg)).toEqual(['看着是真的']),
  }),
  screen({
    name: 'Velmora论坛',
    def: forum,
    setup: async () => (await forumArticle(), {}),
    shows: (p) => expect(p.state.articles).toHaveLength(1),
  }),
  screen({
    name: '文章详情',
    def: articleDetail,
    // An article can be read without a login, so the id is all the page needs.
    setup: async () => ({ id: String(await forumArticle()) }),
    shows: (p) => expect(p.state.content).toHaveLength(1),
  }),
  screen({
    name: '发帖子',
    def: articleWrite,
    // The category's name is given here because the picker is expected to offer exactly this one.
    setup: async () => (await loggedIn(), await forumCategory(app.server, '保养知识'), {}),
    shows: (p) => expect(p.state.range_category).toEqual(['保养知识']),
  }),
]

describe('every screen that loads has its failed state', () => {
  // A new app is made for every row, so neither rows nor a login carry over from one screen to the
  // next.
  it.each(screens)('$name: without the server it fails with the network message; "重试" then shows it', (s) =>
    s.run(),
  )

  it('the detail of a watch taken off sale fails with the server message', async () => {
    const id = await aWatch()
    // The server can be reached and refuses, so the page has to show the server's own message and
    // not the network one.
    await takeOffSale(app.server.db, id)
    const page = await app.open(goodsDetail, { goods_id: String(id) })
    expect(page.loadState).toEqual({ status: 'failed', msg: '商品不存在或已下架' })
    expect(page.state.goods).toBeNull()
  })

  it('checkout shows a refusal of its lines itself; the frame fails it only when the server is out of reach', async () => {
    await loggedIn()
    const goodsId = await watch(app, { price: 100000 })
    // Taken off sale before checkout opens, so the very first answer for these lines is a refusal.
    await takeOffSale(app.server.db, goodsId)
    const page = await app.open(checkout, {
      goods: JSON.stringify([{ goods_id: goodsId, goods_format_id: 0, num: 1 }]),
    })
    expect(page.state.refused).toBe('商品不存在或已下架')
    // The refusal is part of the page's content, so the frame counts the load as done and offers
    // no retry.
    expect(page.loadState.status).toBe('loaded')
  })

  const emptyList = <S extends object, M>(
    name: string,
    def: PageDefinition<S, M>,
    list: (p: Controller<S, M>) => unknown[],
  ) => ({
    name,
    async run() {
      // A newly made user owns no orders, coupons or addresses, so nothing has to be cleared.
      await loggedIn()
      // One query serves all three screens; the amount is there for the coupon screen.
      const page = await app.open(def, { money: '1000.00' })
      expect(list(page)).toEqual([])
      // A successful answer without rows must stay distinct from a failure, which would offer a
      // retry.
      expect(page.loadState.status).toBe('empty')
    },
  })
  it.each([
    emptyList('我的订单', order, (p) => p.state.orders),
    emptyList('选择优惠券', chooseCoupon, (p) => p.state.list),
    emptyList('地址管理', addressBook, (p) => p.state.address),
  ])('$name with nothing to list is empty, not failed', (c) => c.run())
})

describe('a paged list', () => {
  it('fails a later page under the list, keeps what it has, and asks for that page again', async () => {
    const userId = await loggedIn()
    // Eleven orders are one full page of ten and a single order on the second.
    for (let i = 0; i < 11; i++) await seedOrder(app.server, userId, 2)
    const page = await app.open(order)
    expect(page.state.orders).toHaveLength(10)

    // The network goes only after the first page has loaded, so the failure falls on page 2.
    app.offline = true
    page.fire('reachBottom')
    await app.idle()
    // The page number stays at 2, the page that failed, so that asking again asks for the same
    // one.
    expect(page.state).toMatchObject({ page: 2, page_error: true })
    expect(page.state.orders).toHaveLength(10)
    // The frame stays loaded, or the ten orders already shown would give way to the failed state.
    expect(page.loadState.status).toBe('loaded')

    app.offline = false
    page.loadOrders() // the tap on "加载失败，点击重试"
    await app.idle()
    // Ten kept and one added: the repeated request neither skips page 2 nor brings the first page
    // in twice.
    expect(page.state.orders).toHaveLength(11)
    expect(page.state.page_error).toBe(false)
  })

  it('"重试" of a failed first page reloads the tab shown, once', async () => {
    const userId = await loggedIn()
    // One order in each of two states, so loading the wrong tab would show in the result.
    await seedOrder(app.server, userId, 1)
    await seedOrder(app.server, userId, 2)
    app.offline = true
    // The status in the query chooses the tab, and the retry has to keep it.
    const page = await app.open(order, { status: '1' })
    expect(page.loadState.status).toBe('failed')
    app.offline = false
    page.retry()
    await app.idle()
    expect(page.state.orders.map((o) => o.status)).toEqual([1])
    // One request failed and one was retried. The failed one is counted too, so a retry that
    // loaded twice would make three.
    expect(app.platform.requests.filter((r) => r.url.endsWith('Order/index'))).toHaveLength(2)
  })
})
