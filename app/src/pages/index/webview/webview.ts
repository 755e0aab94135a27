import { definePage } from '../../../runtime'
import { safeWebAddress } from '../../../utils/webAddress'

/** the address as the opener passed it: the page's query is decoded once, a second encoding too */
function readAddress(raw: string): string {
  const direct = safeWebAddress(raw)
  if (direct) return direct
  try {
    return safeWebAddress(decodeURIComponent(raw))
  } catch {
    return ''
  }
}

/** A web page in an embedded view; only http(s) pages are shown. */
export default definePage({
  state: () => ({ url: '' }),

  onLoad(query: Record<string, string>) {
    const url = readAddress(query.url ?? '')
    this.state.url = url
    if (!url) this.ui.toast('无法打开该网页地址', { icon: 'none' })
  },
})
