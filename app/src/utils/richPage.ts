import type { SiteKey } from '@velmora/contract'

/** The published-text screen: the rich text published under a site key, under a title of its own. */
export const RICH_PAGE = '/pages/user/rich/rich'

/** the published-text screen showing the text under `skey` with `title` in its bar */
export function richPageUrl(skey: SiteKey, title: string): string {
  return `${RICH_PAGE}?skey=${skey}&title=${encodeURIComponent(title)}`
}
