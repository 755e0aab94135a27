/**
 * The site information keys, by name. The operators publish texts, pictures, numbers and switches
 * under these numeric keys; the server answers them through three endpoints, and each key is meant
 * to be read through one of them:
 * - `site`: published rich text (`Index/site`), shown on the published-text screen;
 * - `siteinfo`: a plain value (`Index/siteinfo`): a text, a phone number, an address, a number, or a
 *   list packed into one text;
 * - `siteImages`: a list of picture addresses (`Index/siteImages`).
 * Code names a key as `SITE_KEYS.privacyPolicy`, never by its number.
 */
export const SITE_KEYS = {
  /** the user agreement ("关于我们", "用户协议", "用户使用协议") */
  userAgreement: '1001',
  /** "软件说明" */
  softwareNotes: '1002',
  /** "隐私政策" */
  privacyPolicy: '1003',
  /** "服务协议" */
  serviceAgreement: '1004',
  /** picture of the partner-upgrade page */
  partnerPicture: '2001',
  /** picture of the partner-upgrade order page */
  partnerOrderPicture: '2002',
  /** price of the partner upgrade, yuan text ("199.00") */
  partnerPrice: '2003',
  /** "余额规则" */
  walletRules: '2004',
  /** header picture of the promotion page */
  promotionHeader: '3001',
  /** the promotion page's pictures of its first, second and third tab */
  promotionTab1: '3002',
  promotionTab2: '3003',
  promotionTab3: '3004',
  /** advertisement picture at the head of the guaranteed-resale goods list */
  resaleAdvert: '4001',
  /** address of the customer-service chat page */
  chatUrl: '5001',
  /** rich text of the appraiser-training page */
  trainingPage: '6001',
  /** pictures of the merchant-recruitment page, joined by "," */
  merchantPictures: '6002',
  /** phone number for merchant recruitment */
  merchantPhone: '6003',
  /** phone number of the appraiser training */
  trainingPhone: '6005',
  /** tab titles of the merchant-recruitment page, joined by "|" */
  merchantTabs: '6007',
  /** the seven example photos beside the photo slots of a sell or repair request */
  examplePhotos: '7001',
  /** the banner picture of the repair service's front page */
  repairBanner: '7003',
  /** the repair service's contact line under the repair form's agreement */
  repairContact: '7002',
  /** picture of the servicing information on the repair form */
  servicingPicture: '7004',
  /** the offered fault descriptions, joined by "," */
  faultChoices: '7005',
  /** two pictures joined by ",": under "商品详情" and under "注意事项" on goods detail */
  detailPictures: '8001',
  /**
   * the buyer-protection terms shown on the goods detail and the order detail: the after-sales
   * window and what is refunded, one term per item, joined by "|"
   */
  buyerProtection: '8002',
  /** the platform's receiving address of recovered watches: the receiver's name, the address, the phone */
  recoveryReceiver: '10001',
  recoveryAddress: '10002',
  recoveryPhone: '10003',
  /** the review switch `app_check` of the home screen */
  reviewSwitch: '21000',
  /** asked for by the home screen together with the review switch; no screen uses their values */
  homeSpare6004: '6004',
  homeSpare6006: '6006',
  homeSpare21001: '21001',
} as const

export type SiteKeyName = keyof typeof SITE_KEYS
export type SiteKey = (typeof SITE_KEYS)[SiteKeyName]

/** The endpoint through which each key is read. */
export const SITE_KEY_READ: Record<SiteKey, 'site' | 'siteinfo' | 'siteImages'> = {
  '1001': 'site',
  '1002': 'site',
  '1003': 'site',
  '1004': 'site',
  '2001': 'siteinfo',
  '2002': 'siteinfo',
  '2003': 'siteinfo',
  '2004': 'site',
  '3001': 'siteinfo',
  '3002': 'siteinfo',
  '3003': 'siteinfo',
  '3004': 'siteinfo',
  '4001': 'siteinfo',
  '5001': 'siteinfo',
  '6001': 'site',
  '6002': 'siteinfo',
  '6003': 'siteinfo',
  '6004': 'siteinfo',
  '6005': 'siteinfo',
  '6006': 'siteinfo',
  '6007': 'siteinfo',
  '7001': 'siteImages',
  '7002': 'siteinfo',
  '7003': 'siteinfo',
  '7004': 'siteinfo',
  '7005': 'siteinfo',
  '8001': 'siteinfo',
  '8002': 'siteinfo',
  '10001': 'siteinfo',
  '10002': 'siteinfo',
  '10003': 'siteinfo',
  '21000': 'siteinfo',
  '21001': 'siteinfo',
}

/** The items of a list packed into one value with "|"; empty items are left out. */
export function siteList(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value
    .split('|')
    .map((item) => item.trim())
    .filter(Boolean)
}

/** The keys the home screen asks for in one request; it uses only the review switch. */
export const HOME_SITE_KEYS: readonly SiteKey[] = [
  SITE_KEYS.homeSpare6004,
  SITE_KEYS.homeSpare6006,
  SITE_KEYS.reviewSwitch,
  SITE_KEYS.homeSpare21001,
]

/** The `skey` field of one request for several keys: joined by "," without spaces. */
export function siteKeyList(keys: readonly SiteKey[]): string {
  return keys.join(',')
}
