/**
 * The page registry: every screen of the client in registry order (the first is the entry page),
 * with its title and the window options that carry behaviour, and the tab bar. Each screen's view
 * is its own chunk, loaded when the page is first opened; a page whose view has not been built
 * yet shows the shared placeholder.
 */
import type { NavBarButton, PageRegistration, Registry, ViewLoader, WindowOptions } from './runtime/registry'
import a1 from './static/nav/a1.svg'
import a2 from './static/nav/a2.svg'
import b1 from './static/nav/b1.svg'
import b2 from './static/nav/b2.svg'
import c1 from './static/nav/c1.svg'
import c2 from './static/nav/c2.svg'
import d1 from './static/nav/d1.svg'
import d2 from './static/nav/d2.svg'
import e1 from './static/nav/e1.svg'
import e2 from './static/nav/e2.svg'

/**
 * every built view, found by its page path: pages/goods/detail/detail → ./pages/goods/detail/detail.vue.
 * The sections a big screen draws itself in are parts of its view, not pages: they go into the
 * view's own chunk, so that opening the screen asks for one script instead of one per section.
 */
const views = import.meta.glob<{ default: import('vue').Component }>([
  './pages/**/*.vue',
  '!./pages/**/sections/**',
])

/**
 * Turns a page path into the loader of its view. It runs for each entry while `pages` below is
 * being built, which is at import time, so a path with no matching file throws before the registry
 * exists, and whatever imports this module fails with it, start-up included. `views` has to stay
 * declared above `pages`: this function is hoisted, but that constant cannot be read until its own
 * line has run. A file under a `sections` folder is left out of the lookup and cannot be
 * registered as a page.
 */
function view(path: string): ViewLoader {
  // The glob's keys keep the shape of its pattern, relative to this folder and with the extension,
  // so both are added here: `pages/goods/goods1` is looked up as `./pages/goods/goods1.vue`. The
  // match is exact. A path with a leading slash, as navigation addresses such as
  // `GOODS_DETAIL_PAGE` have it, would become `.//pages/…` and find nothing, and so would one
  // carrying a query.
  const found = views[`./${path}.vue`]
  // every page of the registry is built: a path without its view is a mistake of the registry
  if (!found) throw new Error(`the page ${path} has no view`)
  // Hands back the loader uncalled. Calling it is what imports the view's chunk, so building the
  // whole table requests no view; a call placed here would start loading all of them at launch.
  // The glob gives each file a function of its own, which is why the registry test can compare
  // loaders to find two pages set to the same view.
  return found
}

/**
 * Becomes the registry's `defaultTitle`. The pages that leave `title` out are `pages/user/user`,
 * `pages/index/webview/webview` and `pages/user/rich/rich`. An omitted title is not the same as
 * the empty one of `pages/video/video`: the tests hold the two cases apart, so keep `undefined`
 * and `''` distinct when editing an entry. Titles that contain part of this name, such as those of
 * the forum and live screens, are written out separately and do not follow a change made here.
 */
export const APP_NAME = 'Velmora二手表'
/**
 * Has no leading slash, like the keys of `pages`, because it has to equal one of them. The table
 * and the tab bar repeat the path as plain text and do not read this constant, so moving the entry
 * page also means putting its entry first in `pages`; the tests compare the first key with this
 * value. The runtime receives it as `registry.entry`.
 */
export const ENTRY_PAGE = 'pages/index/index'

/** U+E6C1 of the goods lists */
const V_BUTTON: NavBarButton = { glyph: 0xe6c1, width: 40, fontSize: 24, color: '#000000', label: '购物车' }

/**
 * the live and auction screens: a red bar with white text and the built-in share glyph; the red
 * is deep enough for the white title to be read (4.5:1)
 */
const LIVE_BAR: WindowOptions = {
  barColor: '#d8261d',
  titleColor: '#ffffff',
  buttons: [{ glyph: 'share', fontSize: 22, color: '#ffffff' }],
}

/**
 * Keys keep the order they are written in, so new pages go anywhere but before the entry page.
 * Each path is typed twice, as the key and as the argument of `view`, and nothing compares the
 * two: a wrong but existing path would open another page's view. Nearby names are different pages,
 * for example `pages/video/video/video` with pull-down refresh and `pages/video/video` with a
 * transparent bar. `V_BUTTON` and `LIVE_BAR` are single objects used by several entries, so
 * changing one at run time would show on all its pages.
 */
export const pages: Record<string, PageRegistration> = {
  'pages/index/index': {
    title: '首页',
    options: {
      tab: true,
      titleBar: 'transparent',
      barColor: 'rgba(0,0,0,0.65)',
      titleColor: '#000000',
      buttons: [{ glyph: 0xe739, width: 40, fontSize: 24, color: '#ffffff' }],
      search: { placeholder: '搜索您想要的表', background: '#ffffff', radius: 6 },
    },
    view: view('pages/index/index'),
  },
  'pages/user/user': {
    options: { tab: true, titleBar: 'none', statusBarText: 'white' },
    view: view('pages/user/user'),
  },
  'pages/goods/detail/detail': {
    title: '商品详情',
    options: { titleBar: 'none', statusBarText: 'white' },
    view: view('pages/goods/detail/detail'),
  },
  'pages/order/checkout/checkout': {
    title: '订单确认',
    options: {},
    view: view('pages/order/checkout/checkout'),
  },
  'pages/goods/cart/cart': {
    title: '我的购物车',
    options: { pullDownRefresh: true },
    view: view('pages/goods/cart/cart'),
  },
  'pages/order/address/address': {
    title: '选择地址',
    options: {},
    view: view('pages/order/address/address'),
  },
  'pages/auth/login/login': {
    title: '登录',
    options: { titleBar: 'transparent' },
    view: view('pages/auth/login/login'),
  },
  'pages/auth/regist/regist': {
    title: '手机号快速注册',
    options: {},
    view: view('pages/auth/regist/regist'),
  },
  'pages/auth/pwd/pwd': { title: '修改密码', options: {}, view: view('pages/auth/pwd/pwd') },
  'pages/article/article': { title: 'Velmora论坛', options: {}, view: view('pages/article/article') },
  'pages/article/detail/detail': {
    title: '文章详情',
    options: {},
    view: view('pages/article/detail/detail'),
  },
  'pages/article/add/add': {
    title: '发帖子',
    options: { buttons: [{ text: '点击发表', fontSize: 14, color: '#000000' }] },
    view: view('pages/article/add/add'),
  },
  'pages/goods/brand/brand': {
    title: '品牌搜索',
    options: { buttons: [{ text: '全部', fontSize: 14 }] },
    view: view('pages/goods/brand/brand'),
  },
  'pages/goods/goods': {
    title: '二手表',
    options: { tab: true, buttons: [V_BUTTON] },
    view: view('pages/goods/goods'),
  },
  'pages/goods/goods1': {
    title: '保卖表',
    options: { buttons: [V_BUTTON] },
    view: view('pages/goods/goods1'),
  },
  'pages/goods/goods2': {
    title: '活动商品',
    options: { buttons: [V_BUTTON] },
    view: view('pages/goods/goods2'),
  },
  'pages/order/order': { title: '我的订单', options: {}, view: view('pages/order/order') },
  'pages/order/detail/detail': {
    title: '订单详情',
    options: { buttons: [{ text: '售后', fontSize: 15, width: 50 }] },
    view: view('pages/order/detail/detail'),
  },
  'pages/user/coupon/coupon': { title: '优惠券', options: {}, view: view('pages/user/coupon/coupon') },
  'pages/user/balance/invite/invite': {
    title: '我要推广',
    options: {},
    view: view('pages/user/balance/invite/invite'),
  },
  'pages/user/like/like': { title: '我的收藏', options: {}, view: view('pages/user/like/like') },
  'pages/user/feedback/feedback': {
    title: '意见反馈',
    options: {},
    view: view('pages/user/feedback/feedback'),
  },
  'pages/recovery/detail/detail': {
    title: '回收详情',
    options: { buttons: [{ text: '回收进度', fontSize: 14 }] },
    view: view('pages/recovery/detail/detail'),
  },
  'pages/recovery/recovery': { title: '我的回收记录', options: {}, view: view('pages/recovery/recovery') },
  'pages/user/balance/withdraw/withdraw': {
    title: '申请提现',
    options: {},
    view: view('pages/user/balance/withdraw/withdraw'),
  },
  'pages/user/reward/reward': { title: '奖励金明细', options: {}, view: view('pages/user/reward/reward') },
  'pages/user/balance/balance': {
    title: '钱包明细',
    options: { buttons: [{ glyph: 0xe7bf, width: 40, fontSize: 24, color: '#000000', label: '余额规则' }] },
    view: view('pages/user/balance/balance'),
  },
  'pages/user/bank/bank': { title: '我的银行卡', options: {}, view: view('pages/user/bank/bank') },
  'pages/user/info/info': {
    title: '编辑个人资料',
    options: { buttons: [{ text: '保存', fontSize: 15, width: 50 }] },
    view: view('pages/user/info/info'),
  },
  'pages/user/setting/setting': { title: '设置', options: {}, view: view('pages/user/setting/setting') },
  'pages/order/express/express': {
    title: '物流查询',
    options: { pullDownRefresh: true },
    view: view('pages/order/express/express'),
  },
  'pages/order/complaint/complaint': {
    title: '申请售后',
    options: {},
    view: view('pages/order/complaint/complaint'),
  },
  'pages/order/evaluate/evaluate': {
    title: '订单评价',
    options: {},
    view: view('pages/order/evaluate/evaluate'),
  },
  'pages/user/address/edit/edit': {
    title: '编辑收货地址',
    options: { buttons: [{ text: '删除', fontSize: 16, width: 50 }] },
    view: view('pages/user/address/edit/edit'),
  },
  'pages/user/address/add/add': {
    title: '新增收货地址',
    options: {},
    view: view('pages/user/address/add/add'),
  },
  'pages/user/address/address': { title: '收货地址', options: {}, view: view('pages/user/address/address') },
  'pages/wxlogin/wxlogin': { title: '微信授权登录', options: {}, view: view('pages/wxlogin/wxlogin') },
  'pages/index/webview/webview': { options: {}, view: view('pages/index/webview/webview') },
  'pages/recovery/express/express': {
    title: '填写物流信息',
    options: {},
    view: view('pages/recovery/express/express'),
  },
  'pages/order/coupon/coupon': { title: '选择优惠券', options: {}, view: view('pages/order/coupon/coupon') },
  'pages/user/password/password': {
    title: '密码服务',
    options: {},
    view: view('pages/user/password/password'),
  },
  'pages/user/password/email/email': {
    title: '资料验证',
    options: {},
    view: view('pages/user/password/email/email'),
  },
  'pages/user/read/read': {
    title: '浏览记录',
    options: { buttons: [{ text: '逛逛Velmora论坛 >', fontSize: 16 }] },
    view: view('pages/user/read/read'),
  },
  'pages/user/blog/blog': {
    title: '我的发帖',
    options: { buttons: [{ text: '逛逛Velmora论坛 >', fontSize: 14 }] },
    view: view('pages/user/blog/blog'),
  },
  'pages/user/balance/rase/rase': {
    title: '升级合伙人',
    options: {},
    view: view('pages/user/balance/rase/rase'),
  },
  'pages/user/balance/rase/order/order': {
    title: '升级合伙人',
    options: {},
    view: view('pages/user/balance/rase/order/order'),
  },
  'pages/index/mer/mer': { title: '招商加盟', options: {}, view: view('pages/index/mer/mer') },
  'pages/index/train/train': { title: '鉴定师培训', options: {}, view: view('pages/index/train/train') },
  'pages/index/shop/shop': { title: '线下门店', options: {}, view: view('pages/index/shop/shop') },
  'pages/recovery/sell/sell': {
    title: '回收申请',
    options: { tab: true, buttons: [{ glyph: 'menu', fontSize: 28 }] },
    view: view('pages/recovery/sell/sell'),
  },
  'pages/recovery/wuliu/wuliu': { title: '回收进度', options: {}, view: view('pages/recovery/wuliu/wuliu') },
  'pages/repair/repair': { title: '维修保养', options: {}, view: view('pages/repair/repair') },
  'pages/repair/add/add': {
    title: '我要维修保养',
    options: { buttons: [{ glyph: 'menu', fontSize: 28 }] },
    view: view('pages/repair/add/add'),
  },
  'pages/repair/contact/contact': {
    title: '维修保养',
    options: {},
    view: view('pages/repair/contact/contact'),
  },
  'pages/repair/express/express': {
    title: '订单确认',
    options: {},
    view: view('pages/repair/express/express'),
  },
  'pages/repair/detail/detail': {
    title: '维保详情',
    options: { buttons: [{ text: '维保进度', fontSize: 14 }] },
    view: view('pages/repair/detail/detail'),
  },
  'pages/repair/wuliu/wuliu': { title: '维保进度', options: {}, view: view('pages/repair/wuliu/wuliu') },
  'pages/repair/contact/map/map': {
    title: '查看地图',
    options: {},
    view: view('pages/repair/contact/map/map'),
  },
  'pages/user/rich/rich': { options: {}, view: view('pages/user/rich/rich') },
  'pages/user/info/username/username': {
    title: '修改手机号码',
    options: {},
    view: view('pages/user/info/username/username'),
  },
  'pages/user/info/newusername/newusername': {
    title: '输入新的手机号码',
    options: {},
    view: view('pages/user/info/newusername/newusername'),
  },
  'pages/user/info/usernamebyemail/usernamebyemail': {
    title: '资料验证',
    options: {},
    view: view('pages/user/info/usernamebyemail/usernamebyemail'),
  },
  'pages/index/kefu/kefu': {
    title: 'Velmora客服',
    options: { tab: true },
    view: view('pages/index/kefu/kefu'),
  },
  'pages/repair/brand/brand': { title: '选择维保品牌', options: {}, view: view('pages/repair/brand/brand') },
  'pages/recovery/brand/brand': {
    title: '选择回收品牌',
    options: {},
    view: view('pages/recovery/brand/brand'),
  },
  'pages/repair/pay/pay': { title: '订单支付', options: {}, view: view('pages/repair/pay/pay') },
  'pages/pay/pay': { title: '订单支付', options: {}, view: view('pages/pay/pay') },
  'pages/goods/kefu/kefu': { title: 'Velmora二手表客服', options: {}, view: view('pages/goods/kefu/kefu') },
  'pages/video/video/video': {
    title: 'Velmora视频',
    options: { pullDownRefresh: true },
    view: view('pages/video/video/video'),
  },
  'pages/video/video': {
    title: '',
    options: { titleBar: 'transparent', titleColor: '#ffffff', barColor: '#000000' },
    view: view('pages/video/video'),
  },
  'pages/user/article/article': {
    title: '我的发帖',
    options: { buttons: [{ text: '逛逛Velmora论坛', fontSize: 14 }] },
    view: view('pages/user/article/article'),
  },
  'pages/index/live/live': { title: 'Velmora直播', options: LIVE_BAR, view: view('pages/index/live/live') },
  'pages/index/paimai/paimai': {
    title: '一元拍卖',
    options: LIVE_BAR,
    view: view('pages/index/paimai/paimai'),
  },
  'pages/index/mer/form/form': { title: '招商加盟', options: {}, view: view('pages/index/mer/form/form') },
  'pages/user/msg/msg': { title: '我的消息', options: {}, view: view('pages/user/msg/msg') },
}

/**
 * The order of `items` is the order the tests expect, and each `path` must be a key of `pages`
 * whose options have `tab: true`. The reverse holds too: a page marked as a tab root but absent
 * here fails the tests, so add or remove a tab in both places. `text` is separate from the page's
 * title; the item 买表, for instance, leads to the page titled 二手表. Each item takes a pair of icons,
 * the file ending in 1 for the normal state and the one ending in 2 for the selected state.
 */
export const tabBar: Registry['tabBar'] = {
  // the grey of the tab texts keeps 4.5:1 on white
  color: '#6b655f',
  selectedColor: '#221816',
  borderColor: '#eeeeee',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { text: '首页', path: 'pages/index/index', icon: a1, selectedIcon: a2 },
    { text: '买表', path: 'pages/goods/goods', icon: b1, selectedIcon: b2 },
    { text: '回收', path: 'pages/recovery/sell/sell', icon: c1, selectedIcon: c2 },
    { text: '客服', path: 'pages/index/kefu/kefu', icon: d1, selectedIcon: d2 },
    { text: '我的', path: 'pages/user/user', icon: e1, selectedIcon: e2 },
  ],
}

/** network time-outs of the client, milliseconds */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

/**
 * Gathers what `main.ts` passes to `startRuntime`. It stands after the constants it reads, since
 * using one before its declaration has run would throw at import. `pages` and `tabBar` are put in
 * by reference, not copied, so the registry and the separate exports are the same objects, and the
 * tests that read `pages` check what the runtime is given.
 */
export const registry: Registry = { entry: ENTRY_PAGE, defaultTitle: APP_NAME, pages, tabBar }
