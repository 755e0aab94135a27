import type { GoodsCard } from '@velmora/contract'
import type { Nav } from '../../runtime'

export type { GoodsCard }

export const GOODS_DETAIL_PAGE = '/pages/goods/detail/detail'

/** the detail screen of one card */
export function goodsDetailUrl(id: number | string): string {
  return `${GOODS_DETAIL_PAGE}?goods_id=${encodeURIComponent(String(id))}`
}

/** "-" means the watch has no public price; anything else, 0 included, is shown struck through */
export function hasPublicPrice(card: Pick<GoodsCard, 'public_price'>): boolean {
  return String(card.public_price ?? '-') !== '-'
}

/** the card's tap: goods detail opens above the list (never in its place) */
export function handleNavigateToGoodsDetail(nav: Nav, id: number | string): void {
  nav.open(goodsDetailUrl(id))
}
