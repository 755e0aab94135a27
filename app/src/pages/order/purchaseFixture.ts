import type { TestApp } from '../../test/createTestApp'

/** A small catalogue, cart, coupon, wallet and address book for the purchase screens' tests. */
let serial = 0

export async function watch(app: TestApp, fields: { price: number; stock?: number; name?: string }) {
  serial += 1
  const db = app.server.db
  const brand = await db
    .insertInto('brands')
    .values({ name: `测试品牌${serial}`, letter: 'C', created_at: 0 } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await db
    .insertInto('goods')
    .values({
      sku: `P${String(serial).padStart(6, '0')}`,
      brand_id: brand.id,
      name: fields.name ?? `测试腕表${serial}`,
      price_fen: fields.price,
      partner_price_fen: fields.price,
      stock: fields.stock ?? 5,
      status: 1,
      is_store: 1,
      created_at: 0,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** a cart line of the user; its id */
export async function cartLine(app: TestApp, userId: number, goodsId: number, num = 1) {
  const row = await app.server.db
    .insertInto('carts')
    .values({ user_id: userId, goods_id: goodsId, goods_format_id: 0, num, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** a coupon of `amount` fen from `fulfil` fen held by the user; its user_coupon_id */
export async function coupon(app: TestApp, userId: number, amount: number, fulfil = 0) {
  serial += 1
  const db = app.server.db
  const now = Math.floor(app.server.clock.now / 1000)
  const t = await db
    .insertInto('coupon_templates')
    .values({
      code: `PC${serial}`,
      name: `满减券${serial}`,
      kind: 'general',
      amount_fen: amount,
      fulfil_fen: fulfil,
      valid_days: 30,
      claim_from: null,
      claim_until: null,
      image: '',
      on_home: 0,
      position: 0,
      status: 1,
      created_at: 0,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  const held = await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: t.id,
      status: 1,
      obtained_at: now,
      expires_at: now + 30 * 86400,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(held.id)
}

/** puts `fen` into the user's wallet as one movement, so the balance equals its movements */
export async function fund(app: TestApp, userId: number, fen: number) {
  const db = app.server.db
  await db
    .insertInto('wallet_movements')
    .values({
      user_id: userId,
      amount_fen: fen,
      balance_fen: fen,
      kind: 'grant',
      remark: '测试',
      created_at: 0,
    } as never)
    .execute()
  await db
    .updateTable('users')
    .set({ wallet_fen: fen } as never)
    .where('id', '=', userId)
    .execute()
}

export const SHANGHAI = {
  realname: '张三',
  phone: '13812345678',
  province: '上海市',
  city: '上海市',
  area: '黄浦区',
  address: '南京东路100号',
  detail: '1号楼101',
  tag: '[8,0,0]',
  location: '',
  is_main: 0,
}

/** an address of the user through the API, as the form saves it; its id */
export async function address(app: TestApp, fields: Partial<typeof SHANGHAI> = {}) {
  const res = await app.server.app.inject({
    method: 'POST',
    url: '/api/UserAddress/modify',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      Token: String(app.platform.store.get('token')),
    },
    payload: new URLSearchParams(
      Object.entries({ ...SHANGHAI, ...fields }).map(([k, v]) => [k, String(v)]),
    ).toString(),
  })
  const body = JSON.parse(res.body)
  if (body.error !== 1) throw new Error(`address refused: ${body.msg}`)
  return Number(body.data.id)
}
