import { definePage } from '../../../runtime'
import { loadChatAddress, type Visitor } from '../../../utils/chatAddress'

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
    loadChatAddress(this, this.state.ref, (url, user) => {
      this.state.user = user
      this.state.url = url
    })
  },
})
