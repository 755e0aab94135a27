import { definePage } from '../../../runtime'

type ProfileUser = { gender?: number; nickname?: string; username?: string; avatar?: string; email?: string }

/** The profile: avatar, nickname and gender are edited here and saved with "保存". */
export default definePage({
  state: () => ({
    user: {} as ProfileUser,
    range_gender: ['男', '女'],
    gender_index: 0,
    gender: 1,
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
        const user: ProfileUser = res.data?.user ?? {}
        const s = this.state
        s.user = user
        const male = Number(user.gender) === 1
        s.gender_index = male ? 0 : 1
        s.gender = male ? 1 : 2
        s.nickname = String(user.nickname ?? '')
        s.username = String(user.username ?? '')
        s.avatar = String(user.avatar ?? '')
        s.email = String(user.email ?? '')
      },
      'json',
      { loading: false, toast: false },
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
    this.HttpRequest.post(
      'User/saveInfo',
      { nickname: s.nickname, phone: '', avatar: s.avatar, gender: s.gender, email: s.email },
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
