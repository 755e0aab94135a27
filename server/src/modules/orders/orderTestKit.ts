import type { Db } from '../../db/index.ts'
import type { TestServer } from '../../test/harness.ts'
import { creditWallet } from '../wallet/wallet.service.ts'

/** Small catalogue, coupon and wallet fixtures for the order tests. */
let serial = 0

export async function brand(db: Db): Promise<number> {
  serial += 1
  const row = await db
    .insertInto('brands')
    .values({ name: `测试品牌${serial}`, letter: 'C', created_at: 0 } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function watch(
  db: Db,
  fields: {
    price: number
    partner?: number
    stock?: number
    status?: number
    is_store?: number
    deposit?: number
  },
): Promise<number> {
  serial += 1
  const row = await db
    .insertInto('goods')
    .values({
      sku: `T${String(serial).padStart(6, '0')}`,
      brand_id: await brand(db),
      name: `测试腕表${serial}`,
      price_fen: fields.price,
      partner_price_fen: fields.partner ?? fields.price,
      stock: fields.stock ?? 1,
      status: fields.status ?? 1,
      is_store: fields.is_store ?? 1,
      deposit_price_fen: fields.deposit ?? 0,
      created_at: 0,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function spec(db: Db, goodsId: number, price: number, partner = price): Promise<number> {
  const row = await db
    .insertInto('goods_specs')
    .values({
      goods_id: goodsId,
      name: '全套',
      val: '2024年',
      price_fen: price,
      partner_price_fen: partner,
      position: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** A coupon of `amount` fen usable from `fulfil` fen, held by the user; its user_coupon_id. */
export async function coupon(
  db: Db,
  userId: number,
  amount: number,
  fulfil = 0,
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  serial += 1
  const t = await db
    .insertInto('coupon_templates')
    .values({
      code: `C${serial}`,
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
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const h = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: t.id, status: 1, obtained_at: now, expires_at: now + 30 * 86400 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(h.id)
}

export function fund(db: Db, userId: number, fen: number): Promise<number> {
  return db
    .transaction()
    .execute((trx) => creditWallet(trx, userId, fen, { kind: 'grant', remark: '测试', now: 0 }))
}

export async function addressOf(t: TestServer, token: string): Promise<number> {
  const res = await t.post(
    'UserAddress/modify',
    {
      realname: '张三',
      phone: '13812345678',
      province: '上海市',
      city: '上海市',
      area: '黄浦区',
      address: '南京东路100号',
      detail: '1号楼101',
      tag: '[8,0,1]',
      location: '',
      is_main: 1,
    },
    { token },
  )
  if (res.error !== 1) throw new Error(`address refused: ${res.msg}`)
  return res.data.id
}

export const lines = (...items: Record<string, unknown>[]) => JSON.stringify(items)

/** The books must balance: stock + pieces in live orders = stock put on sale; balance = sum of movements. */
export async function invariants(db: Db, goodsStock: Map<number, number>) {
  const problems: string[] = []
  for (const [goodsId, onSale] of goodsStock) {
    const g = await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
    const sold = await db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_goods.num'), eb.lit(0)).as('n'))
      .where('order_goods.goods_id', '=', goodsId)
      .where('orders.status', 'in', [1, 2, 3, 4])
      .executeTakeFirstOrThrow()
    if (Number(g.stock) < 0) problems.push(`goods ${goodsId} stock below zero`)
    if (Number(g.stock) + Number(sold.n) !== onSale) {
      problems.push(`goods ${goodsId}: stock ${g.stock} + sold ${sold.n} != ${onSale}`)
    }
  }
  const users = await db.selectFrom('users').select(['id', 'wallet_fen']).execute()
  for (const u of users) {
    const sum = await db
      .selectFrom('wallet_movements')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('n'))
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    if (Number(u.wallet_fen) < 0) problems.push(`user ${u.id} wallet below zero`)
    if (Number(sum.n) !== Number(u.wallet_fen))
      problems.push(`user ${u.id}: wallet ${u.wallet_fen} != ${sum.n}`)
  }
  return problems
}
