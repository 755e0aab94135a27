import { type GoodsCard, PAGE_SIZE, SITE_KEYS, siteKeyList } from '@velmora/contract'
import { definePage } from '../../../../../runtime'
import { pager } from '../../../../../utils/paging'
import { partnerPayUrl } from '../../../../../utils/payPage'

/**
 * The two ways to become a partner: pay the published price ("花费指定金额"), or buy one of the
 * watches that make their buyer a partner ("购买指定商品"), ten to a page.
 */
export default definePage({
  state: () => ({
    price: '',
    image: '',
    goods: [] as GoodsCard[],
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
  }),

  onLoad() {
    this.loadData()
    this.loadGoods()
  },

  onReachBottom() {
    this.loadGoods()
  },

  onRetry() {
    this.loadData()
    pager(this.state, 'goods', this.state.page_size).reset()
    this.loadGoods()
  },

  loadData() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: siteKeyList([SITE_KEYS.partnerOrderPicture, SITE_KEYS.partnerPrice]) },
      (res) => {
        this.state.image = res.data?.[SITE_KEYS.partnerOrderPicture] ?? ''
        this.state.price = res.data?.[SITE_KEYS.partnerPrice] ?? ''
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  loadGoods() {
    pager(this.state, 'goods', this.state.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post('Goods/index', { page, rase_vip: 1 }, (res) => done(res.data?.goods), 'json', {
        loading: true,
        toast: false,
        complete,
        // the price block is content of its own: no watches is not an empty screen
        load: load !== false,
      }),
    )
  },

  /** "升级合伙人": the price as the server published it, unchanged */
  handlePayVip() {
    this.nav.open(partnerPayUrl(this.state.price))
  },
})
