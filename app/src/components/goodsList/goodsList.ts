import { SALE_STATE_LABELS, type GoodsCard } from '@velmora/contract'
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

/** "已售" or "已预订" on the card of a watch that cannot be bought; empty while it is on sale */
export function saleMark(card: Pick<GoodsCard, 'sale_state'>): string {
  const state = card.sale_state
  return state && state !== 'on_sale' ? SALE_STATE_LABELS[state] : ''
}

/** the card's tap: goods detail opens above the list (never in its place) */
export function handleNavigateToGoodsDetail(nav: Nav, id: number | string): void {
  nav.open(goodsDetailUrl(id))
}
