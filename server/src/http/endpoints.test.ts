import type { GoodsCard } from '@velmora/contract'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { defineProbeEndpoints } from '../test/probeEndpoints.ts'
import { defineEndpoints, endpoint, withMessage } from './endpoints.ts'
import { id } from './fields.ts'

const card: GoodsCard = {
  id: 1,
  cover_image: '',
  brand_name: '',
  mode: '',
  name: '',
  price: '1.00',
  public_price: '-',
  sale_state: 'on_sale',
}

/*
 * The table is checked against the catalogue by the compiler: `npm run typecheck` fails on each
 * entry marked below when the check it stands for stops working (the marker would then be unused).
 */
describe('an endpoint table checked against the catalogue', () => {
  it('takes entries that answer what the catalogue names', () => {
    const table = defineEndpoints({
      'Goods/ulike': endpoint({
        session: 'optional',
        params: z.object({}),
        handler: () => ({ goods: [card] }),
      }),
      'Goods/detail': endpoint({
        session: 'optional',
        params: z.object({ goods_id: id('商品') }),
        handler: async () => null as never,
      }),
      'User/getRegistCoupon': endpoint({
        session: 'required',
        params: z.object({ coupon_id: id('优惠券') }),
        handler: () =>
          withMessage(
            {
              coupon: {
                user_coupon_id: 1,
                name: '',
                amount: '1.00',
                fulfil: '0.00',
                user_coupon_expire_time: '',
              },
            },
            '领取成功',
          ),
      }),
    })
    expect(Object.keys(table)).toEqual(['Goods/ulike', 'Goods/detail', 'User/getRegistCoupon'])
  })

  it('refuses at compile time a path outside the catalogue, another reply, a missing field, an any', () => {
    const build = () =>
      defineEndpoints({
        // @ts-expect-error a path the catalogue does not know
        'Goods/unknown': endpoint({ session: 'none', params: z.object({}), handler: () => null }),
        // @ts-expect-error a card whose field was renamed is not the catalogue's GoodsCard
        'Goods/index': endpoint({
          session: 'optional',
          params: z.object({}),
          handler: () => ({ goods: [{ ...card, mode: undefined, model: '' }] }),
        }),
        // @ts-expect-error the catalogue requires order_id, which this schema does not parse
        'Order/detail': endpoint({
          session: 'required',
          params: z.object({}),
          handler: async () => null as never,
        }),
        // @ts-expect-error a handler typed any escapes every check, so it is refused
        'Goods/format': endpoint({ session: 'none', params: z.object({}), handler: () => JSON.parse('{}') }),
      })
    expect(build).not.toThrow()
  })

  it('refuses at start-up a path that is not two words', () => {
    const probe = endpoint({ session: 'none', params: z.object({}), handler: () => null })
    expect(() => defineProbeEndpoints({ 'probe/lower': probe })).toThrow('bad endpoint path probe/lower')
    expect(() => defineProbeEndpoints({ 'Probe/two/more': probe })).toThrow('bad endpoint path')
    expect(Object.keys(defineProbeEndpoints({ 'Probe/fine': probe }))).toEqual(['Probe/fine'])
  })
})
