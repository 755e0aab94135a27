import { definePage } from '../../../runtime'
import { TOKEN, USER } from '../../../utils/storeKeys'

export const RICH_LINKS = [
  { text: '关于我们', skey: 1001 },
  { text: '软件说明', skey: 1002 },
  { text: '隐私政策', skey: 1003 },
  { text: '服务协议', skey: 1004 },
] as const

export const richUrl = (skey: number, title: string) =>
  `/pages/user/rich/rich?skey=${skey}&title=${encodeURIComponent(title)}`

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
        this.store.remove(TOKEN)
        this.nav.switchTab('/pages/index/index')
      },
      'json',
      { loading: true, toast: true },
    )
  },
})
