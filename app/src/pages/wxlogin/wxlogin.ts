import { definePage } from '../../runtime'
import { writeSessionExpiry } from '../../utils/session'
import {
  INVITE_CODE,
  OPENID,
  PHONE,
  PUSER_INVITE_CODE,
  TOKEN,
  USER_ID,
  USERNAME,
} from '../../utils/storeKeys'

/** What WeChat tells about its user, where the platform can ask for it. */
export interface WechatProfile {
  avatarUrl?: string
  nickName?: string
  country?: string
  province?: string
  city?: string
  gender?: number | string
}

type ProfileSource = { profile?: () => Promise<WechatProfile | null> }

/** Login through WeChat authorisation: an empty page that authorises once and goes home. */
export default definePage({
  state: () => ({}),

  onLoad() {
    void this.loadAuthorize()
  },

  async loadAuthorize(): Promise<void> {
    const code = await this.wechat.authorize()
    if (!code) {
      this.ui.toast('授权失败', { icon: 'fail' })
      return
    }
    // a platform without a profile service sends the code alone; the server reads the rest from WeChat
    const source = (this.wechat as ProfileSource).profile
    let profile: WechatProfile | null = {}
    if (source) profile = await source().catch(() => null)
    if (!profile) {
      this.store.set(TOKEN, '')
      return
    }
    this.ui.showLoading('登录中...')
    const invite = this.store.get(PUSER_INVITE_CODE)
    this.HttpRequest.post(
      'Auth/wxlogin',
      {
        code,
        avatar: profile.avatarUrl ?? '',
        nickname: profile.nickName ?? '',
        country: profile.country ?? '',
        province: profile.province ?? '',
        city: profile.city ?? '',
        gender: profile.gender ?? '',
        puser_invite_code: invite === null || invite === undefined ? '' : String(invite),
      },
      (res) => {
        const d = res.data
        this.store.set(OPENID, d.openid)
        this.store.set(PHONE, d.phone)
        this.store.set(USER_ID, d.user_id)
        this.store.set(USERNAME, d.username)
        // the session's end before its token, as a password login writes them
        writeSessionExpiry(this)
        this.store.set(TOKEN, d.token)
        this.store.set(INVITE_CODE, d.invite_code)
        this.nav.switchTab('/pages/index/index')
      },
      'json',
      { loading: true, toast: false },
    )
  },
})
