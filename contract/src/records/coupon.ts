/** Coupons held by a user: the record of the coupon list and of the checkout's coupon choice. */

/** 1 usable, 2 used, 3 expired */
export type CouponStatus = 1 | 2 | 3

export interface Coupon {
  /** this coupon held by this user: what an order sends to use it */
  user_coupon_id: number
  name: string
  /** the discount in yuan, "100.00" */
  amount: string
  /** the order amount from which the coupon may be used, in yuan */
  fulfil: string
  /** last moment of validity, "2027-01-31 23:59" (China time) */
  user_coupon_expire_time: string
}

/** The user's coupons by state, keyed "1" usable, "2" used, "3" expired. */
export type CouponTabs = Record<CouponStatus, Coupon[]>

/** The reply of a successful claim. */
export interface ClaimedCoupon {
  coupon: Coupon
}
