import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type {
  ActivitiesTable,
  BrandsTable,
  CartsTable,
  CouponTemplatesTable,
  GoodsSpecsTable,
  GoodsTable,
  MerchantApplicationsTable,
  OrderGoodsTable,
  OrdersTable,
  User,
  UserAddressesTable,
  UsersTable,
  VideoCategoriesTable,
  VideosTable,
} from '../db/schema.ts'
import { creditWallet } from '../modules/wallet/wallet.service.ts'

/**
 * Rows for tests, written straight into the tables with every column given: the defaults below
 * are the columns' own, so a test names only what it is about, and a column added to a table
 * fails to compile here until it has its value.
 */

let serial = 0
const next = () => ++serial
/** a suffix no other row of this process has, for unique codes */
const unique = () => `${process.pid % 1000}${next()}${randomBytes(2).toString('hex')}`

export async function insertUser(db: Db, fields: Partial<Insertable<UsersTable>> = {}): Promise<User> {
  const n = next()
  return db
    .insertInto('users')
    .values({
      username: `139${String(process.pid % 10000).padStart(4, '0')}${String(n % 10000).padStart(4, '0')}`,
      password_hash: null,
      nickname: `用户${n}`,
      avatar: '',
      gender: 0,
      email: null,
      type: 1,
      invite_code: `T${unique()}`.toUpperCase(),
      parent_id: null,
      created_at: 0,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function insertBrand(db: Db, fields: Partial<Insertable<BrandsTable>> = {}): Promise<number> {
  const n = next()
  const row = await db
    .insertInto('brands')
    .values({
      name: `测试品牌${n}`,
      name_en: `Brand ${n}`,
      letter: 'C',
      icon: '',
      position: 0,
      status: 1,
      created_at: 0,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** a watch on sale, one in stock, 1000 yuan; a brand of its own unless `brand_id` is given */
export async function insertGoods(db: Db, fields: Partial<Insertable<GoodsTable>> = {}): Promise<number> {
  const n = next()
  const price = fields.price_fen ?? 100000
  const row = await db
    .insertInto('goods')
    .values({
      sku: `T${unique()}`,
      brand_id: fields.brand_id ?? (await insertBrand(db)),
      name: `测试腕表${n}`,
      series: '',
      model: '',
      reference: '',
      diameter_dmm: 0,
      movement: 0,
      case_material: 0,
      gender: 0,
      condition: 0,
      year: 0,
      box_papers: 0,
      price_fen: price,
      public_price_fen: null,
      partner_price_fen: fields.partner_price_fen ?? price,
      deposit_price_fen: 0,
      stock: 1,
      is_store: 1,
      is_hot: 0,
      is_bm: 0,
      rase_vip: 0,
      store_tag: '',
      cover_image: '',
      slide_images: '[]',
      video_url: '',
      search_text: '',
      sort: 0,
      view_num: 0,
      like_num: 0,
      status: 1,
      created_at: 0,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** the oldest watch of a brand that is on sale */
export async function firstOnSale(db: Db, brandId: number): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select('id')
    .where('brand_id', '=', brandId)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** takes a watch off sale, as an operator does */
export async function takeOffSale(db: Db, goodsId: number): Promise<void> {
  await db.updateTable('goods').set({ status: 0 }).where('id', '=', goodsId).execute()
}

export async function insertSpec(
  db: Db,
  goodsId: number,
  fields: Partial<Insertable<GoodsSpecsTable>> & Pick<Insertable<GoodsSpecsTable>, 'price_fen'>,
): Promise<number> {
  const row = await db
    .insertInto('goods_specs')
    .values({
      goods_id: goodsId,
      name: '全套',
      val: '',
      partner_price_fen: fields.price_fen,
      position: 0,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function insertActivity(
  db: Db,
  fields: Partial<Insertable<ActivitiesTable>> &
    Pick<Insertable<ActivitiesTable>, 'group_no' | 'start_at' | 'end_at'>,
  goods: readonly number[] = [],
): Promise<number> {
  const row = await db
    .insertInto('activities')
    .values({
      code: `act-${unique()}`,
      name: '限时特卖',
      title: '',
      image1: '',
      image2: '',
      position: 0,
      status: 1,
      created_at: 0,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [position, goods_id] of goods.entries()) {
    await db.insertInto('activity_goods').values({ activity_id: row.id, goods_id, position }).execute()
  }
  return Number(row.id)
}

/**
 * A coupon of `amount_fen` usable from `fulfil_fen`, held by the user from `now` (seconds) for
 * 30 days; its user_coupon_id.
 */
export async function insertCoupon(
  db: Db,
  userId: number,
  fields: Partial<Insertable<CouponTemplatesTable>> & Pick<Insertable<CouponTemplatesTable>, 'amount_fen'>,
  now: number,
): Promise<number> {
  const n = next()
  const template = await db
    .insertInto('coupon_templates')
    .values({
      code: `C${unique()}`,
      name: `满减券${n}`,
      kind: 'general',
      fulfil_fen: 0,
      valid_days: 30,
      claim_from: null,
      claim_until: null,
      image: '',
      on_home: 0,
      position: 0,
      status: 1,
      created_at: 0,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const held = await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: template.id,
      status: 1,
      obtained_at: now,
      expires_at: now + 30 * 86400,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(held.id)
}

/** puts `fen` into the user's wallet as one movement, so the balance stays the sum of its movements */
export function fundWallet(db: Db, userId: number, fen: number): Promise<number> {
  return db
    .transaction()
    .execute((trx) => creditWallet(trx, userId, fen, { kind: 'grant', remark: '测试', now: 0 }))
}

export async function insertCartLine(
  db: Db,
  fields: Partial<Insertable<CartsTable>> & Pick<Insertable<CartsTable>, 'user_id' | 'goods_id'>,
): Promise<number> {
  const row = await db
    .insertInto('carts')
    .values({ goods_format_id: 0, num: 1, created_at: 0, updated_at: 0, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export const SHANGHAI_ADDRESS = {
  realname: '张三',
  phone: '13812345678',
  province: '上海市',
  city: '上海市',
  area: '黄浦区',
  address: '南京东路100号',
  detail: '1号楼101',
  tag: '[8,0,1]',
  location: '',
}

export async function insertAddress(
  db: Db,
  userId: number,
  fields: Partial<Insertable<UserAddressesTable>> = {},
): Promise<number> {
  const row = await db
    .insertInto('user_addresses')
    .values({ user_id: userId, ...SHANGHAI_ADDRESS, is_main: 0, created_at: 0, updated_at: 0, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export type OrderStatus = 1 | 2 | 3 | 4 | 5

/**
 * An order of the user in the given status with one line of a new watch of `price_fen`
 * (12 800 yuan unless said), created at `now` (seconds) and paid then when its status says so.
 * Placing orders is the order service's; this is for the screens that read and act on them.
 */
export async function insertOrder(
  db: Db,
  userId: number,
  status: OrderStatus,
  now: number,
  fields: Partial<Insertable<OrdersTable>> & {
    price_fen?: number
    line?: Partial<Insertable<OrderGoodsTable>>
  } = {},
): Promise<number> {
  const n = next()
  const { price_fen, line, ...order } = fields
  const price = price_fen ?? 1280000
  const wallet = order.use_wallet_fen ?? 0
  const goodsId = await insertGoods(db, { price_fen: price })
  const row = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      order_sn: `VMT${now}${unique()}`,
      status,
      total_money_fen: price,
      coupon_save_fen: 0,
      use_wallet_fen: wallet,
      real_money_fen: price - wallet,
      total_num: 1,
      user_coupon_id: null,
      remark: '',
      address_json: JSON.stringify({ id: 1, ...SHANGHAI_ADDRESS, is_main: 1 }),
      created_at: now,
      expires_at: now + 86400,
      paid_at: status >= 2 && status <= 4 ? now : null,
      ...order,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderId = Number(row.id)
  await db
    .insertInto('order_goods')
    .values({
      order_id: orderId,
      goods_id: goodsId,
      goods_format_id: 0,
      goods_name: `测试腕表订单${n}`,
      goods_code: `T${n}`,
      goods_format_name: '',
      goods_cover_image: '',
      price_fen: price,
      num: 1,
      ...line,
    })
    .execute()
  return orderId
}

export async function orderStatus(db: Db, orderId: number): Promise<number> {
  const o = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()
  return Number(o.status)
}

export async function publishSiteInfo(db: Db, skey: string, value: string): Promise<void> {
  await db.insertInto('site_info').values({ skey, value }).execute()
}

/** the pictures published under `skey`, in this order */
export async function publishSiteImages(db: Db, skey: string, urls: readonly string[]): Promise<void> {
  if (urls.length === 0) return
  await db
    .insertInto('site_images')
    .values(urls.map((url, position) => ({ skey, position, url })))
    .execute()
}

export async function insertVideoCategory(
  db: Db,
  fields: Partial<Insertable<VideoCategoriesTable>> = {},
): Promise<number> {
  const n = next()
  const row = await db
    .insertInto('video_categories')
    .values({ name: `分类${n}`, banner: `demo/videos/banner-${n}.png`, position: n, status: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** a shown video of the category about the watch; by default ordered after those made before it */
export async function insertVideo(
  db: Db,
  categoryId: number,
  goodsId: number,
  fields: Partial<Insertable<VideosTable>> = {},
): Promise<number> {
  const n = next()
  const row = await db
    .insertInto('videos')
    .values({
      category_id: categoryId,
      goods_id: goodsId,
      title: `视频${n}`,
      url: `/uploads/demo/videos/v${n}.webm`,
      image: `/uploads/demo/videos/v${n}.png`,
      like_num: 0,
      position: n,
      status: 1,
      created_at: 1000,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** an application sent from 招商加盟, untouched by the desk; answers its id */
export async function insertMerchantApplication(
  db: Db,
  fields: Partial<Insertable<MerchantApplicationsTable>> = {},
): Promise<number> {
  const n = next()
  const row = await db
    .insertInto('merchant_applications')
    .values({
      user_id: null,
      realname: `申请人${n}`,
      phone: `139${String(n).padStart(8, '0')}`,
      money: '50万',
      province: '浙江省',
      city: '杭州市',
      day: n,
      created_at: n,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
