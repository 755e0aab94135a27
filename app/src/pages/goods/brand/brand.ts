import type { BrandEntry, BrandGroup } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { GOODS_BRAND_CHOOSE, GOODS_BRAND_ID, GOODS_BRAND_NAME } from '../../../utils/storeKeys'

/** what a tap on a brand row reports: the brand and its group's letter */
export type BrandChoice = BrandEntry & { letter?: string }

/** The brand picker of the goods lists: the choice goes back through the store. */
export default definePage({
  state: () => ({
    brands: [] as BrandGroup[],
  }),

  onShow(): void {
    this.loadBrands()
  },

  /** "全部": no brand */
  onNavBarButton(): void {
    this.store.set(GOODS_BRAND_ID, null)
    this.store.set(GOODS_BRAND_NAME, null)
    this.store.set(GOODS_BRAND_CHOOSE, true)
    this.nav.back(1)
  },

  loadBrands(): void {
    this.HttpRequest.post(
      'Index/brand',
      {},
      (res) => {
        if (Array.isArray(res.data?.brands)) this.state.brands = res.data.brands
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  handleClick(brand: BrandChoice): void {
    this.store.set(GOODS_BRAND_ID, brand.id)
    this.store.set(GOODS_BRAND_CHOOSE, true)
    this.store.set(GOODS_BRAND_NAME, brand.name)
    this.nav.back(1)
  },
})
