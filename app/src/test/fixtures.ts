import {
  insertActivity,
  insertBrand,
  insertCartLine,
  insertCoupon,
  insertGoods,
  insertOrder,
  insertSpec,
  orderStatus,
  fundWallet,
  SHANGHAI_ADDRESS,
  type OrderStatus,
  type TestServer,
} from '@velmora/server/test-kit'
import type { TestApp } from './createTestApp'

export { shipOrder } from '@velmora/server/test-kit'

/**
 * The screens' fixtures: rows of the server's test kit with the defaults the screens' tests
 * share, and addresses made through the API as the address form makes them.
 */

const seconds = (server: TestServer) => Math.floor(server.clock.now / 1000)

/** a brand shown in the picker under `letter` */
export const addBrand = (server: TestServer, name: string, letter: string): Promise<number> =>
  insertBrand(server.db, { name, name_en: name, letter, created_at: 1 })

/** a watch of the goods lists, found by its key, with one specification of its price */
export async function addGoods(
  server: TestServer,
  brandId: number,
  key: string,
  values: Parameters<typeof insertGoods>[1] = {},
): Promise<number> {
  const id = await insertGoods(server.db, {
    sku: key,
    brand_id: brandId,
    name: `Watch ${key}`,
    series: 'Series',
    model: 'M',
    reference: `REF-${key}`,
    price_fen: 100000,
    partner_price_fen: 90000,
    created_at: 1000,
    search_text: `watch ${key}`.toLowerCase(),
    ...values,
  })
  await insertSpec(server.db, id, { name: '表', price_fen: 100000, partner_price_fen: 90000 })
  return id
}

export const addActivity = (
  server: TestServer,
  values: { group_no: number; start_at: number; end_at: number; name?: string; goods?: number[] },
): Promise<number> => {
  const { goods, ...fields } = values
  return insertActivity(
    server.db,
    { title: '低至五折', image1: '/uploads/a1.png', image2: '/uploads/a2.png', created_at: 1, ...fields },
    goods,
  )
}

/** a watch on sale at `price` fen, five in stock unless said; its id */
export const watch = (
  app: TestApp,
  fields: { price: number; stock?: number; name?: string },
): Promise<number> =>
  insertGoods(app.server.db, {
    price_fen: fields.price,
    stock: fields.stock ?? 5,
    ...(fields.name === undefined ? {} : { name: fields.name }),
  })

/** a cart line of the user; its id */
export const cartLine = (app: TestApp, userId: number, goodsId: number, num = 1): Promise<number> =>
  insertCartLine(app.server.db, { user_id: userId, goods_id: goodsId, num })

/** a coupon of `amount` fen from `fulfil` fen held by the user, valid by the server's clock; its user_coupon_id */
export const coupon = (app: TestApp, userId: number, amount: number, fulfil = 0): Promise<number> =>
  insertCoupon(app.server.db, userId, { amount_fen: amount, fulfil_fen: fulfil }, seconds(app.server))

/** puts `fen` into the user's wallet as one movement, so the balance equals its movements */
export const fund = (app: TestApp, userId: number, fen: number): Promise<number> =>
  fundWallet(app.server.db, userId, fen)

export const SHANGHAI = { ...SHANGHAI_ADDRESS, tag: '[8,0,0]', is_main: 0 }

/** an address of the logged-in user through the API, as the form saves it; its id */
export async function address(app: TestApp, fields: Partial<typeof SHANGHAI> = {}): Promise<number> {
  const res = await app.server.post(
    'UserAddress/modify',
    { ...SHANGHAI, ...fields },
    { token: String(app.platform.store.get('token')), header: true },
  )
  if (res.error !== 1) throw new Error(`address refused: ${res.msg}`)
  return Number(res.data.id)
}

/**
 * An order of the user in the given status, one watch of `price` fen (12 800 yuan unless said),
 * written straight into the server's tables (the order screens only read and act on orders;
 * placing them is checkout's).
 */
export const seedOrder = (
  server: TestServer,
  userId: number,
  status: OrderStatus,
  fields: { price?: number; is_evaluate?: number; is_complaint?: number; wallet?: number } = {},
): Promise<number> =>
  insertOrder(server.db, userId, status, seconds(server), {
    ...(fields.price === undefined ? {} : { price_fen: fields.price }),
    use_wallet_fen: fields.wallet ?? 0,
    is_evaluate: fields.is_evaluate ?? 0,
    is_complaint: fields.is_complaint ?? 0,
  })

export const statusOf = (server: TestServer, orderId: number): Promise<number> =>
  orderStatus(server.db, orderId)

/** a bank card as the bank card form saves it; the number passes the check digit */
export const BANK_CARD = {
  bank_realname: '张三',
  bank_number: '6222021001123456789',
  bank_name: '中国工商银行',
  bank_phone: '13812345678',
  bank_batch: '上海南京东路支行',
}

/** the logged-in user's bank card through the API, as the bank card form saves it; its id */
export async function bankCard(app: TestApp, fields: Partial<typeof BANK_CARD> = {}): Promise<number> {
  const res = await app.server.post(
    'UserBank/modify',
    { ...BANK_CARD, ...fields, id: 0 },
    { token: String(app.platform.store.get('token')), header: true },
  )
  if (res.error !== 1) throw new Error(`bank card refused: ${res.msg}`)
  return Number(res.data.id)
}
