/*
 * Shows the app version and whether the user is a merchant, and opens other pages by URL. The
 * version is read once on load, the user's type on every show. Logging out goes through a dialog,
 * then a request, and only its callback clears the stored account.
 */
import { SITE_KEYS } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { forgetAccount } from '../../../utils/session'
import { USER } from '../../../utils/storeKeys'

export const RICH_LINKS = [
  { text: '关于我们', skey: SITE_KEYS.userAgreement },
  { text: '软件说明', skey: SITE_KEYS.softwareNotes },
  { text: '隐私政策', skey: SITE_KEYS.privacyPolicy },
  { text: '服务协议', skey: SITE_KEYS.serviceAgreement },
] as const

/** The account hub: profile, card, addresses, password, information pages, cache and logout. */
export default definePage({
  state: () => ({
    version: '',
    is_mer: false,
  }),

  onLoad() {
    this.state.version = this.device.versionName().replace(/\./g, '')
  },

  onShow() {
    const user = this.store.get<{ type?: number | string } | null>(USER)
    // Number() accepts 3 as well as '3'; with no stored user it gives NaN, which leaves the flag
    // false.
    this.state.is_mer = Number(user?.type) === 3
  },

  handleNav(url: string) {
    this.nav.open(url)
  },

  handleClearCache() {
    this.ui.showLoading('删除中')
    this.timers.setTimeout(() => {
      this.ui.hideLoading()
      this.ui.toast('删除完成', { icon: 'none' })
    }, 2000)
  },

  async handleLogout(): Promise<void> {
    const ok = await this.ui.dialog({ title: '提示', content: '确定退出吗？', showCancel: true })
    if (!ok) return
    this.HttpRequest.post(
      'Auth/logout',
      {},
      () => {
        // The account is cleared before the tab switch, so the home tab opens without the old
        // login data in the store.
        forgetAccount(this.store)
        this.nav.switchTab('/pages/index/index')
      },
      'json',
      { loading: true, toast: true },
    )
  },
})
