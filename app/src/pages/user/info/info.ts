import type { UserRecord } from '@velmora/contract'
import { definePage } from '../../../runtime'

/** the longest nickname the server keeps */
export const NICKNAME_MAX = 32

/** The profile: avatar, nickname and gender are edited here and saved with "保存". */
export default definePage({
  state: () => ({
    user: {} as Partial<UserRecord>,
    range_gender: ['男', '女'],
    /** position in range_gender of the shown choice; -1 while none was ever made */
    gender_index: -1,
    /** 1 male, 2 female, 0 not chosen yet (a new account) */
    gender: 0,
    nickname: '',
    avatar: '',
    username: '',
    email: '',
  }),

  // every show reloads, so the number changed on the screens above is seen on the way back
  onShow() {
    this.loadData()
  },

  onNavBarButton() {
    this.formSubmit()
  },

  loadData() {
    this.HttpRequest.post(
      'User/info',
      {},
      (res) => {
        const user: Partial<UserRecord> = res.data.user ?? {}
        const s = this.state
        s.user = user
        // a new account has made no choice: it is shown as such, never as one of the two
        const gender = Number(user.gender)
        s.gender = gender === 1 || gender === 2 ? gender : 0
        s.gender_index = s.gender - 1
        s.nickname = String(user.nickname ?? '')
        s.username = String(user.username ?? '')
        s.avatar = String(user.avatar ?? '')
        s.email = String(user.email ?? '')
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  async handleAvatar(): Promise<void> {
    const file = await this.media.chooseImage({ source: ['album', 'camera'], compressed: true })
    if (!file) return
    this.HttpRequest.uploadFile('Index/UploadImage', file, {}, (res) => {
      if (typeof res.data === 'string' && res.data !== '') this.state.avatar = res.data
    })
  },

  handleGender(index: number) {
    this.state.gender_index = index === 1 ? 1 : 0
    this.state.gender = index === 1 ? 2 : 1
  },

  formSubmit() {
    const s = this.state
    const nickname = s.nickname.trim()
    if (nickname === '') {
      this.ui.toast('请输入昵称', { icon: 'none' })
      return
    }
    // counted as the user sees characters; a longer one is refused, never cut
    if ([...nickname].length > NICKNAME_MAX) {
      this.ui.toast(`昵称不能超过${NICKNAME_MAX}个字`, { icon: 'none' })
      return
    }
    this.HttpRequest.post(
      'User/saveInfo',
      // no gender chosen yet: none is sent, and the server keeps what it has
      { nickname, phone: '', avatar: s.avatar, ...(s.gender ? { gender: s.gender } : {}), email: s.email },
      async () => {
        await this.ui.dialog({ content: '保存成功', showCancel: false })
        this.nav.back(1)
      },
      'json',
      { loading: true, toast: false },
    )
  },

  handleUsername() {
    this.nav.open('/pages/user/info/username/username')
  },
})
