/*
 * Drives the console's catalogue calls through a test server, following a watch from photo upload
 * to a customer's order, then checking refused forms and an appraiser's limits. The tests share
 * one server, one operations session and one brand, all made before the first test. Each test
 * creates its own watch or form, so none needs the result of another. In the answers, `error` 1
 * means success and 0 a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePost, staffSession, type ConsoleSession } from '../../test/console.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertBrand } from '../../test/rows.ts'
import { addressOf, lines } from '../orders/orderTestKit.ts'
import { uploadDeskPicture, watchForm as kitWatchForm } from './catalogueTestKit.ts'

let t: TestServer
let desk: ConsoleSession
let brandId: number

// The low scrypt cost keeps password hashing quick. The session and the brand need the server, so
// the order of these steps matters.
beforeAll(async () => {
  t = await createTestServer({ SCRYPT_N: '16' })
  desk = await staffSession(t, 'operations')
  brandId = await insertBrand(t.db, { name: '星河', name_en: 'Xinghe' })
})
afterAll(() => t.close())

const upload = (session: ConsoleSession, path?: string) => uploadDeskPicture(t, session, path)
const watchForm = (picture: string, fields: Record<string, string | number> = {}) =>
  kitWatchForm(brandId, picture, fields)

/**
 * Log entries of one watch in the order they were written. Filtering by kind as well as id matters
 * because another table's record can have the same number.
 */
const auditOf = (goodsId: number) =>
  t.db
    .selectFrom('audit_log')
    .selectAll()
    .where('record_kind', '=', 'goods')
    .where('record_id', '=', goodsId)
    .orderBy('id')
    .execute()

describe('publishing a watch from the console', () => {
  it('uploads its photo, creates it off sale, puts it on sale, and a customer buys it', async () => {
    const picture = await upload(desk)
    expect(picture.error).toBe(1)
    const made = await consolePost(t, 'Catalogue/create', watchForm(picture.data.url), desk)
    expect(made).toMatchObject({ error: 1 })
    const goodsId = made.data.goods_id
    // The form's watch is found by the word 月相 later on, so an empty result here shows that a new
    // watch stays hidden until it is put on sale.
    expect((await t.post('Goods/index', { search: '月相' })).data.goods).toEqual([])

    expect((await consolePost(t, 'Catalogue/setSale', { goods_id: goodsId, on_sale: 1 }, desk)).error).toBe(1)
    const found = await t.post('Goods/index', { search: '月相' })
    // Matching against an array also fixes its length, so exactly one watch may be found. The
    // cover is the uploaded picture's url with a width added.
    expect(found.data.goods).toMatchObject([
      { id: goodsId, price: '18800.00', cover_image: `${picture.data.url}?w=640` },
    ])

    const detail = await consolePost(t, 'Catalogue/detail', { goods_id: goodsId }, desk)
    // An order line names a specification by id, and that id is known only after the watch has
    // been created.
    const spec = detail.data.goods.specs[0]!
    const buyer = await t.makeUser()
    const address = await addressOf(t, buyer.token)
    const placed = await t.post(
      'Order/store',
      {
        goods: lines({ goods_id: goodsId, goods_format_id: spec.id, num: 1 }),
        remark: '',
        address_id: address,
      },
      { token: buyer.token },
    )
    expect(placed).toMatchObject({ error: 1, data: { order: { real_money: '18800.00' } } })

    // every write is in the log with the watch as it was before and after
    const entries = await auditOf(goodsId)
    // The picture upload doesn't appear, because the entries are picked by the watch's id.
    expect(entries.map((e) => e.action)).toEqual(['Catalogue/create', 'Catalogue/setSale'])
    const [, onSale] = entries
    // The first entry is skipped: the change from off sale (0) to on sale (1) belongs to the
    // second one.
    expect(JSON.parse(onSale!.before_json)).toMatchObject({ status: 0 })
    expect(JSON.parse(onSale!.after_json)).toMatchObject({ status: 1 })
  })

  // Each row spoils one field of an otherwise complete form and gives a fragment of the expected
  // message. For instance, 18800.001 has three decimals where an amount in yuan has at most two.
  it.each<[string, Record<string, string | number>, string]>([
    ['a price that is not an amount', { price: '18800.001' }, '售价'],
    ['a list that is not JSON', { specs: '[{' }, '规格格式不正确'],
    [
      'a specification without a price',
      { specs: JSON.stringify([{ id: 0, name: '全套', val: '' }]) },
      '规格售价',
    ],
    ['no stock', { pieces: '' }, '库存'],
  ])('refuses %s with the field named', async (_case, fields, message) => {
    const picture = await upload(desk)
    const res = await consolePost(t, 'Catalogue/create', watchForm(picture.data.url, fields), desk)
    expect(res.error).toBe(0)
    expect(res.msg).toContain(message)
  })

  it('lets an appraiser write the report and read the watch, but not edit it', async () => {
    const picture = await upload(desk)
    const made = await consolePost(t, 'Catalogue/create', watchForm(picture.data.url), desk)
    const appraiser = await staffSession(t, 'appraiser')
    // The appraiser uploads through the report's own endpoint; `Content/upload` asks for the
    // `catalogue` permission.
    const photo = await upload(appraiser, 'Catalogue/reportPhoto')
    expect(photo.error).toBe(1)
    // One entry for each of seven inspection items. Only timing and water carry a reading, 2 and
    // 10; the others send null.
    const checkpoints = ['movement', 'case', 'dial', 'bracelet', 'papers', 'timing', 'water'].map((item) => ({
      item,
      result: '良好',
      verdict: 1,
      measure: item === 'timing' ? 2 : item === 'water' ? 10 : null,
    }))
    const saved = await consolePost(
      t,
      'Catalogue/saveReport',
      {
        goods_id: made.data.goods_id,
        inspector: '李鉴定',
        inspected_on: '2026-12-20',
        summary: '品相极佳',
        photos: JSON.stringify([photo.data.url]),
        checkpoints: JSON.stringify(checkpoints),
      },
      appraiser,
    )
    expect(saved.error).toBe(1)
    const detail = await consolePost(t, 'Catalogue/detail', { goods_id: made.data.goods_id }, appraiser)
    expect(detail.data.report).toMatchObject({
      certificate_no: saved.data.certificate_no,
      inspector: '李鉴定',
      photos: [photo.data.url],
    })
    // `Catalogue/setSale` needs the `catalogue` permission, so this is refused although the same
    // session has just read the watch.
    const edit = await consolePost(
      t,
      'Catalogue/setSale',
      { goods_id: made.data.goods_id, on_sale: 1 },
      appraiser,
    )
    expect(edit.error).toBe(0)
  })
})
