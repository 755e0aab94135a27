/** Every key of the device store, with its writers and readers in the comments. */

/** session: end of the session in whole seconds since the epoch (written first at login) */
export const TOKEN_EXPIRE = 'token_expire'
/** session token, sent with every request; removed at logout */
export const TOKEN = 'token'
export const USER_ID = 'user_id'
/** the user record of the last login or user home load */
export const USER = 'user'
/** invitation code of the user whose link opened the application (launch query) */
export const PUSER_INVITE_CODE = 'puser_invite_code'
/** the user's own invitation code (WeChat authorisation) */
export const INVITE_CODE = 'invite_code'
export const OPENID = 'openid'
export const USERNAME = 'username'
export const PHONE = 'phone'
/** true once the service agreement and privacy policy were accepted */
export const AGREE_SERVICE = 'agree_service'
/** brand filter handed to the goods lists; null for no brand */
export const GOODS_BRAND_ID = 'goods_brand_id'
export const GOODS_BRAND_NAME = 'goods_brand_name'
/** one-shot: the next goods list shown takes over the brand above */
export const GOODS_BRAND_CHOOSE = 'goods_brand_choose'
/** one-shot with the brand: the goods list starts a clean filter (a brand link from a watch) */
export const GOODS_FILTER_FRESH = 'goods_filter_fresh'
/** one-shot: the address chosen for an order */
export const ADDRESS = 'address'
export const ORDER_USER_COUPON_ID = 'order_user_coupon_id'
export const ORDER_COUPON_AMOUNT = 'order_coupon_amount'
/** one-shot: the order just paid; the user home opens the order list for it */
export const NAV_ORDER_ID = 'nav_order_id'
export const RECOVERY_BRAND_ID = 'recovery_brand_id'
export const RECOVERY_BRAND_NAME = 'recovery_brand_name'
export const REPAIR_BRAND_ID = 'repair_brand_id'
export const REPAIR_BRAND_NAME = 'repair_brand_name'
/** the video list handed to the full-screen player, and the index to play first */
export const VIDEOS = 'videos'
export const VIDEO_CURR = 'video_curr'
