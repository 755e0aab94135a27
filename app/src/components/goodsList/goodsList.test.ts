/*
 * Checks the helpers of the goods card: when the public price line appears, which mark a sale
 * state gets, and where a tap leads. The tap is tested with a recording navigator, so the exact
 * address and the kind of navigation can be compared.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingNav } from '../../test/recordingNav'
import { goodsDetailUrl, handleNavigateToGoodsDetail, hasPublicPrice, saleMark } from './goodsList'

describe('the goods card', () => {
  it.each([
    { public_price: '-', shown: false },
    { public_price: '0', shown: true },
    { public_price: '0.00', shown: true },
    { public_price: '15800.00', shown: true },
  ])('public price "$public_price" shows the struck-through line: $shown', ({ public_price, shown }) => {
    // A zero price still counts as a price; among these rows only the dash hides the line.
    expect(hasPublicPrice({ public_price })).toBe(shown)
  })

  it.each([
    { sale_state: 'on_sale', mark: '' },
    { sale_state: 'reserved', mark: '已预订' },
    { sale_state: 'sold', mark: '已售' },
  ] as const)('a card of a watch $sale_state is marked "$mark"', ({ sale_state, mark }) => {
    expect(saleMark({ sale_state })).toBe(mark)
  })

  it('a tap opens goods detail with the card id as goods_id, above the list', () => {
    const nav = createRecordingNav()
    handleNavigateToGoodsDetail(nav, 25)
    expect(nav.navigations).toEqual([{ kind: 'open', url: '/pages/goods/detail/detail?goods_id=25' }])
    // The id may be a number or text.
    expect(goodsDetailUrl('7')).toBe('/pages/goods/detail/detail?goods_id=7')
  })
})
