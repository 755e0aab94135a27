import {
  type Activity,
  type GoodsCard,
  HOME_SITE_KEYS,
  type HomeAd,
  type HomeIndex,
  type NavEntry,
  SITE_KEYS,
  siteKeyList,
} from '@velmora/contract'
import { versionNumber } from '../../App'
import { definePage } from '../../runtime'
import { openArticle } from '../../utils/article'
import { richPageUrl } from '../../utils/richPage'
import { AGREE_SERVICE, GOODS_BRAND_ID, GOODS_BRAND_NAME } from '../../utils/storeKeys'

/** the activity groups by their key, "1" to "4" */
export type ActivityGroupMap = Record<string, Activity[]>

export const GOODS_TAB = '/pages/goods/goods'
export const ABOUT_PAGE = richPageUrl(SITE_KEYS.userAgreement, '关于我们')
export const SERVICE_PAGE = richPageUrl(SITE_KEYS.serviceAgreement, '服务协议')
export const PRIVACY_PAGE = richPageUrl(SITE_KEYS.privacyPolicy, '隐私政策')
export { ARTICLE_LIST_PAGE } from '../../utils/article'
export const VIDEO_PAGE = '/pages/video/video/video'
export const MSG_PAGE = '/pages/user/msg/msg'
const LOGIN_PAGE = '/pages/auth/login/login?flag=1'

/** the tab roots behind the grid entries switched to */
const TAB_TARGETS: Record<number, string> = {
  0: GOODS_TAB,
  2: '/pages/recovery/sell/sell',
}
/** the screens behind the grid entries opened */
const NAV_TARGETS: Record<number, string> = {
  1: '/pages/goods/goods1',
  3: '/pages/index/live/live',
  4: '/pages/index/shop/shop',
  5: '/pages/index/mer/mer',
  6: '/pages/index/train/train',
  7: '/pages/repair/contact/contact',
  8: '/pages/index/paimai/paimai',
}
/** the entries that want a login */
const NEEDS_LOGIN = new Set([1, 8])

/** the grid's cells in display order: the entry each uses, and whether it shows under the switch */
const GRID: ReadonlyArray<{ entry: number; tab: boolean; reviewOnly: boolean }> = [
  { entry: 0, tab: true, reviewOnly: false },
  { entry: 1, tab: false, reviewOnly: false },
  { entry: 3, tab: false, reviewOnly: true },
  { entry: 2, tab: true, reviewOnly: false },
  { entry: 7, tab: false, reviewOnly: false },
  { entry: 8, tab: false, reviewOnly: true },
  { entry: 4, tab: false, reviewOnly: false },
  { entry: 6, tab: false, reviewOnly: false },
  { entry: 5, tab: false, reviewOnly: false },
]

/** the cells shown under `app_check`: live and auction only while it is 2; hidden cells close up */
export function gridCells(appCheck: number): Array<{ entry: number; tab: boolean }> {
  return GRID.filter((c) => !c.reviewOnly || appCheck === 2).map(({ entry, tab }) => ({ entry, tab }))
}

export const ACTIVITY_TICK_MS = 1000

const int = (v: unknown) => {
  const n = Number.parseInt(String(v ?? 0), 10)
  return Number.isNaN(n) ? 0 : n
}

/** seconds left on an activity's countdown card; 0 or less: no countdown */
export function secondsLeft(a: Pick<Activity, 'open_status' | 'wait'>): number {
  const w = Array.isArray(a.wait) ? a.wait : []
  if (Number(a.open_status) === 2) return 3600 * int(w[0]) + 60 * int(w[1]) + int(w[2])
  if (Number(a.open_status) === 1) return 86400 * int(w[0]) + 3600 * int(w[1]) + 60 * int(w[2]) + int(w[3])
  return 0
}

/** the card shows figures only while there is time left to count */
export function showsCountdown(a: Pick<Activity, 'open_status' | 'wait'>): boolean {
  return secondsLeft(a) > 0
}

/**
 * One second off every countdown of group 3. Answers true when one of them reached zero (the
 * activities are then asked for again). An activity that has no time left is not counted: it
 * would never reach zero, and would otherwise tick below it for ever.
 */
export function tickActivities(list: Pick<Activity, 'open_status' | 'wait'>[] | undefined): boolean {
  let reached = false
  for (const a of list ?? []) {
    const status = Number(a.open_status)
    if (status !== 1 && status !== 2) continue
    const before = secondsLeft(a)
    if (before <= 0) continue
    const total = before - 1
    if (total === 0) {
      reached = true
      continue
    }
    if (status === 2) {
      const h = Math.floor(total / 3600)
      const m = Math.floor((total - 3600 * h) / 60)
      a.wait = [h, m, total - 3600 * h - 60 * m]
    } else {
      const d = Math.floor(total / 86400)
      const h = Math.floor((total % 86400) / 3600)
      const m = Math.floor((total % 3600) / 60)
      a.wait = [d, h, m, total % 60]
    }
  }
  return reached
}

const QUIET = { loading: false, toast: false } as const

/** The home screen: the shop window, and the service agreement on the very first start. */
export default definePage({
  state: () => ({
    data: {} as Partial<HomeIndex>,
    ads: [] as HomeAd[],
    nav: [] as NavEntry[],
    activity: {} as ActivityGroupMap,
    /** the activities' first answer (or its failure) is in: the screen's layout is known */
    activity_answered: false,
    activity_interval: 0,
    goods: [] as GoodsCard[],
    app_check: 2,
    show_service: false,
    showListModal: false,
    /** layout: the height of the status bar, for the bar floating over the banner */
    status_bar_height: 0,
    /** the recommendations have been asked for */
    ulike_asked: false,
  }),

  onLoad(): void {
    if (this.store.get(AGREE_SERVICE)) {
      this.setTabBarVisible(true)
    } else {
      this.state.show_service = true
      this.setTabBarVisible(false)
    }
    this.loadNav()
    this.state.status_bar_height = this.device.systemInfo().statusBarHeight
    this.loadIndex()
  },

  onHide(): void {
    this.state.showListModal = false
  },

  onUnload(): void {
    this.stopCountdown()
  },

  onTabTap(): void {
    this.store.set(GOODS_BRAND_ID, null)
    this.store.set(GOODS_BRAND_NAME, null)
  },

  onNavBarButton(): void {
    this.state.showListModal = !this.state.showListModal
  },

  onNavBarSearch(): void {
    this.nav.switchTab(GOODS_TAB)
  },

  loadNav(): void {
    this.HttpRequest.post(
      'Index/navIcon',
      {},
      (res) => {
        if (Array.isArray(res.data?.nav)) this.state.nav = res.data.nav
      },
      'json',
      { ...QUIET, load: true },
    )
  },

  loadIndex(): void {
    this.HttpRequest.post(
      'Index/index',
      {},
      (res) => {
        this.state.data = res.data ?? {}
        this.state.ads = Array.isArray(res.data?.ad) ? res.data.ad : []
        this.loadActivity()
        this.loadSiteinfo()
      },
      'json',
      { ...QUIET, load: true },
    )
  },

  /**
   * The sections below the banner are drawn: the recommendations at the end of the page are asked
   * for now, once, so that they never take the connection from the first banner.
   */
  handleSectionsShown(): void {
    if (this.state.ulike_asked) return
    this.state.ulike_asked = true
    this.loadUlike()
  },

  loadUlike(): void {
    this.HttpRequest.post(
      'Goods/ulike',
      {},
      (res) => {
        this.state.goods = Array.isArray(res.data?.goods) ? res.data.goods : []
      },
      'json',
      QUIET,
    )
  },

  loadSiteinfo(): void {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: siteKeyList(HOME_SITE_KEYS) },
      (res) => {
        const value = Number.parseInt(String(res.data?.[SITE_KEYS.reviewSwitch] ?? ''), 10)
        if (!Number.isNaN(value)) this.state.app_check = value
      },
      'json',
      QUIET,
    )
  },

  loadActivity(): void {
    this.HttpRequest.post(
      'Activity/index',
      {},
      (res) => {
        this.state.activity = res.data ?? {}
        this.startCountdown()
      },
      'json',
      { ...QUIET, complete: () => (this.state.activity_answered = true) },
    )
  },

  /** one timer at most; none when no card of group 3 has time left to count */
  startCountdown(): void {
    this.stopCountdown()
    const counting = (this.state.activity[3] ?? []).some((a) => showsCountdown(a))
    if (!counting) return
    this.state.activity_interval = this.timers.setInterval(() => this.tick(), ACTIVITY_TICK_MS)
  },

  stopCountdown(): void {
    if (this.state.activity_interval) this.timers.clear(this.state.activity_interval)
    this.state.activity_interval = 0
  },

  tick(): void {
    if (!tickActivities(this.state.activity[3])) return
    this.stopCountdown()
    this.loadActivity()
  },

  handleActivity(group: number, index: number): void {
    const activity = this.state.activity[group]?.[index]
    if (!activity) return
    if (group === 3 && Number(activity.open_status) === 1) {
      this.ui.toast('活动还未开始哦', { icon: 'none' })
      return
    }
    this.openActivity(activity)
  },

  openActivity(activity: Activity): void {
    this.nav.open(`/pages/goods/goods2?activity=${encodeURIComponent(JSON.stringify(activity))}`)
  },

  handleBannerActivity(activityId: number | string | undefined): void {
    if (!activityId || Number(activityId) === 0) return
    for (const list of Object.values(this.state.activity)) {
      const found = (list ?? []).find((a) => String(a.id) === String(activityId))
      if (found) return this.openActivity(found)
    }
  },

  handleJumpRelate(ad: Pick<HomeAd, 'relate_type' | 'relate_id'>): void {
    const type = Number(ad.relate_type)
    if (type === 1) this.nav.open(`/pages/goods/detail/detail?goods_id=${encodeURIComponent(ad.relate_id)}`)
    else if (type === 2) this.handleNavigateToArticleDetail(ad.relate_id)
  },

  /** a headline, an article or an advertisement of an article: its detail, by id only */
  handleNavigateToArticleDetail(id: number | string): void {
    openArticle(this.nav, id)
  },

  enabled(i: number): boolean {
    return Number(this.state.nav[i]?.status) === 1
  },

  handleNav(i: number): void {
    if (!this.enabled(i)) return
    const target = NAV_TARGETS[i]
    if (!target) return
    if (NEEDS_LOGIN.has(i) && !this.Common.isLogin()) {
      this.ui.toast('请先登录', { icon: 'none' })
      return
    }
    this.nav.open(target)
  },

  handleTab(i: number): void {
    if (!this.enabled(i) || this.state.app_check === 1) return
    const target = TAB_TARGETS[i]
    if (target) this.nav.switchTab(target)
  },

  handleGetCoupon(id: number | string): void {
    if (!this.Common.isLogin()) {
      this.ui.toast('请先登录', { icon: 'none' })
      this.nav.open(LOGIN_PAGE)
      return
    }
    this.HttpRequest.post('User/getRegistCoupon', { coupon_id: id }, () => {}, 'json', {
      loading: false,
      toast: true,
    })
  },

  handleOpen(url: string): void {
    this.nav.open(url)
  },

  handleCheckUpdate(): void {
    const name = this.device.versionName()
    const current = versionNumber(name)
    this.HttpRequest.post(
      'App/version',
      {},
      (res) => {
        const flag = String(res.data?.app_version_flag ?? '').trim()
        const newest = /^-?\d+$/.test(flag) ? Number.parseInt(flag, 10) : Number.NaN
        if (!(newest > current)) {
          this.ui.toast(`已是最新版本V${name}`, { icon: 'none' })
          return
        }
        void this.ui
          .dialog({ title: '提示', content: '新版本发布，点击确定进行更新', showCancel: true })
          .then((confirm) => {
            if (confirm) this.installUpdate(String(res.data?.app_download_url ?? ''))
          })
      },
      'json',
      QUIET,
    )
  },

  installUpdate(url: string): void {
    const { device, ui } = this
    if (device.systemInfo().platform !== 'android' || !device.downloadPackage || !device.installPackage) {
      ui.toast('请前往app store手动更新', { icon: 'none', duration: 1500 })
      return
    }
    const failed = () => ui.toast('更新失败', { icon: 'none', duration: 1500 })
    device.downloadPackage(url).then(({ status, path }) => {
      if (status !== 200) return failed()
      device.installPackage!(path).catch(() => ui.toast('安装失败', { icon: 'none', duration: 1500 }))
    }, failed)
  },

  handleAgree(): void {
    this.state.show_service = false
    this.store.set(AGREE_SERVICE, true)
    this.setTabBarVisible(true)
  },

  handleRefuse(): void {
    this.device.quit()
  },
})
