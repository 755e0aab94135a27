import { SITE_KEYS } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { chatAddress, type Visitor } from '../../../utils/chatAddress'
import { safeWebAddress } from '../../../utils/webAddress'

/** The chat about something: a watch (its record as JSON text) or a plain subject ("回收"). */
export default definePage({
  state: () => ({
    user: null as Visitor | null,
    url: '',
    ref: '',
  }),

  onLoad(query: Record<string, string>) {
    this.state.ref = query.ref ?? ''
    this.loadUser()
  },

  loadUser() {
    this.HttpRequest.post(
      'User/info',
      {},
      (res) => {
        this.state.user = res.data.user
        this.loadData()
      },
      'json',
      { loading: false, toast: false },
    )
  },

  loadData() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: SITE_KEYS.chatUrl },
      (res) => {
        const base = safeWebAddress(res.data?.[SITE_KEYS.chatUrl])
        if (base && this.state.user) this.state.url = chatAddress(base, this.state.user, this.state.ref)
      },
      'json',
      { loading: false, toast: false },
    )
  },
})
