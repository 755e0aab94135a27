import { type MemberShop, SITE_KEYS, siteKeyList, siteList } from '@velmora/contract'
import { definePage } from '../../../runtime'

export const JOIN_FORM_PAGE = '/pages/index/mer/form/form'
export const TRAINING_PAGE = '/pages/index/train/train'

/** scroll offsets (px) past which the strip marks tabs 2, 3 and 4 while the view has not measured them */
export const TAB_THRESHOLDS = { 2: 292, 3: 625, 4: 647 } as const

/** the offsets at which the anchors of tabs 2, 3 and 4 reach the tab strip, as the view measured them */
export type TabTops = Record<keyof typeof TAB_THRESHOLDS, number>

/** the pictures of the page, without the empty items a stray "," leaves */
const pictures = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)

/**
 * "招商加盟": the long picture page. The head picture, a strip of four tabs that follows the
 * scroll (tab 1 to 3 anchor the three pictures under it, tab 4 the member shops), the member
 * shops' carousel, and the ways to the application form and to training.
 */
export default definePage({
  state: () => ({
    images: [] as string[],
    titles: [] as string[],
    shops: [] as MemberShop[],
    status_bar: 1,
    scroll_into_view: '',
  }),

  onLoad() {
    this.loadJoinPhone()
    this.loadShop()
  },

  loadJoinPhone() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: siteKeyList([SITE_KEYS.merchantPhone, SITE_KEYS.merchantPictures, SITE_KEYS.merchantTabs]) },
      (res) => {
        this.state.images = pictures(res.data[SITE_KEYS.merchantPictures])
        this.state.titles = siteList(res.data[SITE_KEYS.merchantTabs])
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  loadShop() {
    this.HttpRequest.post('Index/merShop', {}, (res) => (this.state.shops = res.data.shops), 'json', {
      loading: false,
      toast: false,
      load: true,
    })
  },

  /** tab n (1 to 4) is marked and the page scrolls to its anchor "tab" + n */
  handleTab(n: number) {
    this.state.status_bar = n
    this.state.scroll_into_view = 'tab' + n
  },

  /**
   * The strip follows the scroll: the last tab whose anchor has reached it. At the end of the page
   * the last tab is marked: the member shops stand near the end and may never reach the strip.
   */
  handleScroll(offset: number, tops?: TabTops, atEnd = false) {
    const reached = (tab: keyof TabTops) => (tops ? offset >= tops[tab] : offset > TAB_THRESHOLDS[tab])
    this.state.status_bar = atEnd || reached(4) ? 4 : reached(3) ? 3 : reached(2) ? 2 : 1
  },

  handleJoin() {
    this.nav.open(JOIN_FORM_PAGE)
  },

  handleTraining() {
    this.nav.open(TRAINING_PAGE)
  },
})
