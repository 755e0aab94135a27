import { type FilterGroups, type GoodsCard, PAGE_SIZE, SITE_KEYS } from '@velmora/contract'
import { definePage, type PageDefinition } from '../../../runtime'
import { pager } from '../../../utils/paging'
import {
  GOODS_BRAND_CHOOSE,
  GOODS_BRAND_ID,
  GOODS_BRAND_NAME,
  GOODS_FILTER_FRESH,
} from '../../../utils/storeKeys'

/**
 * The three goods lists share one screen: all goods (the "买表" tab), guaranteed resale
 * (`is_bm` 1, with the advertisement of its site key) and the goods of one activity (the
 * activity record comes as JSON text in the query). What differs is gathered in `Kind`.
 */
export type Kind = 'goods' | 'goods1' | 'goods2'

export const CART_PAGE = '/pages/goods/cart/cart'
export const BRAND_PAGE = '/pages/goods/brand/brand'
export const ALL_BRANDS = '全部'
export const PRICE_GROUP = 'goods_price'

/** price bounds in yuan by position of the "goods_price" option; '' is no bound */
export const PRICE_BANDS: ReadonlyArray<readonly [string, string]> = [
  ['', ''],
  ['0', '1000'],
  ['1000', '5000'],
  ['5000', '10000'],
  ['10000', '100000'],
  ['100000', ''],
]

export interface ListActivity {
  id?: number | string
  image2?: string
  [field: string]: unknown
}

/** the marked options of every group: group key → option ids */
export type FormatFilter = Record<string, number[]>

function markedFilter(format: FilterGroups): FormatFilter {
  const filter: FormatFilter = {}
  for (const [key, group] of Object.entries(format)) {
    filter[key] = (group.data ?? []).filter((o) => o.choose).map((o) => o.id)
  }
  return filter
}

function parseActivity(text: string | undefined): ListActivity | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    const activity = value as ListActivity
    return /^[1-9]\d*$/.test(String(activity.id ?? '')) ? activity : null
  } catch {
    return null
  }
}

const QUIET = { loading: false, toast: false } as const

/** how long typing in a custom price bound rests before the panel counts again */
export const BOUNDS_COUNT_DELAY_MS = 300

const asYuan = (v: string | number): number | null => {
  const text = String(v ?? '').trim()
  return text !== '' && Number.isFinite(Number(text)) ? Number(text) : null
}

/**
 * The price bounds as the shop reads them: a minimum above the maximum is the same range written
 * the other way round, so it finds what the buyer meant instead of nothing.
 */
export function orderedBounds(
  min: string | number,
  max: string | number,
): [string | number, string | number] {
  const low = asYuan(min)
  const high = asYuan(max)
  return low !== null && high !== null && low > high ? [max, min] : [min, max]
}

export function goodsListPage(kind: Kind) {
  return definePage({
    state: () => ({
      search: '',
      hot_flag: 0,
      brand_id: '' as string | number,
      brand_name: ALL_BRANDS,
      sort_type: '0' as string | number,
      min_price: '' as string | number,
      max_price: '' as string | number,
      format: {} as FilterGroups,
      format_filter: [] as FormatFilter | [],
      total_num: 0,
      temp_num: 0,
      goods: [] as GoodsCard[],
      page: 1,
      page_size: PAGE_SIZE,
      more_data: true,
      page_error: false,
      sort_tag: false,
      right_tag: false,
      right_btn_flag: false,
      /** goods1: the advertisement picture at the head */
      ad: '',
      /** goods2: the activity listed */
      activity: null as ListActivity | null,
      /** the list has been asked for at least once */
      listed: false,
    }),

    onLoad(query: Record<string, string>): void {
      this.loadFormat()
      if (kind === 'goods') return
      if (kind === 'goods1') this.loadAd()
      if (kind === 'goods2') {
        this.state.activity = parseActivity(query.activity)
        // without an activity there is nothing to list (the whole shop is not its goods)
        if (!this.state.activity) {
          this.state.more_data = false
          this.state.listed = true
          return
        }
      }
      this.reload()
    },

    onShow(): void {
      if (this.store.get(GOODS_BRAND_CHOOSE)) {
        if (this.store.get(GOODS_FILTER_FRESH)) this.clearFilter()
        this.takeBrand()
        this.reload()
      } else if (!this.state.listed && kind === 'goods') {
        // reached by a switch (home grid, search field) before any tab tap: list all goods
        this.reload()
      }
    },

    onTabTap(): void {
      if (kind !== 'goods') return
      this.store.set(GOODS_BRAND_CHOOSE, true)
      this.store.set(GOODS_BRAND_ID, null)
      this.store.set(GOODS_BRAND_NAME, null)
      this.takeBrand()
      this.state.min_price = ''
      this.state.max_price = ''
      this.state.format_filter = []
      this.reload()
    },

    onUnload(): void {
      if (kind === 'goods') return
      // the goods tab falls back to all brands when it is shown next
      this.store.set(GOODS_BRAND_CHOOSE, true)
      this.store.set(GOODS_BRAND_ID, null)
      this.store.set(GOODS_BRAND_NAME, null)
    },

    onReachBottom(): void {
      this.loadNextPage()
    },

    onNavBarButton(): void {
      this.nav.open(CART_PAGE)
    },

    /** a clean filter: no search words, no hot toggle, the first sort, no price, no marked option */
    clearFilter(): void {
      const s = this.state
      s.search = ''
      s.hot_flag = 0
      s.sort_type = '0'
      s.min_price = ''
      s.max_price = ''
      for (const group of Object.values(s.format))
        for (const option of group.data ?? []) option.choose = false
      s.format_filter = []
      this.store.remove(GOODS_FILTER_FRESH)
    },

    /** takes the brand handed over through the store, and consumes the one-shot flag */
    takeBrand(): void {
      const id = this.store.get<string | number>(GOODS_BRAND_ID)
      const name = this.store.get<string>(GOODS_BRAND_NAME)
      this.state.brand_id = id === null || id === undefined ? '' : id
      this.state.brand_name = name === null || name === undefined || name === '' ? ALL_BRANDS : String(name)
      this.store.remove(GOODS_BRAND_CHOOSE)
    },

    /**
     * An empty list from page 1, the applied count, then page 1. Reloads asked for in one turn
     * (a tab tap and the show that follows it) send their requests once.
     */
    reload(): void {
      pager(this.state, 'goods').reset()
      this.state.listed = true
      if (this.reloadQueued) return
      this.reloadQueued = true
      queueMicrotask(() => {
        this.reloadQueued = false
        this.loadCount()
        this.loadGoods()
      })
    },
    reloadQueued: false,
    /** counts in order of asking: a reply older than the last count asked is not shown */
    countSerial: 0,

    /** the fields every list and count request carries, in the order the server is sent them */
    filterFields(formatFilter: FormatFilter | []): Record<string, string | number> {
      const s = this.state
      const [min_price, max_price] = orderedBounds(s.min_price, s.max_price)
      const common = {
        search: s.search,
        brand_id: s.brand_id,
        min_price,
        max_price,
        format_filter: JSON.stringify(formatFilter),
      }
      if (kind === 'goods2') {
        const { search, ...rest } = common
        return { search, activity_id: String(s.activity?.id ?? ''), ...rest }
      }
      return { ...common, is_hot: s.hot_flag, ...(kind === 'goods1' ? { is_bm: 1 } : {}) }
    },

    listFields(page: number): Record<string, string | number> {
      const s = this.state
      if (kind === 'goods2') {
        const [min_price, max_price] = orderedBounds(s.min_price, s.max_price)
        return {
          activity_id: String(s.activity?.id ?? ''),
          page,
          search: s.search,
          hot_flag: s.hot_flag,
          sort_type: s.sort_type,
          brand_id: s.brand_id,
          min_price,
          max_price,
          format_filter: JSON.stringify(s.format_filter),
        }
      }
      const { search, ...rest } = this.filterFields(s.format_filter)
      return { page, search: search ?? '', sort_type: s.sort_type, ...rest }
    },

    loadFormat(): void {
      this.HttpRequest.post(
        'Goods/format',
        {},
        (res) => {
          if (res.data && typeof res.data === 'object') this.state.format = res.data
        },
        'json',
        QUIET,
      )
    },

    loadAd(): void {
      this.HttpRequest.post(
        'Index/siteinfo',
        { skey: SITE_KEYS.resaleAdvert },
        (res) => {
          this.state.ad = String(res.data?.[SITE_KEYS.resaleAdvert] ?? '')
        },
        'json',
        QUIET,
      )
    },

    /** the count of the applied filters: the title's number and the panel's */
    loadCount(): void {
      const serial = ++this.countSerial
      this.HttpRequest.post(
        'Goods/getGoodsNum',
        this.filterFields(this.state.format_filter),
        (res) => {
          if (serial !== this.countSerial) return
          const n = Number(res.data?.total_num ?? 0)
          this.state.total_num = n
          this.state.temp_num = n
        },
        'json',
        QUIET,
      )
    },

    /** the count of the options marked in the open panel */
    loadTempCount(formatFilter: FormatFilter | []): void {
      const serial = ++this.countSerial
      this.HttpRequest.post(
        'Goods/getGoodsNum',
        this.filterFields(formatFilter),
        (res) => {
          if (serial !== this.countSerial) return
          this.state.temp_num = Number(res.data?.total_num ?? 0)
        },
        'json',
        QUIET,
      )
    },

    loadGoods(): void {
      pager(this.state, 'goods').load(({ page, done, complete, load }) =>
        this.HttpRequest.post('Goods/index', this.listFields(page), (res) => done(res.data?.goods), 'json', {
          ...QUIET,
          complete,
          load,
        }),
      )
    },

    /** "重试" of a first page that failed: the list from page 1 again */
    onRetry(): void {
      this.reload()
    },

    loadNextPage(): void {
      if (this.state.more_data) this.loadGoods()
    },

    handleSearch(text: string): void {
      this.state.search = String(text ?? '').trim()
      this.reload()
    },

    handleHot(): void {
      this.state.hot_flag = this.state.hot_flag === 1 ? 0 : 1
      this.reload()
    },

    handleBrand(): void {
      this.nav.open(BRAND_PAGE)
    },

    handleSort(): void {
      if (this.state.sort_tag) {
        this.state.sort_tag = false
        return
      }
      if (this.state.right_tag) this.closeRight()
      this.state.sort_tag = true
    },

    handleChooseSortType(type: number): void {
      this.state.sort_tag = false
      this.state.sort_type = type
      this.reload()
    },

    handleRight(): void {
      if (this.state.right_tag) {
        this.closeRight()
        return
      }
      this.state.sort_tag = false
      this.state.right_tag = true
      this.timers.setTimeout(() => {
        if (this.state.right_tag) this.state.right_btn_flag = true
      }, 50)
    },

    closeRight(): void {
      this.state.right_btn_flag = false
      this.state.right_tag = false
    },

    handleChooseFormat(key: string, index: number): void {
      const group = this.state.format[key]
      const option = group?.data?.[index]
      if (!group || !option) return
      if (key === PRICE_GROUP) {
        group.data.forEach((o, i) => (o.choose = i === index))
        const band = PRICE_BANDS[index]
        if (band) {
          this.state.min_price = band[0]
          this.state.max_price = band[1]
        }
      } else {
        option.choose = !option.choose
      }
      this.loadTempCount(markedFilter(this.state.format))
    },

    /**
     * A custom price bound was typed: it replaces the marked price option, and the panel counts
     * again once the typing rests.
     */
    handleBoundsInput(): void {
      for (const option of this.state.format[PRICE_GROUP]?.data ?? []) option.choose = false
      if (this.boundsTimer) this.timers.clear(this.boundsTimer)
      this.boundsTimer = this.timers.setTimeout(() => {
        this.boundsTimer = 0
        this.loadTempCount(markedFilter(this.state.format))
      }, BOUNDS_COUNT_DELAY_MS)
    },
    boundsTimer: 0,

    handleResetFormat(): void {
      for (const group of Object.values(this.state.format)) {
        for (const option of group.data ?? []) option.choose = false
      }
      if (kind === 'goods') {
        this.state.min_price = ''
        this.state.max_price = ''
      }
      this.loadTempCount([])
    },

    handleFilterByFormat(): void {
      // the fields show the range as it is applied, low to high
      const [min, max] = orderedBounds(this.state.min_price, this.state.max_price)
      this.state.min_price = min
      this.state.max_price = max
      this.state.format_filter = markedFilter(this.state.format)
      this.closeRight()
      this.reload()
    },
  }) satisfies PageDefinition
}
