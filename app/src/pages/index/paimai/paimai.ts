import {
  AUCTION_STATES,
  type AuctionEntry,
  type MediaBanner,
  PAGE_SIZE,
  splitWait,
  waitSeconds,
} from '@velmora/contract'
import { sharePanelState } from '../../../components/share/share'
import { definePage } from '../../../runtime'
import { invitePanelActions, openEntry, shareInvite } from '../../../utils/outsideEntry'
import { pager } from '../../../utils/paging'

/** the countdown moves once a second */
export const TICK_MS = 1000

/**
 * "一元拍卖": the running auctions, the coming ones and the ended ones (paged), each with its
 * countdown. One timer counts every entry down; it runs while the screen is shown. When an entry
 * reaches zero its auction has changed state: the timer stops and the three lists are asked for
 * again (the ended list from its first page, so no entry comes twice).
 */
export default definePage({
  state: () => ({
    banner: [] as MediaBanner[],
    /** coming (state 1) */
    paimai1: [] as AuctionEntry[],
    /** running (state 2) */
    paimai2: [] as AuctionEntry[],
    /** ended (state 3), paged */
    paimai: [] as AuctionEntry[],
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
    share_image: '',
    ...sharePanelState(),
    /** the countdown timer, 0 when none runs */
    interval: 0,
  }),

  onLoad() {
    this.loadBanner()
    this.load1()
    this.load2()
    this.loadList()
  },

  onShow() {
    this.startCountdown()
  },

  onHide() {
    this.stopCountdown()
  },

  onUnload() {
    this.stopCountdown()
  },

  onReachBottom() {
    this.loadNextPage()
  },

  onRetry() {
    this.loadBanner()
    this.reloadLists()
  },

  onNavBarButton() {
    shareInvite(this)
  },

  /** nothing to show once loaded: no list has an entry (the three lists arrive apart) */
  isEmpty(): boolean {
    const s = this.state
    return s.paimai1.length + s.paimai2.length + s.paimai.length === 0
  },

  loadBanner() {
    this.HttpRequest.post('Paimai/banner', { page: 1 }, (res) => (this.state.banner = res.data), 'json', {
      loading: false,
      toast: false,
    })
  },

  load1() {
    this.HttpRequest.post(
      'Paimai/getList',
      { status: AUCTION_STATES.coming },
      (res) => (this.state.paimai1 = res.data),
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  load2() {
    this.HttpRequest.post(
      'Paimai/getList',
      { status: AUCTION_STATES.running },
      (res) => (this.state.paimai2 = res.data),
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  loadList() {
    pager(this.state, 'paimai', this.state.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post(
        'Paimai/getList',
        { status: AUCTION_STATES.ended, page },
        (res) => done(res.data),
        'json',
        { loading: false, toast: false, complete, load: load && true },
      ),
    )
  },

  loadNextPage() {
    if (this.state.more_data) this.loadList()
  },

  reloadLists() {
    this.load1()
    this.load2()
    pager(this.state, 'paimai', this.state.page_size).reset()
    this.loadList()
  },

  /** stops a timer still running and starts the one countdown of the screen */
  startCountdown() {
    this.stopCountdown()
    this.state.interval = this.timers.setInterval(() => this.tick(), TICK_MS)
  },

  stopCountdown() {
    if (this.state.interval) this.timers.clear(this.state.interval)
    this.state.interval = 0
  },

  /**
   * One second off every coming and running entry. An entry that reaches zero stops the timer
   * and has the lists loaded again, once however many reach zero in the same second; the
   * countdowns then stand until the screen is shown again.
   */
  tick() {
    let reachedZero = false
    for (const entry of [...this.state.paimai1, ...this.state.paimai2]) {
      const left = waitSeconds(entry.wait) - 1
      // an entry that arrived with no time left stays at zero: its state is the server's to move
      if (left === 0) reachedZero = true
      entry.wait = splitWait(left)
    }
    if (reachedZero) {
      this.stopCountdown()
      this.reloadLists()
    }
  },

  handleOpen(entry: AuctionEntry) {
    openEntry(this, entry)
  },

  ...invitePanelActions,
})
