/*
 * Loads the brand groups into the state on each show and hands the user's choice back by writing
 * store keys before going back one page. Choosing "全部" raises the choose flag too, so a null id
 * and name are reported as a choice of their own.
 */
import type { BrandGroup } from '@velmora/contract'
import { type BrandChoice, loadBrandGroups } from '../../../components/brandIndex/brandIndex'
import { definePage } from '../../../runtime'
import { GOODS_BRAND_CHOOSE, GOODS_BRAND_ID, GOODS_BRAND_NAME } from '../../../utils/storeKeys'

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
    // The list keeps its former groups until this callback runs, so a repeated show does not blank
    // it first.
    loadBrandGroups(this, (groups) => (this.state.brands = groups))
  },

  handleClick(brand: BrandChoice): void {
    this.store.set(GOODS_BRAND_ID, brand.id)
    this.store.set(GOODS_BRAND_CHOOSE, true)
    this.store.set(GOODS_BRAND_NAME, brand.name)
    this.nav.back(1)
  },
})
