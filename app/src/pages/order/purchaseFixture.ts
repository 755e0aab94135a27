import * as orderKit from '../../../../server/src/modules/orders/orderTestKit.ts'
import type { TestApp } from '../../test/createTestApp'

/**
 * The purchase screens' fixtures: the server's own order kit for watches, coupons and the wallet,
 * with the screens' defaults; cart lines and addresses as the screens make them.
 */

/** a watch on sale at `price` fen, five in stock unless said; its id */
export async function watch(app: TestApp, fields: { price: number; stock?: number; name?: string }) {
  const db = app.server.db
  const id = await orderKit.watch(db, { price: fields.price, stock: fields.stock ?? 5 })
  if (fields.name !== undefined) {
    await db
      .updateTable('goods')
      .set({ name: fields.name } as never)
      .where('id', '=', id)
      .execute()
  }
  return id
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

/** a coupon of `amount` fen from `fulfil` fen held by the user, valid by the server's clock; its user_coupon_id */
export const coupon = (app: TestApp, userId: number, amount: number, fulfil = 0) =>
  orderKit.coupon(app.server.db, userId, amount, fulfil, Math.floor(app.server.clock.now / 1000))

/** puts `fen` into the user's wallet as one movement, so the balance equals its movements */
export const fund = (app: TestApp, userId: number, fen: number) => orderKit.fund(app.server.db, userId, fen)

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
