/** The home screen: its grid of nine entries and the content of `Index/index`. */

/** One entry of the home grid; the screen reads the nine entries by position 0 to 8. */
export interface NavEntry {
  id: number
  name: string
  /** address of the entry's picture */
  image: string
  /** 1 enabled; any other value: the entry does nothing when tapped */
  status: number
}

export interface NavIcons {
  nav: NavEntry[]
}

export interface HomeBanner {
  id: number
  image: string
  /** the activity the banner opens; 0 none */
  activity_id: number
}

/** 1 opens a goods detail, 2 an article */
export type RelateType = 1 | 2

export interface HomeAd {
  id: number
  image: string
  relate_type: number
  relate_id: number
}

/** A coupon offered on the home screen; a tap claims it with `User/getRegistCoupon`. */
export interface HomeCoupon {
  id: number
  image: string
  name: string
  amount: string
  fulfil: string
}

export interface HomeHeadline {
  id: number
  name: string
  /** a plain-text teaser */
  content: string
}

export interface HomeArticle {
  id: number
  cover_image: string
  name: string
  read_num: number
  category_name: string
}

export interface HomeIndex {
  banner: HomeBanner[]
  ad: HomeAd[]
  coupon: HomeCoupon[]
  toutiao: HomeHeadline[]
  articles: HomeArticle[]
}
