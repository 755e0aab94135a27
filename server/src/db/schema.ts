import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Row types of every table. Times are whole seconds since the Unix epoch (server clock);
 * money is integer fen; flags are 0/1 integers so the same SQL runs on SQLite and PostgreSQL.
 */
export interface UsersTable {
  id: Generated<number>
  /** the mobile number the account logs in with */
  username: string
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  email: string | null
  /** 1 ordinary user, 2 partner, 3 merchant */
  type: number
  invite_code: string
  parent_id: number | null
  created_at: number
  /** the wallet balance; always the sum of the user's wallet_movements */
  wallet_fen: Generated<number>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SiteInfoTable {
  skey: string
  value: string
}

export interface SiteImagesTable {
  id: Generated<number>
  skey: string
  position: number
  url: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** path under the uploads folder, e.g. "ab/ab12….jpg" */
  path: string
  bytes: number
  width: number
  height: number
  created_at: number
}

export interface RateHitsTable {
  bucket: string
  key: string
  window_start: number
  hits: number
}

/** who runs a timed job across server processes, and until when (server seconds) */
/** one row (id 1): moves whenever the catalogue changes in a way a list filter sees */
export interface CatalogueVersionTable {
  id: number
  version: number
}

export interface JobLeasesTable {
  job: string
  holder: string
  expires_at: number
}

export interface NavIconsTable {
  id: Generated<number>
  /** 0 to 8: the home grid reads the entries by position */
  position: number
  name: string
  image: string
  /** 1 enabled; any other value: the entry does nothing when tapped */
  status: number
}

export interface HomeBannersTable {
  id: Generated<number>
  image: string
  /** the activity the banner opens; 0 none */
  activity_id: number
  position: number
  status: number
}

export interface HomeAdsTable {
  id: Generated<number>
  image: string
  /** 1 goods, 2 article */
  relate_type: number
  relate_id: number
  position: number
  status: number
}

export interface CouponTemplatesTable {
  id: Generated<number>
  /** stable name for operators and demo data, e.g. "REGIST100" */
  code: string
  name: string
  /** 'regist' registration coupon, 'general' any other */
  kind: string
  amount_fen: number
  /** the order amount from which the coupon may be used */
  fulfil_fen: number
  /** days of validity from the moment it is claimed */
  valid_days: number
  claim_from: number | null
  claim_until: number | null
  image: string
  /** offered on the home screen */
  on_home: number
  position: number
  /** 1 claimable, 0 withdrawn */
  status: number
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  /** 1 unused, 2 used, 3 expired (an unused coupon past expires_at also counts as expired) */
  status: number
  obtained_at: number
  expires_at: number
  used_at: number | null
  order_id: number | null
}

export interface ArticleCategoriesTable {
  id: Generated<number>
  name: string
  position: number
  status: number
}

export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  /** null: written by the editors */
  user_id: number | null
  name: string
  /** plain-text teaser shown in the headline carousel */
  summary: string
  /** plain text as written; paragraphs are parted by blank lines */
  content: string
  cover_image: string
  /** further pictures, addresses joined by "," */
  images: string
  /** the watch the article speaks of; 0 none */
  goods_id: number
  read_num: number
  reply_num: number
  is_header: number
  is_top: number
  is_refinement: number
  /** 1 published, 0 hidden */
  status: number
  created_at: number
}

export interface KefuMessagesTable {
  id: Generated<number>
  visitor_key: string
  visitor_name: string
  claimed_user_id: string
  product: string
  /** 1 visitor, 2 operator */
  sender: number
  content: string
  created_at: number
}

export interface BrandsTable {
  id: Generated<number>
  name: string
  name_en: string
  /** index letter A–Z by the pinyin of the Chinese name */
  letter: string
  icon: string
  position: number
  status: number
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  sku: string
  brand_id: number
  name: string
  series: string
  model: string
  reference: string
  /** case diameter in tenths of a millimetre */
  diameter_dmm: number
  /** codes of the catalogue's attribute tables (modules/goods/attributes.ts) */
  movement: number
  case_material: number
  gender: number
  condition: number
  year: number
  box_papers: number
  price_fen: number
  public_price_fen: number | null
  partner_price_fen: number
  deposit_price_fen: number
  stock: number
  /** 1 in stock, 2 pre-order */
  is_store: number
  is_hot: number
  is_bm: number
  rase_vip: number
  store_tag: string
  cover_image: string
  /** JSON list of picture paths */
  slide_images: string
  video_url: string
  search_text: string
  sort: number
  view_num: number
  like_num: number
  /** 1 on sale, 0 off sale */
  status: number
  created_at: number
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  val: string
  price_fen: number
  partner_price_fen: number
  position: number
}

export interface GoodsParamsTable {
  id: Generated<number>
  goods_id: number
  name: string
  val: string
  position: number
}

export interface ActivitiesTable {
  id: Generated<number>
  code: string
  /** 1 to 4: where the home screen shows it */
  group_no: number
  name: string
  title: string
  image1: string
  image2: string
  start_at: number
  end_at: number
  position: number
  status: number
  created_at: number
}

export interface ActivityGoodsTable {
  activity_id: number
  goods_id: number
  position: number
}

export interface GoodsLikesTable {
  user_id: number
  goods_id: number
  created_at: number
}

export interface VideoCategoriesTable {
  id: Generated<number>
  name: string
  banner: string
  position: number
  status: number
}

export interface VideosTable {
  id: Generated<number>
  category_id: number
  goods_id: number
  title: string
  url: string
  image: string
  like_num: number
  position: number
  status: number
  created_at: number
}

export interface VideoLikesTable {
  user_id: number
  video_id: number
  created_at: number
}

export interface GoodsViewsTable {
  user_id: number
  goods_id: number
  viewed_at: number
}

export interface CartsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /** the chosen specification; 0 for a watch without specifications */
  goods_format_id: number
  num: number
  created_at: number
  updated_at: number
}

export interface VerifyCodesTable {
  id: Generated<number>
  /** the `number` handed to the client with the code */
  serial: string
  /** login, regist, passwd, passwd_email, modify_old, modify_new */
  purpose: string
  /** the phone or e-mail address the code went to */
  target: string
  /** the account the code belongs to, where the purpose has one (number change) */
  user_id: number | null
  /** the number-change key a code for the new number was asked with */
  modify_key_id: number | null
  /** HMAC-SHA256 of the code, hex; empty for a code that can never succeed */
  code_hash: string
  ip: string
  /** wrong tries so far; the code dies at five */
  tries: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface LoginFailuresTable {
  id: Generated<number>
  /** 'account' (key: the phone tried) or 'ip' (key: the client address) */
  scope: string
  key: string
  created_at: number
}

export interface ModifyKeysTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the key, hex */
  key_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface WechatBindingsTable {
  id: Generated<number>
  openid: string
  unionid: string | null
  user_id: number
  created_at: number
}

export interface WalletMovementsTable {
  id: Generated<number>
  user_id: number
  /** signed: above 0 money in */
  amount_fen: number
  /** the balance right after this movement */
  balance_fen: number
  /** order_pay, order_refund, grant … */
  kind: string
  remark: string
  order_id: number | null
  created_at: number
  /** the withdrawal a hold or a return belongs to */
  withdrawal_id: Generated<number | null>
}

export interface UserBanksTable {
  id: Generated<number>
  /** one card per account */
  user_id: number
  realname: string
  bank_name: string
  /** the card number, digits only; shown masked but to its owner's edit form */
  number: string
  phone: string
  /** the branch (支行) */
  branch: string
  created_at: number
  updated_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  /** a status of the withdrawal status table */
  status: number
  /** the card it is paid to, as it was when asked */
  realname: string
  bank_name: string
  number: string
  branch: string
  /** the operator's reference of the transfer */
  reference: Generated<string>
  /** why it was turned down */
  reason: Generated<string>
  created_at: number
  paid_at: number | null
  rejected_at: number | null
}

/** The commission of one finished order of an invited user, credited to the inviter once. */
export interface CommissionsTable {
  id: Generated<number>
  order_id: number
  /** the inviter, who is credited */
  user_id: number
  /** the invited buyer */
  invitee_id: number
  amount_fen: number
  created_at: number
  /** when a refund of the order took it back */
  reversed_at: number | null
}

export interface UserAddressesTable {
  id: Generated<number>
  user_id: number
  realname: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  detail: string
  /** the region picker's indexes as JSON text, "[0,0,1]"; empty when never picked */
  tag: string
  location: string
  is_main: number
  created_at: number
  updated_at: number
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  order_sn: string
  /** 1 unpaid, 2 paid (to ship), 3 shipped, 4 received, 5 closed */
  status: number
  total_money_fen: number
  coupon_save_fen: number
  use_wallet_fen: number
  real_money_fen: number
  total_num: number
  user_coupon_id: number | null
  remark: string
  /** JSON of the address record as it was when the order was placed */
  address_json: string
  express_company: Generated<string>
  express_no: Generated<string>
  is_evaluate: Generated<number>
  is_complaint: Generated<number>
  created_at: number
  /** an unpaid order is closed at this moment */
  expires_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
  /** removed from the user's list */
  deleted_at: number | null
  /** 'full': the whole price; 'deposit': the deposit of a pre-order watch */
  kind: Generated<OrderKind>
}

export type OrderKind = 'full' | 'deposit'

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_format_id: number
  goods_name: string
  goods_code: string
  goods_format_name: string
  goods_cover_image: string
  price_fen: number
  num: number
}

export interface PaymentsTable {
  id: Generated<number>
  /** 'order' | 'vip' | 'repair': what ref_id names */
  kind: string
  ref_id: number
  user_id: number
  out_trade_no: string
  amount_fen: number
  subject: string
  /** 'pending' until Alipay's notice is accepted, then 'paid' */
  status: string
  created_at: number
  paid_at: number | null
  /** Alipay's own number of the trade */
  trade_no: string | null
  /** 1: the money came for something no longer payable (a closed order, a second upgrade) */
  refund_due: Generated<number>
  /** when the platform refunded money that was due back */
  refunded_at: number | null
}

export interface PaymentNoticesTable {
  id: Generated<number>
  /** null when the notice named no payment of ours */
  payment_id: number | null
  out_trade_no: string
  /** the form as it arrived, url-encoded */
  raw: string
  /** paid, repeat, refund_due, or why it was refused */
  verdict: string
  received_at: number
  /** the client address the notice came from */
  address: Generated<string>
}

export interface OrderComplaintsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  content: string
  /** JSON list of the photos' paths under the uploads folder */
  images: string
  /** a COMPLAINT_STATUS: 1 pending, 2 refunded, 3 rejected */
  status: number
  /** why the platform turned the request down */
  reason: Generated<string>
  /** Alipay's refund request number, fixed per request */
  refund_request_no: string | null
  /** a refund is on its way to Alipay (or its outcome unknown): the request cannot be rejected */
  refund_started_at: number | null
  /** refunded through Alipay, and to the wallet */
  refund_money_fen: Generated<number>
  refund_wallet_fen: Generated<number>
  created_at: number
  handled_at: number | null
}

export interface OrderEvaluationsTable {
  id: Generated<number>
  order_id: number
  order_goods_id: number
  user_id: number
  goods_id: number
  /** whole stars, 1 to RATING_MAX */
  score: number
  content: string
  /** JSON list of the photos' paths under the uploads folder */
  images: string
  created_at: number
}

/** One counted read of an article by a viewer ("u:<id>" or "a:<address>") on a China calendar day. */
export interface ArticleReadsTable {
  article_id: number
  viewer: string
  day: number
}

export interface ArticleRepliesTable {
  id: Generated<number>
  article_id: number
  user_id: number
  /** the top-level reply this one answers under; 0 a reply to the article */
  parent_id: number
  /** the reply it answers and that reply's author; 0 the article */
  target_id: number
  target_user_id: number
  /** plain text as written */
  content: string
  /** 1 shown, 0 hidden by the platform */
  status: number
  created_at: number
}

export interface UserMessagesTable {
  id: Generated<number>
  user_id: number
  /** 1 reply, 2 system, 3 other */
  type: number
  article_id: number
  reply_id: number
  from_user_id: number
  content: string
  read_at: number | null
  created_at: number
}

export interface ArticleViewsTable {
  user_id: number
  article_id: number
  viewed_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  contact: string
  content: string
  /** stored picture paths joined by "," */
  images: string
  answer: string
  answered_at: number | null
  created_at: number
}

export interface RecoveriesTable {
  id: Generated<number>
  user_id: number
  number: string
  /** a status of the recovery status table */
  status: number
  brand_id: number
  brand_name: string
  mode: string
  goods_new_id: number
  /** 1 yes, 2 no */
  has_attach: number
  has_bz: number
  buy_price_fen: number | null
  hope_price_fen: number | null
  weixin: string
  phone: string
  realname: string
  remark: string
  /** JSON list of the seven slots' stored paths, "" for an empty slot */
  images_json: string
  estimate_fen: number | null
  price_fen: number | null
  /** JSON list of the itemised deductions of the settled price */
  deductions_json: Generated<string>
  express_company: Generated<string>
  express_number: Generated<string>
  back_express_company: Generated<string>
  back_express_number: Generated<string>
  /** alipay, wechat or bank; empty before the shipment */
  pay_kind: Generated<string>
  pay_account: Generated<string>
  created_at: number
  check_time: number | null
  confirm_time: number | null
  send_time: number | null
  receive_time: number | null
  settle_time: number | null
  sure_time: number | null
  refuse_time: number | null
  pay_time: number | null
  back_time: number | null
  finish_time: number | null
  cancel_time: number | null
}

export interface RepairShopsTable {
  id: Generated<number>
  name: string
  address: string
  tel: string
  area: string
  /** degrees as decimal text */
  longitude: string
  latitude: string
  /** JSON list of stored picture paths */
  images_json: Generated<string>
  position: Generated<number>
  /** 1 open, 0 closed */
  status: Generated<number>
  /** the person to ask for at the store; empty when none is published */
  contact: Generated<string>
}

export interface RepairProgramsTable {
  id: Generated<number>
  name: string
  image: string
  position: Generated<number>
  status: Generated<number>
}

export interface RepairsTable {
  id: Generated<number>
  user_id: number
  number: string
  /** a status of the repair status table */
  status: number
  /** 1 repair, 2 servicing */
  type: number
  /** 1 in a shop, 2 by mail */
  way: number
  shop_id: number | null
  shop_name: Generated<string>
  brand_id: number
  brand_name: string
  mode: Generated<string>
  realname: string
  phone: string
  /** the chosen fault titles joined by ",", in the order chosen */
  questions: Generated<string>
  remark: Generated<string>
  /** JSON list of the seven slots' stored paths, "" for an empty slot */
  images_json: string
  estimate_fen: number | null
  price_fen: number | null
  /** the payment that paid the price, its amount and the coupon spent with it */
  paid_fen: number | null
  payment_id: number | null
  user_coupon_id: number | null
  coupon_fen: Generated<number>
  express_company: Generated<string>
  express_number: Generated<string>
  back_express_company: Generated<string>
  back_express_number: Generated<string>
  created_at: number
  check_time: number | null
  confirm_time: number | null
  send_time: number | null
  receive_time: number | null
  sure_time: number | null
  pay_time: number | null
  repair_time: number | null
  refuse_time: number | null
  back_time: number | null
  finish_time: number | null
  cancel_time: number | null
}

/** The coupon a prepared repair payment is priced with; spent only with the confirmed payment. */
export interface RepairPaymentsTable {
  payment_id: number
  repair_id: number
  user_coupon_id: number | null
  coupon_fen: Generated<number>
}

export interface RecoveryPayoutsTable {
  id: Generated<number>
  recovery_id: number
  out_biz_no: string
  amount_fen: number
  /** alipay: through the transfer; manual: paid by the operator, who confirms it */
  method: 'alipay' | 'manual'
  state: 'pending' | 'paid'
  /** Alipay's order id of the transfer, or the operator's reference of a manual payout */
  reference: Generated<string>
  created_at: number
  paid_at: number | null
}

export interface InspectionReportsTable {
  id: Generated<number>
  goods_id: number
  /** upper case; the public verification page answers for it */
  certificate_no: string
  inspector: string
  inspected_at: number
  summary: string
  /** JSON list of picture paths or full addresses */
  photos: string
  created_at: number
}

export interface InspectionCheckpointsTable {
  id: Generated<number>
  report_id: number
  /** one of the contract's inspection items */
  item: string
  result: string
  /** 1 pass, 2 pass with a remark, 3 fail */
  verdict: number
  /** the rate in s/day (timing), the tested pressure in bar (water); null for the others */
  measure: number | null
  position: number
}

/** Banner pictures of the live ('live') and auction ('auction') screens. */
export interface MediaBannersTable {
  id: Generated<number>
  place: 'live' | 'auction'
  image: string
  position: Generated<number>
  /** 1 shown, 0 hidden */
  status: Generated<number>
}

export interface LiveStreamsTable {
  id: Generated<number>
  name: string
  image: string
  look_num: Generated<number>
  shop_icon: Generated<string>
  shop_name: Generated<string>
  url: Generated<string>
  /** JSON list of picture paths or addresses */
  goods_images_json: Generated<string>
  goods_num: Generated<number>
  /** 1: in the hot carousel */
  hot: Generated<number>
  position: Generated<number>
  status: Generated<number>
}

/** An auction on the auction platform; its state follows from the two times. */
export interface AuctionsTable {
  id: Generated<number>
  name: string
  image: string
  company: Generated<string>
  plat: Generated<string>
  url: Generated<string>
  starts_at: number
  ends_at: number
  /** 1 shown, 0 hidden */
  status: Generated<number>
}

export interface MemberShopsTable {
  id: Generated<number>
  shop_name: string
  image: string
  position: Generated<number>
  status: Generated<number>
}

export interface MerchantApplicationsTable {
  id: Generated<number>
  user_id: number | null
  realname: string
  phone: string
  money: string
  province: string
  city: string
  /** China calendar day, days since 1970-01-01; unique with the phone */
  day: number
  created_at: number
  /** a MERCHANT_HANDLING state: 1 untouched, 2 contacted, 3 signed, 4 unsuitable */
  handle_state: Generated<number>
  /** the desk's note of its last handling */
  handle_note: Generated<string>
  handled_at: number | null
  /** the staff member who handled it last; 0 while untouched */
  handled_by: Generated<number>
}

export interface StaffTable {
  id: Generated<number>
  name: string
  display_name: string
  /** one of the contract's staff roles */
  role: string
  password_hash: string
  /** the one-time-code secret, sealed with the staff key */
  totp_secret: string
  totp_last_step: Generated<number>
  failed_logins: Generated<number>
  locked_until: Generated<number>
  /** 1: locked by an administrator */
  disabled: Generated<number>
  last_login_at: Generated<number>
  created_at: number
}

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  created_at: number
  last_seen_at: number
  expires_at: number
  ended_at: number | null
}

/** append-only: a trigger refuses UPDATE and DELETE */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  staff_id: number
  staff_name: string
  action: string
  record_kind: Generated<string>
  record_id: Generated<number>
  /** the key of a record named by a text key (a KeyedAuditTable's); empty for a numeric id */
  record_key: Generated<string>
  /** done, refused or denied */
  outcome: string
  message: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
  ip: Generated<string>
}

export type Staff = Selectable<StaffTable>
export type NewStaff = Insertable<StaffTable>

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  verify_codes: VerifyCodesTable
  login_failures: LoginFailuresTable
  modify_keys: ModifyKeysTable
  wechat_bindings: WechatBindingsTable
  site_info: SiteInfoTable
  site_images: SiteImagesTable
  uploads: UploadsTable
  order_complaints: OrderComplaintsTable
  order_evaluations: OrderEvaluationsTable
  rate_hits: RateHitsTable
  job_leases: JobLeasesTable
  catalogue_version: CatalogueVersionTable
  brands: BrandsTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  goods_params: GoodsParamsTable
  activities: ActivitiesTable
  activity_goods: ActivityGoodsTable
  goods_likes: GoodsLikesTable
  goods_views: GoodsViewsTable
  carts: CartsTable
  nav_icons: NavIconsTable
  home_banners: HomeBannersTable
  home_ads: HomeAdsTable
  coupon_templates: CouponTemplatesTable
  user_coupons: UserCouponsTable
  article_categories: ArticleCategoriesTable
  articles: ArticlesTable
  article_reads: ArticleReadsTable
  article_replies: ArticleRepliesTable
  user_messages: UserMessagesTable
  article_views: ArticleViewsTable
  feedback: FeedbackTable
  kefu_messages: KefuMessagesTable
  wallet_movements: WalletMovementsTable
  user_banks: UserBanksTable
  withdrawals: WithdrawalsTable
  commissions: CommissionsTable
  user_addresses: UserAddressesTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  payments: PaymentsTable
  payment_notices: PaymentNoticesTable
  recoveries: RecoveriesTable
  recovery_payouts: RecoveryPayoutsTable
  repair_shops: RepairShopsTable
  repair_programs: RepairProgramsTable
  repairs: RepairsTable
  repair_payments: RepairPaymentsTable
  inspection_reports: InspectionReportsTable
  inspection_checkpoints: InspectionCheckpointsTable
  media_banners: MediaBannersTable
  live_streams: LiveStreamsTable
  auctions: AuctionsTable
  member_shops: MemberShopsTable
  merchant_applications: MerchantApplicationsTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  video_categories: VideoCategoriesTable
  videos: VideosTable
  video_likes: VideoLikesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>

/** the tables whose rows a console write names by their own id, as the audit log keeps them */
export type AuditedTable = keyof Pick<
  Database,
  | 'staff'
  | 'orders'
  | 'order_complaints'
  | 'recoveries'
  | 'repairs'
  | 'withdrawals'
  | 'uploads'
  | 'goods'
  | 'brands'
  | 'goods_specs'
  | 'goods_params'
  | 'activities'
  | 'nav_icons'
  | 'home_banners'
  | 'home_ads'
  | 'coupon_templates'
  | 'articles'
  | 'article_replies'
  | 'feedback'
  | 'site_images'
  | 'kefu_messages'
  | 'inspection_reports'
  | 'merchant_applications'
  | 'payments'
>

/** the tables whose rows a console write names by a text key (their own primary key) */
export type KeyedAuditTable = keyof Pick<Database, 'site_info'>

/** the record an audit entry is about: a row by its id, or a keyed row by its key (id 0) */
export interface AuditTarget {
  table: AuditedTable | KeyedAuditTable
  id: number
  key: string
}
