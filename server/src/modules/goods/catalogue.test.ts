/*
 * Exercises the catalogue service against a test server: operator actions call the service
 * functions directly, while their effect is checked through the customer endpoints for lists,
 * details, carts, orders and brands. One server, one brand and one uploaded photo are created up
 * front and shared by the tests, so each test makes its own watches and searches for words of its
 * own. `form` supplies a valid watch from which a test changes only what it is about.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertBrand, insertOrder } from '../../test/rows.ts'
import { addressOf, lines } from '../orders/orderTestKit.ts'
import { storeUserPicture } from '../uploads/uploads.service.ts'
import {
  createBrand,
  createWatch,
  setWatchOnSale,
  updateBrand,
  updateWatch,
  watchRecord,
  type WatchInput,
} from './catalogue.service.ts'

let t: TestServer
let brandId: number
let photo: string
/**
 * The test clock counts milliseconds, while the service is given whole seconds.
 */
const now = () => Math.floor(t.clock.now / 1000)

// The order matters: the brand and the photo need the running server, and `form` reads both when
// it is called, so it cannot be used before this has finished.
beforeAll(async () => {
  t = await createTestServer()
  brandId = await insertBrand(t.db, { name: '瑞柏', name_en: 'Ruibo' })
  photo = (await uploadPicture()).url
})
afterAll(() => t.close())

/**
 * Stores a real generated image through the upload service, because a watch accepts only pictures
 * that were uploaded here; a made-up address would be refused.
 */
async function uploadPicture() {
  const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#886633' } })
    .png()
    .toBuffer()
  return storeUserPicture(t.db, t.settings, null, png, now())
}

/**
 * The defaults pass all of `checkWatch`. `fields` is spread last and replaces whole values, so a
 * test giving `specs` or `params` gives the full list.
 */
function form(fields: Partial<WatchInput> = {}): WatchInput {
  return {
    brand_id: brandId,
    name: '海洋探索者 41',
    series: '探索者',
    model: 'Ocean',
    reference: 'RB-4100',
    diameter_dmm: 410,
    movement: 1,
    case_material: 1,
    gender: 1,
    condition: 2,
    year: 2022,
    box_papers: 1,
    price_fen: 3_680_000,
    public_price_fen: 4_200_000,
    partner_price_fen: 3_500_000,
    deposit_price_fen: 0,
    pieces: 2,
    is_store: 1,
    is_hot: 0,
    is_bm: 0,
    rase_vip: 0,
    store_tag: '实物拍摄',
    slide_images: [photo],
    video_url: '',
    sort: 0,
    specs: [],
    params: [{ name: '表镜', val: '蓝宝石' }],
    ...fields,
  }
}

/**
 * Searches as a customer would and returns the ids found. In these responses `error` 1 means
 * success and 0 a refusal.
 */
async function listed(word: string): Promise<number[]> {
  const res = await t.post('Goods/index', { search: word })
  expect(res.error).toBe(1)
  return res.data.goods.map((g: { id: number }) => g.id)
}

describe('a new watch', () => {
  it('stays out of the lists until it is put on sale, then is found, shown and bought', async () => {
    const id = await createWatch(t.db, t.settings, form({ name: '深潜者 星辰' }), now())
    expect(await listed('星辰')).toEqual([])
    // A watch off sale must be unreachable by its id as well, not only missing from the lists.
    expect((await t.post('Goods/detail', { goods_id: id })).error).toBe(0)

    await setWatchOnSale(t.db, id, true)
    expect(await listed('星辰')).toEqual([id])
    // the brand's words find it too
    expect(await listed('ruibo')).toContain(id)
    const detail = await t.post('Goods/detail', { goods_id: id })
    expect(detail.data.goods).toMatchObject({
      name: '深潜者 星辰',
      price: '36800.00',
      stock: 2,
      // the photo as a phone's width shows it: its smaller copy
      slide_images: [`${photo}?w=1280`],
      params: [{ name: '表镜', val: '蓝宝石' }],
    })

    const buyer = await t.makeUser()
    const address = await addressOf(t, buyer.token)
    const placed = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), remark: '', address_id: address },
      { token: buyer.token },
    )
    // The order is charged the watch's own price, 3_680_000 fen, as it has no specifications.
    expect(placed).toMatchObject({ error: 1, data: { order: { real_money: '36800.00' } } })
    // The unpaid order took one piece off the stock of 2, yet the shop still has both: 1 to sell
    // plus 1 held gives 2 pieces.
    const record = await watchRecord(t.db, t.settings, id)
    expect(record).toMatchObject({ stock: 1, held: 1, pieces: 2 })

    await setWatchOnSale(t.db, id, false)
    expect(await listed('星辰')).toEqual([])
    // One piece is still in stock, so this refusal comes from the watch being off sale and not
    // from it being sold out.
    const again = await t.post(
      'Order/store',
      { goods: lines({ goods_id: id, num: 1 }), remark: '', address_id: address },
      { token: buyer.token },
    )
    expect(again).toMatchObject({ error: 0, msg: '商品不存在或已下架' })
  })

  // Each row spoils one aspect of the valid form, so the expected message can only come from the
  // rule named. The rows cover both the checks made before the transaction and those inside it,
  // such as the foreign picture and the unknown brand.
  it.each<[string, Partial<WatchInput>, string]>([
    ['a partner price above the price', { partner_price_fen: 3_700_000 }, '合伙人价不能高于售价'],
    ['no picture', { slide_images: [] }, '请至少上传一张商品图片'],
    ['a picture from elsewhere', { slide_images: ['https://elsewhere.example/a.jpg'] }, '第1张商品图片无效'],
    ['an unknown movement', { movement: 9 }, '机芯类型不在可选范围内'],
    ['a pre-order without deposit', { is_store: 2 }, '预订款须填写定金'],
    [
      'two specifications of one name',
      {
        specs: [
          { name: '全套', val: '', price_fen: 100, partner_price_fen: 100 },
          { name: '全套', val: '', price_fen: 200, partner_price_fen: 200 },
        ],
      },
      '规格“全套”重复',
    ],
    ['an unknown brand', { brand_id: 999_999 }, '品牌不存在'],
  ])('is refused with %s', async (_case, fields, message) => {
    // Rows are counted before and after, to show that a refusal leaves no half-made watch behind.
    const before = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
    await expect(createWatch(t.db, t.settings, form(fields), now())).rejects.toThrow(message)
    const after = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
    expect(after).toEqual(before)
  })
})

describe('editing a watch', () => {
  it('never counts the stock below the pieces unpaid orders hold', async () => {
    const buyer = await t.makeUser()
    const orderId = await insertOrder(t.db, buyer.user.id, 1, now())
    const line = await t.db
      .selectFrom('order_goods')
      .select('goods_id')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    const id = Number(line.goods_id)
    // the test order's watch has a stock of 1 left beside the piece the unpaid order holds
    const current = await watchRecord(t.db, t.settings, id)
    expect(current).toMatchObject({ stock: 1, held: 1, pieces: 2 })
    // The brand stays the one the order's watch has. The photo is not among that watch's pictures,
    // but it is accepted as an upload.
    const edit = { ...form(), slide_images: [photo], brand_id: current.brand_id }

    // 0 pieces is below the 1 held, so the save is refused.
    await expect(updateWatch(t.db, t.settings, id, { ...edit, pieces: 0 })).rejects.toThrow(
      '库存不能少于未付款订单占用的1件',
    )
    // The lowest count allowed: 1 piece less 1 held leaves a stock of 0.
    await updateWatch(t.db, t.settings, id, { ...edit, pieces: 1 })
    expect(await watchRecord(t.db, t.settings, id)).toMatchObject({ stock: 0, held: 1, pieces: 1 })
    // Raising the count works from the pieces again: 5 less 1 held gives 4, whatever the stock was
    // before.
    await updateWatch(t.db, t.settings, id, { ...edit, pieces: 5 })
    expect(await watchRecord(t.db, t.settings, id)).toMatchObject({ stock: 4, held: 1 })
  })

  it('keeps the ids of kept specifications, so cart lines that name them stay valid', async () => {
    const id = await createWatch(
      t.db,
      t.settings,
      form({
        specs: [
          { name: '全套', val: '2022年', price_fen: 3_680_000, partner_price_fen: 3_500_000 },
          { name: '单表', val: '2022年', price_fen: 3_300_000, partner_price_fen: 3_200_000 },
        ],
      }),
      now(),
    )
    await setWatchOnSale(t.db, id, true)
    // Relies on the specifications being read back in the order the form gave them.
    const [full, bare] = (await watchRecord(t.db, t.settings, id)).specs
    const buyer = await t.makeUser()
    // The cart line stores the id of the first specification, which the edit below must not
    // replace.
    expect(
      (await t.post('Carts/addGoods', { goods_id: id, format_id: full!.id, num: 1 }, { token: buyer.token }))
        .error,
    ).toBe(1)

    const record = await watchRecord(t.db, t.settings, id)
    // The record is reused as the form. The second specification is left out of the list, which
    // removes it, while the first keeps its id and gets a new price.
    await updateWatch(t.db, t.settings, id, {
      ...record,
      specs: [{ ...full!, price_fen: 3_600_000 }],
    })
    const after = await watchRecord(t.db, t.settings, id)
    expect(after.specs).toEqual([{ ...full!, price_fen: 3_600_000 }])
    expect(after.specs.some((s) => s.id === bare!.id)).toBe(false)
    // The cart line still finds its specification and shows the new price, 3_600_000 fen as
    // 36000.00.
    const cart = await t.post('Carts/index', {}, { token: buyer.token })
    expect(cart.data.goods[0]).toMatchObject({ goods_id: id, goods_format_id: full!.id, price: '36000.00' })

    // a specification of another watch cannot be edited through this one
    const other = await createWatch(
      t.db,
      t.settings,
      form({ specs: [{ name: '全套', val: '', price_fen: 100, partner_price_fen: 100 }] }),
      now(),
    )
    // Both watches have a specification named "全套", so only its id can tell that this one belongs
    // to the other watch.
    const foreign = (await watchRecord(t.db, t.settings, other)).specs[0]!
    await expect(updateWatch(t.db, t.settings, id, { ...after, specs: [foreign] })).rejects.toThrow(
      '不属于该商品',
    )
  })

  it('keeps the pictures it had and takes new uploads, in the order of the form', async () => {
    const id = await createWatch(t.db, t.settings, form(), now())
    const added = (await uploadPicture()).url
    const record = await watchRecord(t.db, t.settings, id)
    // The new picture goes in front of the existing one, so this also checks that the cover
    // follows the first picture.
    await updateWatch(t.db, t.settings, id, { ...record, slide_images: [added, ...record.slide_images] })
    const after = await watchRecord(t.db, t.settings, id)
    // The old picture keeps the same address after a save and a reload, so mapping it to its
    // stored form and back loses nothing.
    expect(after.slide_images).toEqual([added, photo])
    expect(after.cover_image).toBe(added)
  })
})

describe('brands', () => {
  it('are created once per name, and a renamed brand finds its watches by the new name', async () => {
    const id = await createBrand(
      t.db,
      t.settings,
      { name: '北辰', name_en: 'Beichen', letter: 'B', icon: '', position: 0, status: 1 },
      now(),
    )
    // The second name differs here, which shows that the first name alone decides whether a brand
    // exists.
    await expect(
      createBrand(
        t.db,
        t.settings,
        { name: '北辰', name_en: '', letter: 'B', icon: '', position: 0, status: 1 },
        now(),
      ),
    ).rejects.toThrow('品牌“北辰”已存在')
    const watch = await createWatch(t.db, t.settings, form({ brand_id: id, name: '子午线' }), now())
    await setWatchOnSale(t.db, watch, true)
    // Neither the watch's name nor its other fields contain this word, so the match can only come
    // from the brand's second name.
    expect(await listed('beichen')).toEqual([watch])

    // Both names change at once, and the icon goes from none to an uploaded picture.
    await updateBrand(t.db, t.settings, id, {
      name: '北辰星',
      name_en: 'Polaris',
      letter: 'B',
      icon: photo,
      position: 1,
      status: 1,
    })
    expect(await listed('polaris')).toEqual([watch])
    // The old name must stop matching too: the search text is rewritten, not added to.
    expect(await listed('beichen')).toEqual([])
    const index = await t.post('Index/brand')
    // Customers get the brands grouped by index letter, so the renamed brand is looked for under
    // its letter B.
    const group = index.data.brands.find((g: { letter: string }) => g.letter === 'B')
    expect(group?.data).toContainEqual({ id, name: '北辰星', icon: photo })
  })
})
