/** The catalogue: goods cards and detail, brands, filter groups, activities, the cart addition. */
import type { InspectionReport } from './inspection.ts'

/**
 * Whether a watch can be bought: "on_sale" while it has stock; with none left, "reserved" while an
 * unpaid order holds its last piece (it may come back when that order closes) and "sold" otherwise.
 * The server decides; the screens mark the last two and offer no purchase.
 */
export type SaleState = 'on_sale' | 'reserved' | 'sold'

/** the mark a watch that cannot be bought carries on its card and its detail */
export const SALE_STATE_LABELS: Record<Exclude<SaleState, 'on_sale'>, string> = {
  reserved: '已预订',
  sold: '已售',
}

/** Every goods list returns these fields per watch. Prices are yuan decimal text ("12800.00"). */
export interface GoodsCard {
  id: number
  cover_image: string
  brand_name: string
  /** the model, shown right after the brand name */
  mode: string
  name: string
  /** the viewer's price: the partner price for partners, the selling price otherwise */
  price: string
  /** the public (list) price; "-" when there is none */
  public_price: string
  sale_state: SaleState
}

export interface GoodsList {
  goods: GoodsCard[]
}

export interface GoodsCount {
  total_num: number
}

export interface GoodsBrandRef {
  id: number
  name: string
  icon: string
  /** goods of this brand on sale */
  num: number
}

/**
 * A specification the buyer can choose on the detail screen. Every watch on sale has at least
 * one; `id` is what goes back as `format_id` / `goods_format_id`.
 */
export interface GoodsFormat {
  id: number
  /** the choice as the chooser lists it, e.g. "表+原装盒证" */
  name: string
  /** a short description of what the choice includes */
  val: string
  /** the viewer's price of this choice, yuan text */
  price: string
  /** pieces that can be bought (shared by the goods' specifications) */
  stock: number
}

/** One line of the "商品参数" section. */
export interface GoodsParam {
  name: string
  val: string
}

export interface GoodsDetail {
  id: number
  name: string
  cover_image: string
  slide_images: string[]
  /** empty text when there is none */
  video_url: string
  brand: GoodsBrandRef | null
  /** the viewer: 1 ordinary user (also when logged out), 2 partner, 3 merchant */
  user: { type: number }
  /** 1 in stock (cart and immediate purchase), 2 pre-order (deposit) */
  is_store: number
  price: string
  public_price: string
  /** the text under the price: a hint for ordinary users, a remark for partners */
  partner_price: string
  /** partners only: what the partner saves, as text; empty for others */
  partner_deduct_price: string
  /** partners only: the ordinary selling price, shown struck through; empty for others */
  tz_price: string
  deposit_price: string
  series: string
  mode: string
  reference: string
  /** "40mm" */
  diameter: string
  store_tag: string
  stock: number
  sale_state: SaleState
  is_hot: number
  is_bm: number
  format: GoodsFormat[]
  params: GoodsParam[]
  /** the watch's inspection report; null for a watch that has none (the section is then hidden) */
  report: InspectionReport | null
}

export interface GoodsDetailReply {
  goods: GoodsDetail
}

export interface FilterOption {
  id: number
  name: string
  /** the client's own mark; always false from the server */
  choose: boolean
}

export interface FilterGroup {
  name: string
  data: FilterOption[]
}

/** Keyed by group key; "goods_price" holds the price bands by position. */
export type FilterGroups = Record<string, FilterGroup>

export interface BrandEntry {
  id: number
  name: string
  icon: string
}

export interface BrandGroup {
  letter: string
  data: BrandEntry[]
}

export interface BrandIndex {
  brands: BrandGroup[]
}

/** 1 not yet started, 2 running, 3 ended (no countdown) */
export type OpenStatus = 1 | 2 | 3

export interface ActivityGoods {
  id: number
  cover_image: string
  name: string
  price: string
}

export interface Activity {
  id: number
  group: number
  name: string
  title: string
  image1: string
  image2: string
  open_status: OpenStatus
  open_tip: string
  /** status 1: [days, hours, minutes, seconds] to the start; 2: [hours, minutes, seconds] to the end; 3: 0 */
  wait: number[] | 0
  /** server seconds */
  start_time: number
  end_time: number
  /** a few of its goods (group 2 shows them in a carousel) */
  goods: ActivityGoods[]
}

/** Keyed "1" to "4": the activity groups of the home screen. */
export type ActivityGroups = Record<'1' | '2' | '3' | '4', Activity[]>

export interface LikeState {
  is_like: 0 | 1
}

export interface CartAddition {
  /** the quantity of this line after the addition */
  num: number
}

export interface ShareImage {
  /** absolute address of the PNG */
  image: string
}
