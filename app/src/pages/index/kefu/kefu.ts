import { SITE_KEYS } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { safeWebAddress } from '../../../utils/webAddress'
import { chatAddress, type Visitor } from '../../../utils/chatAddress'

/**
 * The customer-service tab: the outside web chat for the logged-in user. The address is built
 * once per run of the app; a visit before logging in builds it on the next show after the login.
 */
export default definePage({
  state: () => ({
    user: null as Visitor | null,
    url: '',
    /** a request for the address is on its way */
    loading: false,
  }),

  onLoad() {
    this.loadUser()
  },

  onShow() {
    if (!this.state.url && !this.state.loading && this.Common.isLogin()) this.loadUser()
  },

  loadUser() {
    this.state.loading = true
    let ok = false
    this.HttpRequest.post(
      'User/info',
      {},
      (res) => {
        ok = true
        this.state.user = res.data.user
        this.loadData()
      },
      'json',
      { loading: false, toast: false, complete: () => !ok && (this.state.loading = false) },
    )
  },

  loadData() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: SITE_KEYS.chatUrl },
      (res) => {
        const base = safeWebAddress(res.data?.[SITE_KEYS.chatUrl])
        if (base && this.state.user) this.state.url = chatAddress(base, this.state.user)
      },
      'json',
      { loading: false, toast: false, complete: () => (this.state.loading = false) },
    )
  },
})
