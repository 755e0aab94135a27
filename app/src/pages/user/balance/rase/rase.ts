/*
 * Loads one published picture when the page opens and sends the user on to the partner order page.
 */
import { SITE_KEYS } from '@velmora/contract'
import { definePage } from '../../../../runtime'

export const PARTNER_ORDER_PAGE = '/pages/user/balance/rase/order/order'

/** "升级合伙人": the published picture of the partner membership and "立即升级". */
export default definePage({
  state: () => ({
    image: '',
  }),

  onLoad() {
    this.loadData()
  },

  loadData() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: SITE_KEYS.partnerPicture },
      (res) => {
        // An answer without data or without this key leaves an empty string, so the state never
        // holds undefined.
        this.state.image = res.data?.[SITE_KEYS.partnerPicture] ?? ''
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /** "立即升级" */
  handleApply() {
    this.nav.open(PARTNER_ORDER_PAGE)
  },
})
