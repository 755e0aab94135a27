import { type LiveEntry, type MediaBanner, PAGE_SIZE } from '@velmora/contract'
import { sharePanelState } from '../../../components/share/share'
import { definePage } from '../../../runtime'
import { invitePanelActions, openEntry, shareInvite } from '../../../utils/outsideEntry'
import { pager } from '../../../utils/paging'

/** the hot cards that take part in the zoom: the first five */
export const ZOOM_SLOTS = 5

/** how one hot card is drawn: its scale and its vertical shift */
export interface CardAnimation {
  scale: number
  translateY: number
}

const restingSlots = (): Record<number, CardAnimation> =>
  Object.fromEntries(Array.from({ length: ZOOM_SLOTS }, (_, k) => [k, { scale: 1, translateY: 0 }]))

/**
 * "Velmora直播": the streams and replays held on the live-streaming platform. The banner, the
 * hot carousel whose centred card is drawn larger, and the paged list; every entry opens its
 * page in the in-app web view.
 */
export default definePage({
  state: () => ({
    banner: [] as MediaBanner[],
    hot: [] as LiveEntry[],
    live: [] as LiveEntry[],
    hot_curr: 0,
    zoomParam: 1.15,
    animationData: restingSlots(),
    share_image: '',
    ...sharePanelState(),
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
  }),

  onLoad() {
    this.loadBanner()
    this.loadTop()
    this.loadList()
  },

  onReachBottom() {
    this.loadNextPage()
  },

  onRetry() {
    this.loadTop()
    pager(this.state, 'live', this.state.page_size).reset()
    this.loadList()
  },

  onNavBarButton() {
    shareInvite(this)
  },

  loadBanner() {
    this.HttpRequest.post('Live/banner', { page: 1 }, (res) => (this.state.banner = res.data), 'json', {
      loading: false,
      toast: false,
    })
  },

  loadTop() {
    this.HttpRequest.post(
      'Live/getTop',
      {},
      (res) => {
        this.state.hot = res.data
        this.handleChange(0)
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  loadList() {
    pager(this.state, 'live', this.state.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post('Live/getList', { page }, (res) => done(res.data), 'json', {
        loading: false,
        toast: false,
        complete,
        load: load && true,
      }),
    )
  },

  loadNextPage() {
    if (this.state.more_data) this.loadList()
  },

  /** nothing to show once loaded: no hot card and no stream (the two lists arrive apart) */
  isEmpty(): boolean {
    return this.state.live.length + this.state.hot.length === 0
  },

  /** the hot carousel centred another card: it is drawn larger, the other four at rest */
  handleChange(index: number) {
    this.state.hot_curr = index
    const slots = restingSlots()
    if (index >= 0 && index < ZOOM_SLOTS) slots[index] = { scale: this.state.zoomParam, translateY: 0 }
    this.state.animationData = slots
  },

  handleOpen(entry: LiveEntry) {
    openEntry(this, entry)
  },

  ...invitePanelActions,
})
