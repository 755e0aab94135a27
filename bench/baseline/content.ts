/** What the baseline page shows, filled in by the benchmark when it builds the page. */
export interface BaselineContent {
  banners: string[]
  cells: { name: string; image: string }[]
  cards: { id: number; image: string; brand: string; name: string; price: string }[]
}

declare const __BASELINE_CONTENT__: BaselineContent

export const content: BaselineContent = __BASELINE_CONTENT__
