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

/**
 * How the platform edits each key: `rich` published rich text; `text` a plain value; `list` items
 * joined by "|" (or by "," where `separator` says); `picture` one picture; `pictures` pictures
 * joined by ","; `gallery` the key's picture list (`Index/siteImages`); `yuan` an amount; `choice`
 * one of `options`; `setting` a value the server's settings decide, shown but not edited.
 */
export type SiteKeyForm =
  | { form: 'rich' | 'text' | 'picture' | 'pictures' | 'gallery' | 'yuan' | 'setting' }
  | { form: 'list'; separator: '|' | ',' }
  | { form: 'choice'; options: Readonly<Record<string, string>> }

export const SITE_KEY_FORMS: Readonly<Record<SiteKey, SiteKeyForm & { label: string }>> = {
  '1001': { label: '用户协议', form: 'rich' },
  '1002': { label: '软件说明', form: 'rich' },
  '1003': { label: '隐私政策', form: 'rich' },
  '1004': { label: '服务协议', form: 'rich' },
  '2001': { label: '合伙人升级页图片', form: 'picture' },
  '2002': { label: '合伙人订单页图片', form: 'picture' },
  '2003': { label: '合伙人升级价格', form: 'yuan' },
  '2004': { label: '余额规则', form: 'rich' },
  '3001': { label: '推广页头图', form: 'picture' },
  '3002': { label: '推广页第一栏图片', form: 'pictures' },
  '3003': { label: '推广页第二栏图片', form: 'pictures' },
  '3004': { label: '推广页第三栏图片', form: 'pictures' },
  '4001': { label: '保值回购列表广告图', form: 'picture' },
  '5001': { label: '客服聊天地址', form: 'setting' },
  '6001': { label: '鉴定培训页', form: 'rich' },
  '6002': { label: '商家入驻页图片', form: 'pictures' },
  '6003': { label: '商家入驻电话', form: 'setting' },
  '6004': { label: '首页备用项6004', form: 'text' },
  '6005': { label: '鉴定培训电话', form: 'setting' },
  '6006': { label: '首页备用项6006', form: 'text' },
  '6007': { label: '商家入驻页栏目标题', form: 'list', separator: '|' },
  '7001': { label: '拍照示例图', form: 'gallery' },
  '7002': { label: '维修联系说明', form: 'text' },
  '7003': { label: '维修首页横幅', form: 'picture' },
  '7004': { label: '保养说明图片', form: 'picture' },
  '7005': { label: '可选故障描述', form: 'list', separator: ',' },
  '8001': { label: '商品详情与注意事项图片', form: 'pictures' },
  '8002': { label: '买家保障条款', form: 'list', separator: '|' },
  '10001': { label: '回收收件人', form: 'text' },
  '10002': { label: '回收收件地址', form: 'text' },
  '10003': { label: '回收收件电话', form: 'text' },
  '21000': {
    label: '首页审核开关',
    form: 'choice',
    options: { '1': '审核中（隐藏直播与拍卖）', '2': '正常' },
  },
  '21001': { label: '首页备用项21001', form: 'text' },
}
