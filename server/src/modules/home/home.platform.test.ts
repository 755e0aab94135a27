/*
 * Tests what operators save for the home screen, activities and coupon templates by calling the
 * platform functions directly and then reading the client's endpoints. It covers both saves that
 * must show up and saves that must be refused with a given message. One server and one uploaded
 * picture are shared, so records from earlier tests remain unless a test deletes them. In the save
 * calls id 0 creates a record and any other id changes that one.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertCoupon, insertGoods } from '../../test/rows.ts'
import { type ActivityInput, saveActivity } from '../activities/activities.platform.ts'
import { type CouponTemplateInput, saveTemplate, templateRecords } from '../coupons/coupons.platform.ts'
import { storeUserPicture } from '../uploads/uploads.service.ts'
import { bannerRecords, deleteBanner, saveAd, saveBanner, saveNavEntry } from './home.platform.ts'

let t: TestServer
/**
 * An uploaded picture's address, set before the tests run, because saves refuse pictures that were
 * not uploaded here.
 */
let picture: string
const now = () => Math.floor(t.clock.now / 1000)

beforeAll(async () => {
  t = await createTestServer()
  const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#224466' } })
    .png()
    .toBuffer()
  picture = (await storeUserPicture(t.db, t.settings, null, png, now())).url
})
afterAll(() => t.close())

const FOREIGN = 'https://elsewhere.example/p.png'

describe('the home screen follows the platform', () => {
  it('shows a saved banner and grid entry, and forgets a deleted banner', async () => {
    const id = await saveBanner(t.db, t.settings, 0, {
      image: picture,
      activity_id: 0,
      position: 0,
      status: 1,
    })
    let home = await t.post('Index/index')
    expect(home.data.banner).toContainEqual({ id, image: `${picture}?w=1280`, activity_id: 0 })

    // saved again as the list shows it, the picture stays the same file
    const [shown] = await bannerRecords(t.db, t.settings)
    // Sends the listed record back with the status changed to 0, as an edit form would. The home
    // screen drops the banner, but the console's list keeps it.
    await saveBanner(t.db, t.settings, id, { ...shown!, status: 0 })
    home = await t.post('Index/index')
    expect(home.data.banner.some((b: { id: number }) => b.id === id)).toBe(false)
    // The stored address is still the plain one. The ?w=1280 seen by the client is added on
    // reading and must not creep into the record with each save.
    expect((await bannerRecords(t.db, t.settings))[0]?.image).toBe(picture)
    await deleteBanner(t.db, id)
    expect(await bannerRecords(t.db, t.settings)).toEqual([])

    // Grid entries have fixed places: the one saved at 4 is read back at index 4.
    await saveNavEntry(t.db, t.settings, 4, { name: '门店', image: picture, status: 1 })
    const nav = await t.post('Index/navIcon')
    expect(nav.data.nav[4]).toMatchObject({ name: '门店', image: picture, status: 1 })
  })

  // Each case is a name, a save and the expected message. The saves are wrapped in functions
  // because this table is built before beforeAll has set the server and the picture.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a banner picture from elsewhere',
      () => saveBanner(t.db, t.settings, 0, { image: FOREIGN, activity_id: 0, position: 0, status: 1 }),
      '轮播图无效',
    ],
    [
      'a banner opening a missing activity',
      () => saveBanner(t.db, t.settings, 0, { image: picture, activity_id: 99_999, position: 0, status: 1 }),
      '关联的活动不存在',
    ],
    [
      'an ad opening a missing watch',
      () =>
        saveAd(t.db, t.settings, 0, {
          image: picture,
          relate_type: 1,
          relate_id: 99_999,
          position: 0,
          status: 1,
        }),
      '关联的商品不存在',
    ],
    [
      'a grid entry switched on without a name',
      () => saveNavEntry(t.db, t.settings, 0, { name: '', image: picture, status: 1 }),
      '启用的入口须有名称和图标',
    ],
    [
      'a grid position past the ninth',
      () => saveNavEntry(t.db, t.settings, 9, { name: '拍卖', image: picture, status: 1 }),
      '入口位置不在0到8之间',
    ],
  ])('refuses %s', async (_case, save, message) => {
    // The message given need only be contained in the error's text.
    await expect(save()).rejects.toThrow(message)
  })
})

describe('activities', () => {
  // A valid activity that begins in an hour and ends in a day; a test overrides just the fields it
  // is about. Being a function, it reads the picture and the clock when called.
  const activity = (fields: Partial<ActivityInput> = {}): ActivityInput => ({
    code: 'XMAS',
    group_no: 2,
    name: '圣诞专场',
    title: '限时九折',
    image1: picture,
    image2: '',
    start_at: now() + 3600,
    end_at: now() + 86400,
    position: 0,
    status: 1,
    goods_ids: [],
    ...fields,
  })

  it('show with their times and their watches in the chosen order', async () => {
    const [a, b] = [await insertGoods(t.db), await insertGoods(t.db)]
    // The watches are given in reverse order of creation, so sorting by id could not pass for the
    // chosen order.
    const id = await saveActivity(t.db, t.settings, 0, activity({ goods_ids: [b, a] }), now())
    const reply = await t.post('Activity/index')
    // The reply is a list of groups, and group_no 2 is found at index 2.
    const shown = reply.data[2].find((x: { id: number }) => x.id === id)
    // Before its start the activity counts down to the opening, hence the tip and the start time.
    expect(shown).toMatchObject({
      name: '圣诞专场',
      open_status: 1,
      open_tip: '距开始',
      start_time: now() + 3600,
    })
    expect(shown!.goods.map((g: { id: number }) => g.id)).toEqual([b, a])
    // The goods list is checked for its members, not their order, so both sides are sorted alike.
    const listed = await t.post('Goods/index', { activity_id: id })
    expect(listed.data.goods.map((g: { id: number }) => g.id).sort()).toEqual([a, b].sort())

    await expect(saveActivity(t.db, t.settings, 0, activity(), now())).rejects.toThrow('活动编码XMAS已被使用')
    // End and start are the same second here, now + 3600: an activity of no length is refused as
    // well.
    await expect(
      saveActivity(t.db, t.settings, id, activity({ end_at: now() + 3600 }), now()),
    ).rejects.toThrow('结束时间须晚于开始时间')
    await expect(
      saveActivity(t.db, t.settings, id, activity({ goods_ids: [99_999] }), now()),
    ).rejects.toThrow('商品99999不存在')
  })
})

describe('coupon templates', () => {
  // A valid template with amounts in fen: 5000 is 50 yuan off, and 100000 is a threshold of 1000
  // yuan.
  const template = (fields: Partial<CouponTemplateInput> = {}): CouponTemplateInput => ({
    code: 'NEW50',
    name: '新客立减',
    kind: 'general',
    amount_fen: 5000,
    fulfil_fen: 100000,
    valid_days: 30,
    claim_from: null,
    claim_until: null,
    image: '',
    on_home: 1,
    position: 0,
    status: 1,
    ...fields,
  })

  it('keep the amount, threshold and kind of a coupon someone holds', async () => {
    const id = await saveTemplate(t.db, t.settings, 0, template(), now())
    const home = await t.post('Index/index')
    expect(home.data.coupon.some((c: { id: number }) => c.id === id)).toBe(true)
    // nobody holds it yet: anything may change
    await saveTemplate(t.db, t.settings, id, template({ amount_fen: 6000 }), now())

    const holder = await t.makeUser()
    // The helper also creates the template behind the coupon, which is then found by its code and
    // counts one claim.
    await insertCoupon(t.db, holder.user.id, { amount_fen: 1000, code: 'HELD10' }, now())
    const heldTemplate = (await templateRecords(t.db, t.settings)).find((r) => r.code === 'HELD10')!
    expect(heldTemplate.claimed).toBe(1)
    // Repeats what the held coupon already has, as the accepted save further down shows. So in the
    // refused save the amount, 2000 instead of 1000, is the cause.
    const asHeld = template({ code: 'HELD10', amount_fen: 1000, fulfil_fen: 0 })
    await expect(
      saveTemplate(t.db, t.settings, heldTemplate.id, { ...asHeld, amount_fen: 2000 }, now()),
    ).rejects.toThrow('已有用户领取该券')
    // its name and whether it is still offered may change
    await saveTemplate(t.db, t.settings, heldTemplate.id, { ...asHeld, name: '老客券', status: 0 }, now())
    // The holder keeps the coupon at its old worth, 1000 fen shown as 10.00, although the template
    // is no longer offered.
    const coupons = await t.post('UserCoupon/index', { type: 1 }, { token: holder.token })
    expect(JSON.stringify(coupons.data)).toContain('10.00')
  })
})
