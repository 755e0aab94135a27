/** One picture of the live or auction screen's banner carousel. */
export interface MediaBanner {
  image: string
}

/** A live stream or its replay, held on the live-streaming platform; `url` opens it. */
export interface LiveEntry {
  id: number
  image: string
  name: string
  /** viewers so far */
  look_num: number
  shop_icon: string
  shop_name: string
  /** the stream's address, empty when there is none to open */
  url: string
  goods_images: string[]
  /** number of watches shown in the stream */
  goods_num: number
}

/** time left, whole hours, minutes of the rest and remaining seconds; never negative */
export interface AuctionWait {
  h: number
  i: number
  s: number
}

/** A one-yuan auction held on the auction platform; its state follows from its times. */
export interface AuctionEntry {
  id: number
  image: string
  name: string
  /** the consigning house */
  company: string
  /** the auction platform */
  plat: string
  /** when it runs, China time ("12-24 20:00 至 12-25 20:00") */
  time: string
  /** an AUCTION_STATES state: 1 coming, 2 running, 3 ended */
  status: number
  status_text: string
  url: string
  /** until the start (state 1), until the end (state 2), nothing (state 3) */
  wait: AuctionWait
}

/** A shop of the platform's merchants, in the recruitment page's carousel. */
export interface MemberShop {
  image: string
  shop_name: string
}

export interface MemberShopList {
  shops: MemberShop[]
}

/** A merchant's application as the platform reads it. */
export interface MerchantApplication {
  id: number
  realname: string
  phone: string
  /** the budget as the applicant wrote it */
  money: string
  province: string
  city: string
  /** server time, China time text */
  created_at: string
  /** how the platform has handled it (the console's MERCHANT_HANDLING), in words, with the desk's note */
  handle_state: number
  handle_state_text: string
  handle_note: string
  /** China time text of the last handling; empty while untouched */
  handled_at: string
  /** the staff member who handled it last */
  handled_by: string
}
