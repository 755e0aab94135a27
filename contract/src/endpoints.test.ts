/*
 * Pins the endpoint catalogue on two levels: the expectTypeOf lines are judged only by the type
 * checker and do nothing when run, while the expect lines compare the real RAW_ENDPOINTS array.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  type DataOf,
  type EndpointPath,
  type Envelope,
  type GoodsList,
  RAW_ENDPOINTS,
  type RawPath,
  type ReplyOf,
  type ServerDataOf,
  type ServerPath,
} from './index.ts'

describe('the catalogue', () => {
  it('lists at run time exactly the raw endpoints its types mark', () => {
    // every entry of the list is a raw path (the list's type), and every raw path is in the list
    const all: Record<RawPath, true> = { 'Index/site': true, 'Article/richContent': true }
    // Sorting a copy leaves the shared list unchanged and makes order irrelevant; a path listed
    // twice still fails, since object keys are unique.
    expect([...RAW_ENDPOINTS].sort()).toEqual(Object.keys(all).sort())
  })

  it('names the reply of a JSON endpoint, of a raw one, and keeps server-only paths from the client', () => {
    expectTypeOf<ReplyOf<'Goods/ulike'>>().toEqualTypeOf<Envelope<GoodsList>>()
    expectTypeOf<ReplyOf<'Index/site'>>().toEqualTypeOf<string>()
    expectTypeOf<DataOf<'Goods/ulike'>['goods'][number]['mode']>().toEqualTypeOf<string>()
    expectTypeOf<'Pay/alipayNotify'>().toExtend<ServerPath>()
    // Being declared in ServerEndpoints alone keeps this path out of ParamsOf and DataOf.
    expectTypeOf<'Pay/alipayNotify'>().not.toExtend<EndpointPath>()
    expectTypeOf<ServerDataOf<'Pay/alipayNotify'>>().toEqualTypeOf<'success' | 'fail'>()
    expect(RAW_ENDPOINTS).not.toContain('Pay/alipayNotify')
  })
})
