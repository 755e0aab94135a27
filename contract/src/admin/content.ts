import type { MerchantApplication } from '../records/live.ts'
import type { InspectionItem } from '../rules/inspection.ts'
import type { SiteKey, SiteKeyForm } from '../rules/siteKeys.ts'

/**
 * The console's content desks: the catalogue, the home screen, the activities, the coupons, the
 * site information, the forum, the feedback and the chat. Prices are yuan decimal text as
 * everywhere on the wire; times are server seconds; pictures are full addresses.
 */

/** how the platform has handled a merchant application; a new one is untouched */
export const MERCHANT_HANDLING = { untouched: 1, contacted: 2, signed: 3, unsuitable: 4 } as const
export type MerchantHandling = (typeof MERCHANT_HANDLING)[keyof typeof MERCHANT_HANDLING]

export const MERCHANT_HANDLING_TEXT: Record<MerchantHandling, string> = {
  1: '未处理',
  2: '已联系',
  3: '已签约',
  4: '不合适',
}

/** the states the desk can mark an application with (never back to untouched) */
export const MERCHANT_MARKS = [
  MERCHANT_HANDLING.contacted,
  MERCHANT_HANDLING.signed,
  MERCHANT_HANDLING.unsuitable,
] as const

export function isMerchantHandling(value: number): value is MerchantHandling {
  return Object.hasOwn(MERCHANT_HANDLING_TEXT, value)
}

export const MERCHANT_NOTE_MAX = 200

export interface ContentPage<T> {
  list: T[]
  total: number
}

export interface AttributeChoice {
  id: number
  name: string
}

export interface CatalogueOptions {
  brands: AttributeChoice[]
  movements: AttributeChoice[]
  case_materials: AttributeChoice[]
  genders: AttributeChoice[]
  conditions: AttributeChoice[]
  box_papers: AttributeChoice[]
}

export interface CatalogueRow {
  id: number
  sku: string
  name: string
  brand_name: string
  reference: string
  cover_image: string
  price: string
  partner_price: string
  /** left to sell now */
  stock: number
  /** 1 on sale, 0 off sale */
  status: number
  created_at: number
}

export interface WatchSpec {
  /** 0 for a new specification */
  id: number
  name: string
  val: string
  price: string
  partner_price: string
}

export interface WatchParam {
  name: string
  val: string
}

/** A watch as its form edits it. */
export interface WatchFields {
  sku: string
  brand_id: number
  name: string
  series: string
  model: string
  reference: string
  /** case diameter in tenths of a millimetre */
  diameter_dmm: number
  movement: number
  case_material: number
  gender: number
  condition: number
  year: number
  box_papers: number
  price: string
  /** "" when the watch has no public price */
  public_price: string
  partner_price: string
  deposit_price: string
  /** the pieces the shop has, those held by unpaid orders included */
  pieces: number
  /** 1 in stock, 2 pre-order */
  is_store: number
  is_hot: number
  is_bm: number
  rase_vip: number
  store_tag: string
  video_url: string
  sort: number
}

/** The form's fields as sent: the lists travel as JSON text. */
export type WatchForm = WatchFields & {
  /** JSON list of picture addresses, the cover first */
  slide_images: string
  /** JSON list of WatchSpec */
  specs: string
  /** JSON list of WatchParam */
  params: string
}

export interface WatchDetail extends WatchFields {
  id: number
  /** left to sell now */
  stock: number
  /** pieces held by unpaid orders */
  held: number
  status: number
  cover_image: string
  slide_images: string[]
  specs: WatchSpec[]
  params: WatchParam[]
  created_at: number
}

export interface ReportCheckpoint {
  item: InspectionItem
  result: string
  verdict: number
  measure: number | null
}

export interface ReportDetail {
  certificate_no: string
  inspector: string
  inspected_at: number
  summary: string
  photos: string[]
  checkpoints: ReportCheckpoint[]
  verify_url: string
}

export interface BrandRow {
  id: number
  name: string
  name_en: string
  letter: string
  icon: string
  position: number
  status: number
}

export interface NavEntryRow {
  position: number
  name: string
  image: string
  status: number
}

export interface BannerRow {
  id: number
  image: string
  activity_id: number
  position: number
  status: number
}

export interface AdRow {
  id: number
  image: string
  /** 1 a watch, 2 an article */
  relate_type: number
  relate_id: number
  position: number
  status: number
}

export interface ActivityRow {
  id: number
  code: string
  group_no: number
  name: string
  title: string
  image1: string
  image2: string
  start_at: number
  end_at: number
  position: number
  status: number
  goods_ids: number[]
}

export interface CouponTemplateRow {
  id: number
  code: string
  name: string
  kind: string
  amount: string
  fulfil: string
  valid_days: number
  claim_from: number | null
  claim_until: number | null
  image: string
  on_home: number
  position: number
  status: number
  /** coupons of it that users hold or held */
  claimed: number
}

export interface SiteEntryRow {
  key: SiteKey
  label: string
  form: SiteKeyForm
  value: string
}

export interface ForumArticleRow {
  id: number
  name: string
  excerpt: string
  author: string
  status: number
  is_header: number
  is_top: number
  is_refinement: number
  reply_num: number
  read_num: number
  created_at: number
}

export interface ForumReplyRow {
  id: number
  parent_id: number
  author: string
  content: string
  status: number
  created_at: number
}

export type ForumMark = 'pin' | 'feature' | 'headline'

export interface FeedbackRow {
  id: number
  username: string
  contact: string
  content: string
  images: string[]
  answer: string
  answered_at: number | null
  created_at: number
}

export interface ChatThreadRow {
  visitor: string
  name: string
  /** the logged-in account of the thread; null for an anonymous visitor */
  user_id: number | null
  /** what an anonymous visitor's page claimed; unchecked */
  claimed_user_id: string
  total: number
  unanswered: number
  last_sender: number
  last_content: string
  last_at: number
}

export interface ChatMessageRow {
  id: number
  /** 1 the visitor, 2 the platform */
  sender: number
  content: string
  crtime: string
}

type None = Record<string, never>

export interface ContentEndpoints {
  /** a picture chosen at the desk for the catalogue, the home screen or the site information */
  'Content/upload': { params: None; data: { url: string } }
  /** a photo of an inspection report */
  'Catalogue/reportPhoto': { params: None; data: { url: string } }

  'Catalogue/options': { params: None; data: CatalogueOptions }
  'Catalogue/list': {
    params: { keyword?: string; brand_id?: number; status?: number | ''; page?: number }
    data: ContentPage<CatalogueRow>
  }
  'Catalogue/detail': {
    params: { goods_id: number }
    data: { goods: WatchDetail; report: ReportDetail | null }
  }
  'Catalogue/create': { params: WatchForm; data: { goods_id: number } }
  'Catalogue/update': { params: WatchForm & { goods_id: number }; data: { goods_id: number } }
  'Catalogue/setSale': { params: { goods_id: number; on_sale: 0 | 1 }; data: null }
  'Catalogue/saveReport': {
    params: {
      goods_id: number
      inspector: string
      /** the day of the inspection, "2026-12-24" (China time) */
      inspected_on: string
      summary: string
      /** JSON list of picture addresses */
      photos: string
      /** JSON list of ReportCheckpoint */
      checkpoints: string
    }
    data: { certificate_no: string }
  }
  'Brand/list': { params: None; data: { list: BrandRow[] } }
  'Brand/save': {
    params: Omit<BrandRow, 'id'> & { brand_id: number }
    data: { brand_id: number }
  }

  'Home/content': { params: None; data: { nav: NavEntryRow[]; banners: BannerRow[]; ads: AdRow[] } }
  'Home/saveNav': { params: NavEntryRow; data: null }
  'Home/saveBanner': { params: Omit<BannerRow, 'id'> & { banner_id: number }; data: { banner_id: number } }
  'Home/deleteBanner': { params: { banner_id: number }; data: null }
  'Home/saveAd': { params: Omit<AdRow, 'id'> & { ad_id: number }; data: { ad_id: number } }
  'Home/deleteAd': { params: { ad_id: number }; data: null }

  'Activity/list': { params: None; data: { list: ActivityRow[] } }
  'Activity/save': {
    params: Omit<ActivityRow, 'id' | 'goods_ids'> & { activity_id: number; goods_ids: string }
    data: { activity_id: number }
  }

  'Coupon/list': { params: None; data: { list: CouponTemplateRow[] } }
  'Coupon/save': {
    params: Omit<CouponTemplateRow, 'id' | 'claimed' | 'claim_from' | 'claim_until'> & {
      coupon_id: number
      /** server seconds; 0 for no bound */
      claim_from: number
      claim_until: number
    }
    data: { coupon_id: number }
  }

  'Site/list': { params: None; data: { list: SiteEntryRow[] } }
  'Site/save': { params: { skey: string; value: string }; data: { entry: SiteEntryRow } }
  'Site/preview': { params: { html: string }; data: { html: string } }

  'Forum/list': {
    params: { keyword?: string; status?: number | ''; mark?: ForumMark | ''; page?: number }
    data: ContentPage<ForumArticleRow>
  }
  'Forum/replies': { params: { article_id: number }; data: { list: ForumReplyRow[] } }
  'Forum/mark': { params: { article_id: number; mark: ForumMark; on: 0 | 1 }; data: null }
  'Forum/hide': { params: { article_id: number; hidden: 0 | 1 }; data: null }
  'Forum/hideReply': { params: { reply_id: number; hidden: 0 | 1 }; data: null }

  'Feedback/list': { params: { open?: 0 | 1; page?: number }; data: ContentPage<FeedbackRow> }
  'Feedback/answer': { params: { feedback_id: number; answer: string }; data: null }

  /** the latest applications; state 0 or absent: every state; a word finds the name, mobile or city */
  'Merchant/list': {
    params: { state?: number; keyword?: string }
    data: { list: MerchantApplication[] }
  }
  /**
   * marks an application contacted, signed or unsuitable with the desk's note; `seen_state` is the
   * state the desk showed, so of two staff handling one application at once the later is refused
   */
  'Merchant/handle': {
    params: { application_id: number; state: MerchantHandling; note?: string; seen_state: MerchantHandling }
    data: { application: MerchantApplication }
  }

  'Chat/threads': { params: { unanswered?: 0 | 1 }; data: { list: ChatThreadRow[] } }
  'Chat/messages': { params: { visitor: string }; data: { list: ChatMessageRow[] } }
  'Chat/reply': { params: { visitor: string; content: string }; data: { message: ChatMessageRow } }
}
