/*
 * Checks that a watch's series name and its reference stay apart, first in the generated demo
 * catalogue and then through the list and detail endpoints. The field `mode` carries the series
 * name on a card but the reference in the detail, so the two answers are checked separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BRANDS, demoGoods } from '../../db/demo/catalogue.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertBrand, insertGoods } from '../../test/rows.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

describe('the model of a watch', () => {
  it('is the series name in the demo catalogue, and the reference is not a parameter twice', () => {
    for (const g of demoGoods(120, 1_000_000)) {
      // Each series entry is a tuple with its name first, and brandIndex points into DEMO_BRANDS.
      const series = DEMO_BRANDS[g.brandIndex]!.series.map(([name]) => name)
      expect(series).toContain(g.values.model)
      expect(g.values.model).toBe(g.values.series)
      expect(String(g.values.name)).toContain(String(g.values.reference))
      expect(g.params.filter((p) => p.name === '型号')).toEqual([])
    }
  })

  it('reads after the brand on the cards; the detail shows one 型号, the reference', async () => {
    const brand = { id: await insertBrand(t.db, { name: '型号测试牌', letter: 'X' }) }
    const goods = {
      id: await insertGoods(t.db, {
        sku: 'MODEL1',
        brand_id: brand.id,
        name: '型号测试牌 宇宙计型迪通拿 126500LN 白盘 40mm',
        series: '宇宙计型迪通拿',
        model: '宇宙计型迪通拿',
        reference: '126500LN',
        price_fen: 100000,
        partner_price_fen: 90000,
        stock: 1,
        is_store: 1,
        status: 1,
        created_at: 1000,
        search_text: 'model1',
      }),
    }
    // The 型号 row repeats the reference on purpose, so that the detail has a duplicate to leave
    // out.
    await t.db
      .insertInto('goods_params')
      .values([
        { goods_id: goods.id, name: '型号', val: '126500LN', position: 0 },
        { goods_id: goods.id, name: '机芯', val: '自动机械', position: 1 },
      ])
      .execute()

    // The brand was made for this test, so the list must hold exactly this one card.
    const cards = (await t.post('Goods/index', { brand_id: brand.id })).data.goods
    expect(cards).toMatchObject([{ id: goods.id, brand_name: '型号测试牌', mode: '宇宙计型迪通拿' }])

    const detail = (await t.post('Goods/detail', { goods_id: goods.id })).data.goods
    expect(detail).toMatchObject({ series: '宇宙计型迪通拿', mode: '126500LN' })
    // toEqual compares the whole list, so a 型号 row left among the parameters would fail here.
    expect(detail.params).toEqual([{ name: '机芯', val: '自动机械' }])
  })
})
