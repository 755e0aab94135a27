import type { BrandEntry, BrandGroup } from '@velmora/contract'
import type { PageHandles } from '../../runtime'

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
