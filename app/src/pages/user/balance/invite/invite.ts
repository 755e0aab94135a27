import { SITE_KEYS, type SiteInfo, siteKeyList } from '@velmora/contract'
import { definePage } from '../../../../runtime'

/** the tabs in their order, each with the published picture it shows */
export const INVITE_TABS = [
  { type: 1, text: '微公众号', key: SITE_KEYS.promotionTab1 },
  { type: 2, text: '扫二维码', key: SITE_KEYS.promotionTab2 },
  { type: 3, text: '应用商店', key: SITE_KEYS.promotionTab3 },
] as const

export type InviteTab = (typeof INVITE_TABS)[number]['type']

const PROMOTION_KEYS = [
  SITE_KEYS.promotionHeader,
  SITE_KEYS.promotionTab1,
  SITE_KEYS.promotionTab2,
  SITE_KEYS.promotionTab3,
] as const

/**
 * "我要推广": the pictures a user promotes the platform with, in three tabs. The QR tab shows the
 * user's own invitation picture, drawn by the server with the user's code, so a friend who scans
 * it registers as this user's invitee; the published picture stands in until it arrives.
 */
export default definePage({
  state: () => ({
    images: {} as SiteInfo,
    /** the user's own invitation QR picture */
    qrcode: '',
    type: 1 as InviteTab,
  }),

  onLoad() {
    if (!this.Common.isLogin()) return
    this.loadData()
    this.loadQrcode()
  },

  loadData() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: siteKeyList(PROMOTION_KEYS) },
      (res) => {
        this.state.images = res.data ?? {}
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  loadQrcode() {
    this.HttpRequest.post(
      'User/getInviteQrcode',
      {},
      (res) => {
        this.state.qrcode = res.data?.image ?? ''
      },
      'json',
      { loading: false, toast: false },
    )
  },

  /** the picture under the tab shown */
  shownImage(): string {
    const s = this.state
    const tab = INVITE_TABS.find((t) => t.type === s.type) ?? INVITE_TABS[0]
    if (tab.type === 2 && s.qrcode) return s.qrcode
    return s.images[tab.key] ?? ''
  },

  handleChoose(type: InviteTab) {
    this.state.type = type
  },
})
