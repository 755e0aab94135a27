import type { Envelope } from './envelope.ts'
import type {
  ActivityGroups,
  BrandIndex,
  CartAddition,
  FilterGroups,
  GoodsCard,
  GoodsCount,
  GoodsDetailReply,
  GoodsList,
  LikeState,
  ShareImage,
} from './records/goods.ts'
import type {
  Article,
  ArticleCategory,
  ArticleEntry,
  ArticleReplyThread,
  TopArticle,
} from './records/article.ts'
import type { MessageEntry, OwnPost, ReadPost } from './records/personal.ts'
import type { VideoCategory, VideoDetail, VideoLikeState, VideoPage } from './records/video.ts'
import type { Courier, ParcelKind, ParcelTrack } from './records/express.ts'
import type { ComplaintRecord, EvaluationLine } from './records/afterSales.ts'
import type { ClaimedCoupon, Coupon, CouponTabs } from './records/coupon.ts'
import type { BalanceEntry, BalanceListType, BankCard } from './records/wallet.ts'
import type {
  AddressRecord,
  CartList,
  CheckoutReply,
  OrderDetailReply,
  OrderList,
  PlacedOrder,
} from './records/order.ts'
import type { HomeIndex, NavIcons } from './records/home.ts'
import type { RecoveryList, RecoveryRecord } from './records/recovery.ts'
import type { RepairContact, RepairList, RepairPayment, RepairRecord, ShopList } from './records/repair.ts'
import type { KefuHistory, KefuMessage } from './records/kefu.ts'
import type { AuctionEntry, LiveEntry, MediaBanner, MemberShopList } from './records/live.ts'
import type { AppVersion, MapTiles, SiteImages, SiteInfo } from './records/site.ts'
import type { CodeSent, LoginReply, ModifyKey, UserRecord, WxLoginReply } from './records/user.ts'

/**
 * The endpoint catalogue: path → form fields sent and the `data` of a successful reply.
 * Form fields travel as text; numbers here are what the client hands to the form encoder.
 */
export interface Endpoints {
  /** type 1: password; type 2 step 1: send a login code, step 2: log in with it */
  'Auth/login': {
    params:
      | { cid?: string; username: string; password: string; type: 1 }
      | { type: 2; username: string; step: 1 }
      | { cid?: string; username: string; number: string; code: string; type: 2; step: 2 }
    data: LoginReply | CodeSent
  }
  'Auth/wxlogin': {
    params: {
      code: string
      avatar?: string
      nickname?: string
      country?: string
      province?: string
      city?: string
      gender?: number | string
      puser_invite_code?: string
    }
    data: WxLoginReply
  }
  'Auth/regist': {
    params:
      | { username: string; step: 1 }
      | {
          username: string
          number: string
          email: string
          password: string
          uid?: string
          /** the inviter's code the launch kept (store key puser_invite_code) */
          puser_invite_code?: string
          code: string
          step: 2
        }
    data: CodeSent | null
  }
  'Auth/passwd': {
    params:
      | { username: string; step: 1 }
      | { username: string; number: string; code: string; password: string; step: 2 }
    data: CodeSent | null
  }
  'Auth/passwdByEmail': {
    params:
      { email: string; step: 1 } | { email: string; number: string; code: string; password: string; step: 2 }
    data: CodeSent | null
  }
  'Auth/logout': { params: Record<string, never>; data: null }
  'User/info': { params: Record<string, never>; data: { user: UserRecord } }
  /** the e-mail and phone fields the screen sends are ignored: neither changes here */
  'User/saveInfo': {
    params: { nickname: string; phone?: string; avatar?: string; gender?: number; email?: string }
    data: { user: UserRecord }
  }
  'User/modifyUsername': {
    params:
      | { username: string; step: 1 }
      | { username: string; number: string; code: string; step: 2 }
      | { email: string; password: string; step: 2.5 }
      | { change_username: string; modify_key: string; step: 3 }
      | { change_username: string; number: string; code: string; step: 4 }
    data: CodeSent | ModifyKey | null
  }
  'App/version': { params: Record<string, never>; data: AppVersion }
  'Index/siteinfo': { params: { skey: string }; data: SiteInfo }
  'Index/siteImages': { params: { skey: string }; data: SiteImages }
  /** where the map screen takes its tiles from (a setting of the server) */
  'Index/mapTiles': { params: Record<string, never>; data: MapTiles }
  /** raw rich text (HTML), no envelope */
  'Index/site': { params: { skey: string }; data: string; raw: true }
  /** multipart: the picture in the part "file"; data is the absolute address of the stored picture */
  'Index/UploadImage': { params: Record<string, never>; data: string }
  'Index/navIcon': { params: Record<string, never>; data: NavIcons }
  'Index/index': { params: Record<string, never>; data: HomeIndex }
  /** claims a coupon offered on the home screen; the reply's msg is shown */
  'User/getRegistCoupon': { params: { coupon_id: number | string }; data: ClaimedCoupon }
  /** counts one read; a logged-in reader's browsing history keeps it */
  'Article/detail': { params: { article_id: number | string }; data: Article }
  /** the forum's categories in their order */
  'Article/category': { params: { page?: number }; data: { category: ArticleCategory[] } }
  /** the pinned articles, the latest pinned first */
  'Article/top': { params: Record<string, never>; data: { articles: TopArticle[] } }
  /**
   * a page of 10 published articles of a category (0 or absent: every category), newest first;
   * `search` (may be empty) matches titles and texts
   */
  'Article/index': {
    params: { search?: string; page?: number; article_category_id?: number | string }
    data: { articles: ArticleEntry[] }
  }
  /**
   * raw JSON text of the article's content blocks (`ContentBlock[]`), no envelope: the paragraphs
   * of the plain text as written, with the pictures under the last; a refusal is the envelope
   */
  'Article/richContent': { params: { article_id: number | string }; data: string; raw: true }
  /** a page of 10 replies to the article, oldest first, each with all its sub-replies */
  'Article/getReplyList': {
    params: { article_id: number | string; page?: number }
    data: { say_data: ArticleReplyThread[] }
  }
  /**
   * writes a post: `name` 1–50 characters, `content` 1–5000, `images` 0–9 addresses
   * `Index/UploadImage` gave this user, joined by ","
   */
  'Article/store': {
    params: { name: string; content: string; article_category_id: number | string; images?: string }
    data: { id: number }
  }
  /**
   * replies to the article (`article_reply_id` 0 or absent) or to one of its replies; the reply's
   * author is the server's to know, so `reply_user_id` is not relied on. The reply's msg is shown.
   */
  'ArticleReply/add': {
    params: {
      article_id: number | string
      content: string
      article_reply_id?: number | string
      reply_user_id?: number | string
    }
    data: ArticleReplyThread
  }
  /**
   * the user's favourite watches on sale, the latest liked first: pages of 10, or without `page`
   * the latest 200 at once
   */
  'User/myLike': { params: { page?: number }; data: GoodsCard[] }
  /** browsing history, the latest view first, pages of 10: type 1 watches, 2 articles */
  'User/read': { params: { page?: number; type?: number }; data: GoodsCard[] | ReadPost[] }
  /** the user's messages of a tab (MESSAGE_TYPE), newest first, pages of 10; the page is marked read */
  'User/msg': { params: { page?: number; type?: number }; data: MessageEntry[] }
  /** the user's own published posts, newest first, pages of 10 */
  'User/articles': { params: { page?: number; type?: number }; data: { articles: OwnPost[] } }
  /** `images`: up to 3 addresses `Index/UploadImage` gave this user, joined by "," */
  'User/feedback': { params: { content: string; contact: string; images?: string }; data: null }
  /** the demo chat page: `visitor` is the random key the page keeps on the device */
  /** the chat ticket of this session: it opens the account's own chat thread while the session lives */
  'Kefu/ticket': { params: Record<string, never>; data: { ticket: string } }
  /** the demo chat page: an account's page sends its `ticket`, an anonymous one its random `visitor` key */
  'Kefu/send': {
    params: {
      visitor?: string
      ticket?: string
      content: string
      name?: string
      visiter_id?: string
      product?: string
    }
    data: { message: KefuMessage }
  }
  'Kefu/history': { params: { visitor?: string; ticket?: string; after?: number }; data: KefuHistory }
  /** the goods list filters; `format_filter` is JSON text: {} / [] or { group key: [option id, …] } */
  'Goods/index': {
    params: GoodsQuery & { page?: number; sort_type?: number | string; rase_vip?: number }
    data: GoodsList
  }
  'Goods/getGoodsNum': { params: GoodsQuery; data: GoodsCount }
  'Goods/format': { params: Record<string, never>; data: FilterGroups }
  'Goods/detail': { params: { goods_id: number | string }; data: GoodsDetailReply }
  'Goods/ulike': { params: Record<string, never>; data: GoodsList }
  /** also answers GET with query fields */
  'Goods/inviteImage': { params: { goods_id: number | string }; data: ShareImage }
  'Index/brand': { params: Record<string, never>; data: BrandIndex }
  'Activity/index': { params: Record<string, never>; data: ActivityGroups }
  'User/isLikeGoods': { params: { goods_id: number | string }; data: LikeState }
  'User/likeGoods': { params: { goods_id: number | string }; data: LikeState }
  'User/cancelLikeGoods': { params: { goods_id: number | string }; data: LikeState }
  'Video/category': { params: Record<string, never>; data: { category: VideoCategory[] } }
  'Video/index': {
    params: { video_category_id: number | string; page?: number | string }
    data: VideoPage
  }
  /** the feed's calls also answer GET with query fields (the token in the Token header) */
  'Video/getVideo': { params: { video_id: number | string }; data: { video: VideoDetail } }
  'User/likeVideo': { params: { video_id: number | string }; data: VideoLikeState }
  'User/cancelLikeVideo': { params: { video_id: number | string }; data: VideoLikeState }
  /** the reply's msg is shown */
  'Carts/addGoods': {
    params: { goods_id: number | string; format_id?: number; num?: number }
    data: CartAddition
  }
  'Carts/index': { params: Record<string, never>; data: CartList }
  /** num 0 takes the line out; the reply is the cart afterwards */
  'Carts/changeNum': {
    params: { num: number; goods_id: number | string; goods_format_id: number | string }
    data: CartList
  }
  'UserAddress/index': { params: Record<string, never>; data: AddressRecord[] }
  'UserAddress/setMain': { params: { id: number | string }; data: AddressRecord[] }
  'UserAddress/destroy': { params: { id: number | string }; data: null }
  /** without `id` (or with 0) a new address is saved */
  'UserAddress/modify': {
    params: {
      id?: number | string
      province: string
      city: string
      area: string
      realname: string
      phone: string
      address: string
      location: string
      detail: string
      tag: string
      is_main: number | string
    }
    data: { id: number }
  }
  /** `goods`: JSON text of the purchase lines */
  'Order/checkout': { params: { goods: string }; data: CheckoutReply }
  /** `use_wallet` present and above 0: pay what the wallet covers (the server decides the amount) */
  'Order/store': {
    params: {
      goods: string
      remark?: string
      use_wallet?: number | string
      user_coupon_id?: number | string
      address_id: number | string
    }
    data: PlacedOrder
  }
  'UserCoupon/choose': { params: { money: number | string }; data: Coupon[] }
  /** status 0 (or absent): every status */
  'Order/index': { params: { page?: number; status?: number }; data: OrderList }
  'Order/detail': { params: { order_id: number | string }; data: OrderDetailReply }
  'Order/doCancel': { params: { order_id: number | string }; data: null }
  'Order/doDelete': { params: { order_id: number | string }; data: null }
  'Order/doReceive': { params: { order_id: number | string }; data: null }
  /**
   * The route of one parcel of the user's own record: `kind` and `id` name the record, `back` 1
   * the parcel sent back to the user (recoveries and repairs). The server signs the courier's
   * query itself; the phone never holds the tracking key.
   */
  'Express/track': {
    params: { kind: ParcelKind; id: number | string; back?: number | string }
    data: ParcelTrack
  }
  /** the couriers the recovery and repair shipping forms offer */
  'Recovery/getExpressCompany': { params: Record<string, never>; data: Courier[] }
  /**
   * Offers a watch to the platform. `images`: JSON text of the seven photo slots, an object keyed
   * "0" to "6", each the address `Index/UploadImage` gave this user or empty text (at least one
   * photo). `goods_new_id` a condition code of RECOVERY_CONDITIONS; `has_attach`, `has_bz` 1 yes
   * 2 no; `buy_price`, `hope_price` whole yuan or empty. The reply's `data` is the new record's id.
   */
  'Recovery/store': {
    params: {
      remark?: string
      images: string
      mode?: string
      realname: string
      phone: string
      brand_id: number | string
      weixin?: string
      buy_price?: number | string
      hope_price?: number | string
      has_attach: number | string
      has_bz: number | string
      goods_new_id: number | string
    }
    data: { id: number }
  }
  /** the user's records, newest first, pages of 10; `status` 0 (or absent): every status */
  'Recovery/index': { params: { page?: number; status?: number }; data: RecoveryList }
  'Recovery/detail': { params: { recovery_id: number | string }; data: RecoveryRecord }
  /** cancel the offer (at 1, 2 or 3), or confirm the receipt of the returned watch (at 22) */
  'Recovery/cancel': { params: { recovery_id: number | string }; data: null }
  /** accept the estimate (at 2) */
  'Recovery/confirm': { params: { recovery_id: number | string }; data: null }
  /**
   * accept the settled price (at 6). `price`: the settled price the seller was shown, yuan; when
   * sent and the platform has settled anew meanwhile, the acceptance is refused and the record
   * stays as it is, so a seller never accepts a price they have not seen. Send it.
   */
  'Recovery/sureTrans': { params: { recovery_id: number | string; price?: string }; data: null }
  /** refuse the settled price (at 6): the watch is sent back at the platform's expense */
  'Recovery/forbidTrans': { params: { recovery_id: number | string }; data: null }
  /**
   * the seller's shipment (at 3): `express_key` a courier id of `Recovery/getExpressCompany`,
   * `pay_info` "<payee kind label>|<account>" with a label of PAYEE_KINDS
   */
  'Recovery/userSend': {
    params: {
      recovery_id: number | string
      express_number: string
      express_key: number | string
      pay_info: string
    }
    data: null
  }
  'Repair/getExpressCompany': { params: Record<string, never>; data: Courier[] }
  /** the order's after-sales request as stored (empty before one is filed) */
  'Order/complaint': { params: { order_id: number | string }; data: ComplaintRecord }
  /** `images`: the addresses of pictures this user uploaded, joined by "," (empty text for none) */
  'Order/doComplaint': {
    params: { order_id: number | string; content: string; images?: string }
    data: null
  }
  /** the order's lines with their ratings (the starting score and no text before it is rated) */
  'Order/evaluate': { params: { order_id: number | string }; data: EvaluationLine[] }
  /** `goods`: JSON text of every line of the order, each with its `id`, `score`, `content` and `images` */
  'Order/doEvaluate': { params: { order_id: number | string; goods: string }; data: null }
  /** the repair service's front page: banner, programmes and shops */
  'Repair/contact': { params: Record<string, never>; data: RepairContact }
  /** the shops of the repair service (the repair form's shop picker, the store screen) */
  'Index/shop': { params: Record<string, never>; data: ShopList }
  /**
   * Asks for a repair (`type` 1) or a servicing (2), in a shop (`way` 1, `shop_id` a shop of
   * `Index/shop`) or by mail (2; `shop_id` is then ignored). `questions`: the chosen fault titles
   * of the published list joined by "," in the order chosen, for a repair (ignored for a
   * servicing). `images`: JSON text of the seven photo slots keyed "0" to "6", each an address
   * `Index/UploadImage` gave this user or empty text (at least one). The reply's `data` is the new
   * record's id.
   */
  'Repair/store': {
    params: {
      remark?: string
      images: string
      mode?: string
      realname: string
      phone: string
      brand_id: number | string
      shop_id?: number | string
      type: number | string
      way: number | string
      questions?: string
    }
    data: { id: number }
  }
  /** the user's records, newest first, pages of 10; `status` 0 (or absent): every status */
  'Repair/index': { params: { page?: number; status?: number }; data: RepairList }
  'Repair/detail': { params: { repair_id: number | string }; data: RepairRecord }
  /** cancel the request (at 1, 2 or 3), or confirm the receipt of the returned watch (at 22) */
  'Repair/cancel': { params: { repair_id: number | string }; data: null }
  /** accept the estimate (at 2) */
  'Repair/confirm': { params: { repair_id: number | string }; data: null }
  /** refuse to pay the settled price (at 6) */
  'Repair/forbidPay': { params: { repair_id: number | string }; data: null }
  /** confirm that the work is complete (at 9) */
  'Repair/finish': { params: { repair_id: number | string }; data: null }
  /** the mailed watch's parcel (way 2, at 3): `express_key` a courier id of `Repair/getExpressCompany` */
  'Repair/userSend': {
    params: { repair_id: number | string; express_number: string; express_key: number | string }
    data: null
  }
  /**
   * prepares the payment of the settled price (at 6), priced by the server: with `user_coupon_id`
   * (and `coupon_id`) of the record's `coupon`, less that coupon. The coupon is spent only when
   * the payment is confirmed. `Pay/repair` then signs this payment.
   */
  'Repair/readyPay': {
    params: { repair_id: number | string; user_coupon_id?: number | string; coupon_id?: number | string }
    data: RepairPayment
  }
  /** the account summary of the user home and the wallet */
  'User/index': { params: Record<string, never>; data: UserRecord }
  /**
   * `pay_type` 2: Alipay. `data`: the signed order string for the phone's Alipay service, handed
   * over unchanged; a reply with msg "支付成功" and no data means the order is already paid.
   */
  'Pay/order': { params: { order_id: number | string; pay_type: number | string }; data: string | null }
  /**
   * the wallet's movements (type 1, the default) or the commission entries (type 2), newest
   * first, pages of 10
   */
  'User/balance': { params: { page?: number; type?: BalanceListType | number }; data: BalanceEntry[] }
  /** the commission entries, newest first, pages of 10 */
  'User/bonus': { params: { page?: number }; data: BalanceEntry[] }
  /**
   * asks a withdrawal of `money` (yuan) to the account's bank card `bank_id`; the amount is held
   * at once and paid out by the platform. The reply's `id` is the request's.
   */
  'Withdraw/doAdd': { params: { money: number | string; bank_id: number | string }; data: { id: number } }
  /** the account's bank card, its number masked; `edit` 1: the full number, for the owner's edit form */
  'UserBank/index': { params: { edit?: number }; data: BankCard }
  /** saves the account's one bank card: `id` 0 (or absent) a new card, else the card's id */
  'UserBank/modify': {
    params: {
      id?: number | string
      bank_realname: string
      bank_number: string
      bank_name: string
      bank_phone: string
      bank_batch: string
    }
    data: { id: number }
  }
  /** the user's invitation picture: a QR code of the registration link with the user's code */
  'User/getInviteQrcode': { params: Record<string, never>; data: ShareImage }
  /** the user's coupons by state: 1 usable, 2 used, 3 expired */
  'UserCoupon/index': { params: Record<string, never>; data: CouponTabs }
  /** the partner upgrade, priced by the server */
  'Pay/vip': { params: { pay_type: number | string }; data: string }
  /** a repair's price, settled by the platform; answered like `Pay/order` (the server serves it with repairs) */
  'Pay/repair': { params: { repair_id: number | string; pay_type: number | string }; data: string | null }
  /** the live screen's banner pictures (`page` is accepted and ignored: the banner is one list) */
  'Live/banner': { params: { page?: number | string }; data: MediaBanner[] }
  /** the hot live streams of the carousel, in their order */
  'Live/getTop': { params: Record<string, never>; data: LiveEntry[] }
  /** one page of the live streams and replays */
  'Live/getList': { params: { page?: number | string }; data: LiveEntry[] }
  /** the auction screen's banner pictures (`page` is accepted and ignored) */
  'Paimai/banner': { params: { page?: number | string }; data: MediaBanner[] }
  /**
   * the auctions of one state as they stand at the request (AUCTION_STATES): every coming one
   * (soonest first), every running one (ending soonest first), or one page of the ended ones
   * (latest first); `wait` is counted at each request
   */
  'Paimai/getList': { params: { status: number | string; page?: number | string }; data: AuctionEntry[] }
  /** the member shops of the recruitment page's carousel */
  'Index/merShop': { params: Record<string, never>; data: MemberShopList }
  /**
   * A merchant's application. Step 1 sends a code to `phone` and answers its `number`; step 2
   * sends the form with that number and the code; one application per number and day.
   */
  'Index/joinMer': {
    params:
      | { phone: string; step: 1 }
      | {
          realname: string
          phone: string
          money: string
          province: string
          city: string
          number: string
          code: string
          step: 2
        }
    data: CodeSent | null
  }
}

/** The filters shared by the goods list and its count; empty texts mean no filter. */
export interface GoodsQuery {
  search?: string
  brand_id?: number | string
  min_price?: number | string
  max_price?: number | string
  format_filter?: string
  is_hot?: number
  /** the activity screen sends the hot toggle under this name */
  hot_flag?: number
  is_bm?: number
  activity_id?: number | string
}

export type EndpointPath = keyof Endpoints
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']

/** Endpoints answered with a raw body (their `data` is the body's text) instead of the envelope. */
export type RawPath = {
  [P in EndpointPath]: Endpoints[P] extends { raw: true } ? P : never
}[EndpointPath]
/** What a successful call hands over: the envelope with its typed `data`, or the raw text. */
export type ReplyOf<P extends EndpointPath> = P extends RawPath ? string : Envelope<DataOf<P>>

/** Endpoints answered with a raw body instead of the envelope. */
export const RAW_ENDPOINTS: readonly RawPath[] = ['Index/site', 'Article/richContent']

/**
 * Endpoints the server answers that the client never calls: outside services post to them.
 * They are checked against their handlers like every other entry.
 */
export interface ServerEndpoints {
  /** Alipay's asynchronous notice: every field is judged by the handler; the body is "success" or "fail" */
  'Pay/alipayNotify': { params: Record<string, unknown>; data: 'success' | 'fail'; raw: true }
}

/** Everything the server answers: the client's catalogue and the server-only one. */
export type ServerCatalogue = Endpoints & ServerEndpoints
export type ServerPath = keyof ServerCatalogue
export type ServerParamsOf<P extends ServerPath> = ServerCatalogue[P]['params']
export type ServerDataOf<P extends ServerPath> = ServerCatalogue[P]['data']
