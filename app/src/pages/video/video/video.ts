import { isLastPage, PAGE_SIZE, pageOffset, type VideoCategory, type VideoRecord } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { pager } from '../../../utils/paging'
import { ADDRESS, VIDEO_CURR, VIDEOS } from '../../../utils/storeKeys'

export const FEED_PAGE = '/pages/video/video'

const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

/**
 * "Velmora视频": the category tabs, the chosen category's banner and its videos in two columns,
 * ten to a page. A tapped video opens the full-screen feed on the whole category at its place.
 */
export default definePage({
  state: () => ({
    category: [] as VideoCategory[],
    current_id: 0,
    videos: [] as VideoRecord[],
    /** the whole chosen category as the last reply gave it: what the feed is handed */
    all: [] as VideoRecord[],
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
    banner: '',
    list_item_width: '50%',
    deviceHeight: 667,
  }),

  onLoad() {
    this.state.deviceHeight = this.device.systemInfo().windowHeight
    // the feed opens from this grid: its view arrives while the user is still choosing, so a
    // tap waits only for the video itself
    this.nav.prefetch?.(FEED_PAGE)
    this.loadCategory()
  },

  onUnload() {
    this.store.remove(ADDRESS)
  },

  onReachBottom() {
    this.loadNextPage()
  },

  onRetry() {
    if (this.state.category.length === 0) this.loadCategory()
    else this.handleChoose(this.state.category.findIndex((c) => c.id === this.state.current_id))
  },

  /**
   * Asks the chosen category at the page the list has reached. The reply's `all` replaces the
   * list on screen up to the end of that page, so what is shown stays a prefix of `all` and a
   * tapped position still names the same video in it.
   */
  onPullDownRefresh() {
    const s = this.state
    if (s.current_id === 0 || pager(s, 'videos', s.page_size).busy) {
      this.ui.stopPullDownRefresh()
      return
    }
    const category = s.current_id
    const page = s.page
    this.HttpRequest.post(
      'Video/index',
      { video_category_id: category, page },
      (res) => {
        if (category !== s.current_id || pager(s, 'videos', s.page_size).busy) return
        const all = listOf(res.data?.all)
        const got = listOf(res.data?.videos)
        s.all = all
        s.videos = all.slice(0, Math.min(all.length, pageOffset(page, s.page_size) + got.length))
        if (isLastPage(got.length, s.page_size)) s.more_data = false
        else {
          s.more_data = true
          s.page = page + 1
        }
      },
      'json',
      { loading: false, toast: false, complete: () => this.ui.stopPullDownRefresh() },
    )
  },

  loadCategory() {
    this.HttpRequest.post(
      'Video/category',
      {},
      (res) => {
        const s = this.state
        s.category = listOf(res.data?.category)
        const first = s.category[0]
        if (!first) return
        s.current_id = first.id
        s.banner = first.banner
        this.loadVideos()
        s.list_item_width = `${100 / s.category.length}%`
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  loadVideos() {
    const s = this.state
    const category = s.current_id
    pager(s, 'videos', s.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post(
        'Video/index',
        { video_category_id: category, page },
        (res) => {
          if (category === s.current_id) s.all = listOf(res.data?.all)
          done(res.data?.videos)
        },
        'json',
        { loading: false, toast: false, complete, load },
      ),
    )
  },

  loadNextPage() {
    if (this.state.more_data) this.loadVideos()
  },

  /** a tab: its category from its first page */
  handleChoose(index: number) {
    const s = this.state
    const chosen = s.category[index]
    if (!chosen) return
    s.current_id = chosen.id
    s.banner = chosen.banner
    s.all = []
    pager(s, 'videos', s.page_size).reset()
    this.loadVideos()
  },

  /** a video of the grid: the feed gets the whole category and the tapped place in it */
  handleShow(index: number) {
    this.store.set(VIDEOS, this.state.all)
    this.store.set(VIDEO_CURR, index)
    this.nav.open(FEED_PAGE)
  },
})
