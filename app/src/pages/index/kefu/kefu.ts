import { definePage } from '../../../runtime'
import { TOKEN } from '../../../utils/storeKeys'
import { loadChatAddress, type Visitor } from '../../../utils/chatAddress'

/**
 * The customer-service tab: the web chat of the logged-in account. The tab stays alive, so its
 * chat follows the session: a logout leaves no chat behind on the next show, and another login
 * gets that account's own chat. A visit before logging in builds it on the next show after the
 * login.
 */
export default definePage({
  state: () => ({
    user: null as Visitor | null,
    url: '',
    /** a request for the address is on its way */
    loading: false,
    /** the session token the shown chat was built for */
    session: '',
  }),

  onLoad() {
    this.loadUser()
  },

  onShow() {
    const session = this.Common.isLogin() ? String(this.store.get(TOKEN) ?? '') : ''
    if (session !== this.state.session && this.state.url) {
      this.state.url = ''
      this.state.user = null
      this.state.session = ''
    }
    if (session && !this.state.url && !this.state.loading) this.loadUser()
  },

  loadUser() {
    this.state.loading = true
    const session = String(this.store.get(TOKEN) ?? '')
    loadChatAddress(
      this,
      undefined,
      (url, user) => {
        this.state.user = user
        this.state.url = url
        this.state.session = session
      },
      () => (this.state.loading = false),
    )
  },
})
