import type { BrandEntry, BrandGroup } from '@velmora/contract'
import { definePage, type PageHandles } from '../../runtime'

/** what a tap on a brand row of the indexed brand list reports: the brand and its group's letter */
export type BrandChoice = BrandEntry & { letter?: string }

/**
 * The letter groups of every brand, the brand screens' first content (the frame shows a failed
 * load with "重试"); a refusal keeps the groups shown.
 */
export function loadBrandGroups(
  host: Pick<PageHandles, 'HttpRequest'>,
  done: (groups: BrandGroup[]) => void,
): void {
  host.HttpRequest.post(
    'Index/brand',
    {},
    (res) => {
      if (Array.isArray(res.data?.brands)) done(res.data.brands)
    },
    'json',
    { loading: false, toast: false, load: true },
  )
}

/**
 * A brand screen of a request form: loads the letter groups on every show; a tap keeps the brand
 * under the form's two store keys (never cleared, so the choice survives a restart) and goes back.
 */
export function brandChoicePage(idKey: string, nameKey: string) {
  return definePage({
    state: () => ({
      brands: [] as BrandGroup[],
    }),

    onShow(): void {
      loadBrandGroups(this, (groups) => (this.state.brands = groups))
    },

    handleClick(brand: BrandChoice): void {
      this.store.set(idKey, brand.id)
      this.store.set(nameKey, brand.name)
      this.nav.back(1)
    },
  })
}
