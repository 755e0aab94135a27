import type { BrandGroup } from '@velmora/contract'
import { type BrandChoice, loadBrandGroups } from '../../../components/brandIndex/brandIndex'
import { definePage } from '../../../runtime'
import { RECOVERY_BRAND_ID, RECOVERY_BRAND_NAME } from '../../../utils/storeKeys'

/**
 * "选择回收品牌": the brand of a watch offered to the platform. The choice goes back to the sell
 * form through two store keys that are never cleared, so it survives a restart of the app.
 */
export default definePage({
  state: () => ({
    brands: [] as BrandGroup[],
  }),

  onShow(): void {
    loadBrandGroups(this, (groups) => (this.state.brands = groups))
  },

  handleClick(brand: BrandChoice): void {
    this.store.set(RECOVERY_BRAND_ID, brand.id)
    this.store.set(RECOVERY_BRAND_NAME, brand.name)
    this.nav.back(1)
  },
})
