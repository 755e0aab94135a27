import type { VideoLiked, VideoRecord } from '@velmora/contract'
import {
  copyShareLink,
  hideSavedImage,
  hideSharePanel,
  shareImageTo,
  sharePanelState,
  showSharePanel,
} from '../../components/share/share'
import { definePage } from '../../runtime'
import { LOGIN_PAGE } from '../../utils/Common'
import { VIDEO_CURR, VIDEOS } from '../../utils/storeKeys'

export const GOODS_DETAIL_PAGE = '/pages/goods/detail/detail?goods_id='
export const INVITE_PAGE = '/pages/user/balance/invite/invite'
/** a vertical swipe longer than this shows (down) or hides (up) the overlay */
export const TOOLBAR_SWIPE_PX = 100

/** one page of the feed, made from a handed-over video record */
export interface FeedEntry {
  video_id: number
  /** the record's position in the handed-over list, as text */
  video_index: string
  src: string
  content: string
  /** this entry's player plays */
  flag: boolean
  is_liked: VideoLiked
  like_num: number | string
  /** where the player starts, in seconds */
  initialTime: number
  goods_id: number
  /** the cover, shown until the first frame */
  poster: string
  /** likes and take-backs tapped on this page: a details reply asked before the last one keeps them */
  like_taps: number
}

/** the feed's pages in the order handed over, every player paused */
export function feedEntries(records: unknown): FeedEntry[] {
  if (!Array.isArray(records)) return []
  return (records as Partial<VideoRecord>[]).map((r, i) => ({
    video_id: Number(r.id ?? 0),
    video_index: String(i),
    src: String(r.url ?? ''),
    content: String(r.title ?? ''),
    flag: false,
    is_liked: r.is_liked === 1 ? 1 : 2,
    like_num: r.like_num ?? 0,
    initialTime: 0,
    goods_id: Number(r.goods_id ?? 0),
    poster: String(r.image ?? ''),
    like_taps: 0,
  }))
}

/** the handed-over position as a page of the feed: a stale or unreadable one starts at the top */
export function startIndex(curr: unknown, count: number): number {
  const n = Number(curr)
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0
}

/** a count as a decimal number; anything unreadable counts as none */
const countOf = (value: number | string): number => {
  const n = Number.parseInt(String(value), 10)
  return Number.isNaN(n) ? 0 : n
}

/**
 * The full-screen feed: the category handed over by the video list, one video per page, only the
 * page on screen playing. Its details (likes, the watch card) come from the server for the video
 * on screen; the like changes at once and is sent after.
 */
export default definePage({
  state: () => ({
    video_list: [] as FeedEntry[],
    index: 0,
    oldIndex: 0,
    height: '667px',
    width: '375px',
    show_toolbar: true,
    ios: false,
    startData: { clientX: 0, clientY: 0 },
    is_liked: 2 as VideoLiked,
    like_num: 0 as number | string,
    goods_id: 0,
    goods_name: '',
    goods_price: '',
    goods_cover_image: '',
    /** the video whose details the fields above are */
    detail_id: 0,
    /** the share panel and the watch's share picture it shows */
    ...sharePanelState(),
    share_image: '',
  }),

  onLoad() {
    this.device.lockOrientation('portrait')
    const info = this.device.systemInfo()
    this.state.height = `${info.windowHeight}px`
    this.state.width = `${info.windowWidth}px`
    this.pushVideoList()
  },

  onShow() {
    const s = this.state
    s.ios = this.device.systemInfo().platform === 'ios'
    const current = s.video_list[s.index]
    if (current) current.flag = true
  },

  onHide() {
    for (const e of this.state.video_list) e.flag = false
  },

  /** back closes an open share panel first */
  onBackPress(): boolean {
    const s = this.state
    if (s.share_modal_state || s.save_image_state) {
      hideSharePanel(this)
      hideSavedImage(this)
      return true
    }
    return false
  },

  /** the handed-over list and position become the pages, and the tapped video starts */
  pushVideoList() {
    const s = this.state
    const list = feedEntries(this.store.get(VIDEOS))
    s.video_list = list
    s.index = startIndex(this.store.get(VIDEO_CURR), list.length)
    s.oldIndex = s.index
    const current = list[s.index]
    if (!current) return
    this.loadVideoInfo(current.video_id)
    // the tapped video starts once its page is built; the first show may have started it already
    this.timers.setTimeout(() => {
      const entry = this.state.video_list[this.state.index]
      if (entry === current) entry.flag = true
    }, 0)
  },

  videoPlay() {
    const current = this.state.video_list[this.state.index]
    if (current) current.flag = !current.flag
  },

  /** the pager settled on another page: it alone plays, and its details are asked */
  changeCurrent(position: number) {
    const s = this.state
    const next = s.video_list[position]
    if (!next || position === s.index) return
    s.oldIndex = s.index
    s.index = position
    for (const e of s.video_list) e.flag = false
    next.flag = !next.flag
    this.loadVideoInfo(next.video_id)
  },

  loadVideoInfo(videoId: number) {
    const taps = this.state.video_list.find((e) => e.video_id === videoId)?.like_taps ?? 0
    this.FeedRequest.get('Video/getVideo', { video_id: videoId }, (res) => {
      const video = res.data?.video
      const s = this.state
      const entry = s.video_list[s.index]
      // a reply for a video the user has already swiped past would dress the one on screen
      if (!video || !entry || entry.video_id !== videoId) return
      s.goods_name = video.goods.goods_name
      s.goods_price = video.goods.goods_price
      s.goods_cover_image = video.goods.goods_cover_image
      s.goods_id = video.goods_id
      // a like tapped while the reply was on its way is newer than what the reply says
      if (entry.like_taps === taps) {
        entry.is_liked = video.is_liked
        entry.like_num = video.like_num
      }
      s.is_liked = entry.is_liked
      s.like_num = entry.like_num
      s.detail_id = videoId
    })
  },

  /** a tap on the video pauses or resumes it */
  clickVideo() {
    this.videoPlay()
  },

  /** a player that paused keeps its place, so it resumes there when it is made again */
  pauseVideo(time: number, position?: number) {
    const entry = this.state.video_list[position ?? this.state.oldIndex]
    if (entry && Number.isFinite(time) && time >= 0) entry.initialTime = time
  },

  start(clientX: number, clientY: number) {
    this.state.startData = { clientX, clientY }
  },

  end(_clientX: number, clientY: number) {
    const moved = clientY - this.state.startData.clientY
    if (moved > TOOLBAR_SWIPE_PX) this.state.show_toolbar = true
    else if (moved < -TOOLBAR_SWIPE_PX) this.state.show_toolbar = false
  },

  /**
   * The like of a page turns at once. Until the server's details of this video have arrived, it
   * turns from the state the list handed over, never from the details of the video before.
   */
  tapLove(videoId: number) {
    if (!this.Common.isLogin(1)) return
    const s = this.state
    const entry = s.video_list.find((e) => e.video_id === videoId)
    if (!entry) return
    const shown = s.detail_id === videoId
    const liking = (shown ? s.is_liked : entry.is_liked) === 2
    entry.is_liked = liking ? 1 : 2
    entry.like_num = countOf(shown ? s.like_num : entry.like_num) + (liking ? 1 : -1)
    entry.like_taps += 1
    if (shown) {
      s.is_liked = entry.is_liked
      s.like_num = entry.like_num
    }
    this.FeedRequest.get(liking ? 'User/likeVideo' : 'User/cancelLikeVideo', { video_id: videoId }, (res) => {
      if (res.error === 401) this.nav.replace(LOGIN_PAGE)
    })
  },

  tapMsg(goodsId: number) {
    this.handleGoods(goodsId)
  },

  handleGoods(goodsId: number) {
    if (goodsId) this.nav.open(GOODS_DETAIL_PAGE + goodsId)
  },

  handleBack() {
    this.nav.back()
  },

  /** the watch's share picture, then the panel of the two WeChat targets */
  shareInfo(goodsId: number) {
    if (!goodsId) return
    this.ui.showLoading('生成分享图中...')
    this.FeedRequest.get(
      'Goods/inviteImage',
      { goods_id: goodsId },
      (res) => {
        if (res.error !== 1) return
        this.state.share_image = res.data?.image ?? ''
        showSharePanel(this)
      },
      () => this.ui.hideLoading(),
    )
  },

  /** 1: WeChat friends, 2: Moments; where WeChat cannot be reached, the picture to keep */
  handleShare(target: number): Promise<void> {
    return shareImageTo(this, target, this.state.share_image)
  },

  handleCloseShare() {
    hideSharePanel(this)
  },

  handleCloseSaveImage() {
    hideSavedImage(this)
  },

  handleCopyLink(link: string) {
    return copyShareLink(this, link)
  },

  /** the promotion screen, for a logged-in user */
  tapShare() {
    if (this.Common.isLogin(1)) this.nav.open(INVITE_PAGE)
  },
})
