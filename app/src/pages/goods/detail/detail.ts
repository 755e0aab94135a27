import { SITE_KEYS, siteList, type GoodsCard, type GoodsDetail, type GoodsFormat } from '@velmora/contract'
import { saleMark } from '../../../components/goodsList/goodsList'
import { definePage } from '../../../runtime'
import {
  copyShareLink,
  hideSavedImage,
  hideSharePanel,
  shareImageTo,
  sharePanelState,
  showSharePanel,
} from '../../../components/share/share'
import { safeWebAddress } from '../../../utils/webAddress'
import {
  GOODS_BRAND_CHOOSE,
  GOODS_BRAND_ID,
  GOODS_BRAND_NAME,
  GOODS_FILTER_FRESH,
} from '../../../utils/storeKeys'
import goodsPrice from '../../../static/goods/goods-price.svg'
import goodsPriceHh from '../../../static/goods/goods-price-hh.svg'
import historyPrice from '../../../static/goods/history-price.svg'
import historyPriceHh from '../../../static/goods/history-price-hh.svg'
import goodsOriPrice from '../../../static/goods/goods-ori-price.svg'

export const CHECKOUT_PAGE = '/pages/order/checkout/checkout'
export const GOODS_KEFU_PAGE = '/pages/goods/kefu/kefu'
export const GOODS_TAB = '/pages/goods/goods'
export const PARTNER_UPGRADE_PAGE = '/pages/user/balance/rase/rase'
export const WEB_PAGE = '/pages/index/webview/webview'

/** the section tabs of the top bar, 1 to 4 */
export const SECTION_TABS = ['商品', '参数', '详情', '推荐'] as const

/** scroll offsets (px) past which the top bar marks 参数, 详情 and 推荐 while their places are unknown */
export const SCROLL_THRESHOLDS = { params: 640, detail: 1360, recommend: 2000 } as const

/** the scroll offsets at which the sections 参数, 详情 and 推荐 reach the top bar, as the view measured them */
export type SectionTops = Record<keyof typeof SCROLL_THRESHOLDS, number>

/** the badge pictures of the price blocks, by their names */
export const PRICE_BADGES = {
  'goods-price': goodsPrice,
  'history-price': historyPrice,
  'goods-price-hh': goodsPriceHh,
  'history-price-hh': historyPriceHh,
  'goods-ori-price': goodsOriPrice,
} as const

/** One price block of the header; partners see two side by side. */
export interface PriceBlock {
  badge: string
  price: string
  /** the price is the ordinary one, shown struck through to partners */
  struck: boolean
  public_line: string
  note: string
  /** the note is written in grey */
  grey: boolean
}

/** the specifications of a watch; none while the watch is not loaded */
export function formatList(format: GoodsFormat[] | null | undefined): GoodsFormat[] {
  return Array.isArray(format) ? format : []
}

/** how long the sections below the fold wait for the first photo at most */
export const BELOW_FOLD_AT_MOST_MS = 3000

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** One watch: pictures or video, prices by user class, parameters, notes, and the roads to buy it. */
export default definePage({
  state: () => ({
    goods_id: '0',
    goods: null as GoodsDetail | null,
    ulike_goods: [] as GoodsCard[],
    buy_note: [] as string[],
    is_like: false,
    /** yuan text of the price the chooser shows */
    buy_price: '0',
    buy_format_id: 0,
    buy_format_name: '',
    /** what the chooser confirms: 1 buy, 2 add to cart, 0 none */
    buy_type: 0,
    format_modal_state: false,
    /** the share panel; where WeChat cannot be reached (the web) the picture is shown to keep */
    ...sharePanelState(),
    wechat_qrcode: '',
    is_play_video: false,
    is_auto_play: false,
    scroll_top: false,
    status_bar: 1,
    scroll_into_view: '',
    share_height: 0,
    /** the buyer-protection terms of the site information, one per line */
    protection: [] as string[],
    /** the notes, the protection and the recommendations have been asked for */
    below_fold_asked: false,
  }),

  onLoad(query: Record<string, string>) {
    this.state.goods_id = query.goods_id ?? '0'
    this.state.share_height = this.device.systemInfo().windowHeight
    this.loadGoods()
  },

  onShow() {
    if (this.state.format_modal_state) this.handleCloseFormat()
  },

  loadGoods() {
    this.HttpRequest.post(
      'Goods/detail',
      { goods_id: this.state.goods_id },
      (res) => {
        const goods: GoodsDetail = res.data.goods
        this.state.goods = goods
        this.state.buy_price = text(goods.price)
        // a lapsed session would be answered "log in": a visitor is simply not asked
        if (this.Common.isLogin()) this.loadLike()
        if (goods.slide_images.length === 0) this.loadBelowFold()
        else this.timers.setTimeout(() => this.loadBelowFold(), BELOW_FOLD_AT_MOST_MS)
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /**
   * What lies below the fold (the pictures of the notes, the buyer protection, the
   * recommendations) is asked for once the first photo is drawn, so that on a slow connection the
   * photo has the network to itself. A photo that never arrives holds them back a few seconds at
   * most; a watch without photos asks for them at once. They are asked for once per page.
   */
  loadBelowFold() {
    if (this.state.below_fold_asked) return
    this.state.below_fold_asked = true
    this.loadNote()
    this.loadProtection()
    this.loadRecommended()
  },

  /** the first photo is drawn, or could not be */
  handleFirstPhotoShown() {
    this.loadBelowFold()
  },

  loadNote() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: SITE_KEYS.detailPictures },
      (res) => {
        this.state.buy_note = text(res.data?.[SITE_KEYS.detailPictures]).split(',')
      },
      'json',
      { loading: false, toast: false },
    )
  },

  loadProtection() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: SITE_KEYS.buyerProtection },
      (res) => {
        this.state.protection = siteList(res.data?.[SITE_KEYS.buyerProtection])
      },
      'json',
      { loading: false, toast: false },
    )
  },

  loadLike() {
    const goods = this.state.goods
    if (!goods) return
    this.HttpRequest.post(
      'User/isLikeGoods',
      { goods_id: goods.id },
      (res) => {
        this.state.is_like = Number(res.data?.is_like) === 1
      },
      'json',
      { loading: false, toast: false },
    )
  },

  loadRecommended() {
    this.HttpRequest.post(
      'Goods/ulike',
      {},
      (res) => {
        this.state.ulike_goods = Array.isArray(res.data?.goods) ? res.data.goods : []
      },
      'json',
      { loading: false, toast: false },
    )
  },

  /** the header's price blocks for the viewing user's class */
  priceBlocks(): PriceBlock[] {
    const g = this.state.goods
    if (!g) return []
    const pre = g.is_store === 2
    const publicLine = '参考公价 ' + text(g.public_price)
    if (g.user?.type === 2) {
      return [
        {
          badge: pre ? historyPriceHh : goodsPriceHh,
          price: text(g.price),
          struck: false,
          public_line: publicLine,
          note: text(g.partner_deduct_price),
          grey: false,
        },
        {
          badge: goodsOriPrice,
          price: text(g.tz_price),
          struck: true,
          public_line: publicLine,
          note: text(g.partner_price),
          grey: true,
        },
      ]
    }
    return [
      {
        badge: pre ? historyPrice : goodsPrice,
        price: text(g.price),
        struck: false,
        public_line: publicLine,
        note: text(g.partner_price),
        grey: false,
      },
    ]
  },

  /** marks the section under the top bar: where the sections really are when the view knows it */
  handleScroll(offset: number, tops?: SectionTops) {
    const reached = (section: keyof SectionTops) =>
      tops ? offset >= tops[section] : offset > SCROLL_THRESHOLDS[section]
    const bar = reached('recommend') ? 4 : reached('detail') ? 3 : reached('params') ? 2 : 1
    this.state.scroll_top = bar > 1
    this.state.status_bar = bar
  },

  /** "已售" or "已预订" for a watch that cannot be bought; empty while it is on sale */
  saleMark(): string {
    return this.state.goods ? saleMark(this.state.goods) : ''
  },

  /** the deposit of a pre-order watch, shown with its price */
  depositText(): string {
    const g = this.state.goods
    return g?.is_store === 2 ? '订金 ￥' + text(g.deposit_price) : ''
  },

  handleTab(n: number) {
    this.state.scroll_into_view = 'tab' + n
  },

  handlePlayVideo() {
    if (!this.state.goods?.video_url) return
    this.state.is_play_video = true
    this.state.is_auto_play = true
  },

  handleVideoPause() {
    this.state.is_play_video = false
    this.state.is_auto_play = false
  },

  handleBuy() {
    this.startPurchase(1)
  },

  handleCart() {
    this.startPurchase(2)
  },

  startPurchase(type: 1 | 2) {
    if (!this.state.goods || this.saleMark()) return
    if (!this.Common.isLogin(1)) return
    if (formatList(this.state.goods.format).length === 0) {
      if (type === 1) this.handleFormatBuy()
      else this.handleFormatCart()
      return
    }
    this.handleOpenFormat(type)
  },

  handleOpenFormat(type: number) {
    const goods = this.state.goods
    if (!goods) return
    this.state.buy_type = type
    this.state.buy_price = text(goods.price)
    this.state.buy_format_id = 0
    this.state.buy_format_name = ''
    this.state.format_modal_state = true
    // a watch with one specification has nothing to choose
    const formats = formatList(goods.format)
    if (formats.length === 1) {
      const only = formats[0]!
      this.handleSelectFormat(only.id, only.name, only.price)
    }
  },

  handleCloseFormat() {
    this.state.format_modal_state = false
    this.state.buy_price = text(this.state.goods?.price)
    this.state.buy_format_id = 0
    this.state.buy_format_name = ''
    this.state.buy_type = 0
  },

  handleSelectFormat(id: number, name: string, price: string | number) {
    this.state.buy_format_id = Number(id) || 0
    this.state.buy_format_name = text(name)
    this.state.buy_price = text(price)
  },

  handleConfirm() {
    // the choice is kept until one road really starts, so a refusal does not switch roads
    const started = this.state.buy_type === 1 ? this.handleFormatBuy() : this.handleFormatCart()
    if (started) this.state.buy_type = 0
  },

  /** true when a specification is needed and none is chosen (after telling the user) */
  needsFormat(): boolean {
    const formats = formatList(this.state.goods?.format)
    if (formats.length > 0 && this.state.buy_format_id === 0) {
      this.ui.toast('请选择规格', { icon: 'none' })
      return true
    }
    return false
  },

  handleFormatBuy(): boolean {
    const goods = this.state.goods
    if (!goods) return false
    if (!this.Common.isLogin(1)) return false
    if (this.needsFormat()) return false
    const line = { goods_id: goods.id, goods_format_id: this.state.buy_format_id, num: 1 }
    this.nav.open(CHECKOUT_PAGE + '?goods=' + encodeURIComponent(JSON.stringify([line])))
    return true
  },

  handleFormatCart(): boolean {
    const goods = this.state.goods
    if (!goods) return false
    if (!this.Common.isLogin(1)) return false
    if (this.needsFormat()) return false
    this.HttpRequest.post(
      'Carts/addGoods',
      { goods_id: goods.id, format_id: this.state.buy_format_id },
      () => {
        this.state.format_modal_state = false
        this.state.buy_price = text(this.state.goods?.price)
      },
      'json',
      { loading: true, toast: true },
    )
    return true
  },

  handleLike() {
    const goods = this.state.goods
    if (!goods) return
    if (!this.Common.isLogin(1)) return
    const was = this.state.is_like
    this.state.is_like = !was
    let done = false
    this.HttpRequest.post(
      was ? 'User/cancelLikeGoods' : 'User/likeGoods',
      { goods_id: goods.id },
      () => {
        done = true
        this.ui.toast(was ? '已取消收藏' : '已收藏', { icon: 'none' })
      },
      'json',
      {
        loading: false,
        toast: false,
        // a refused change puts the mark back, so the icon never claims what the server did not keep
        complete: () => {
          if (!done && this.state.is_like === !was) this.state.is_like = was
        },
      },
    )
  },

  handleNavigateToGoods() {
    const brand = this.state.goods?.brand
    if (!brand) return
    this.store.set(GOODS_BRAND_ID, brand.id)
    this.store.set(GOODS_BRAND_CHOOSE, true)
    this.store.set(GOODS_BRAND_NAME, brand.name)
    // the brand's watches, not the brand within whatever the list was last searched or filtered by
    this.store.set(GOODS_FILTER_FRESH, true)
    this.nav.switchTab(GOODS_TAB)
  },

  handleNavigateToService() {
    const goods = this.state.goods
    if (!goods) return
    const ref = {
      pid: goods.id,
      title: text(goods.brand?.name),
      img: text(goods.slide_images?.[0]),
      info: text(goods.name),
      price: text(goods.price),
      url: '',
    }
    this.nav.open(GOODS_KEFU_PAGE + '?ref=' + encodeURIComponent(JSON.stringify(ref)))
  },

  handleUpgrade() {
    this.nav.open(PARTNER_UPGRADE_PAGE)
  },

  handleShowShareModal() {
    if (!this.state.wechat_qrcode) this.loadShareImage()
    showSharePanel(this)
  },

  handleCloseShareModal() {
    hideSharePanel(this)
  },

  handleCloseSaveImage() {
    hideSavedImage(this)
  },

  handleCopyLink(link: string) {
    return copyShareLink(this, link)
  },

  loadShareImage() {
    this.HttpRequest.post(
      'Goods/inviteImage',
      { goods_id: this.state.goods_id },
      (res) => {
        this.state.wechat_qrcode = text(res.data?.image)
      },
      'json',
      { loading: false, toast: false },
    )
  },

  async handleShare(n: number): Promise<void> {
    if (!this.Common.isLogin()) {
      this.ui.toast('请先登录', { icon: 'none' })
      return
    }
    await shareImageTo(this, n, this.state.wechat_qrcode)
  },

  /** a photo of the inspection report, full screen among the others */
  handlePreviewReport(index: number) {
    const photos = this.state.goods?.report?.photos ?? []
    if (photos.length === 0) return
    this.media.previewImage(photos, Math.min(Math.max(0, index), photos.length - 1))
  },

  /** the certificate's public verification page, where the report's QR code leads */
  handleVerifyReport() {
    const url = safeWebAddress(this.state.goods?.report?.verify_url)
    if (!url) return
    this.nav.open(WEB_PAGE + '?url=' + encodeURIComponent(url))
  },

  handleBack() {
    this.nav.back(1)
  },
})
