/*
 * Gives the order tests short builders for goods, specs, coupons, wallets and addresses, and a
 * closing check that stock and wallets still add up. Most builders insert rows directly and return
 * an id, while the address goes through the real endpoint. Money is in fen throughout.
 */
import type { Db } from '../../db/index.ts'
import type { TestServer } from '../../test/harness.ts'
import {
  fundWallet,
  insertBrand,
  insertCoupon,
  insertGoods,
  insertSpec,
  SHANGHAI_ADDRESS,
} from '../../test/rows.ts'

/**
 * The order tests' fixtures: catalogue, coupon and wallet rows of the shared test rows, with the
 * order tests' defaults.
 */

export const brand = (db: Db): Promise<number> => insertBrand(db)

/**
 * Defaults are filled in with ??, so an explicit 0, such as stock: 0 for a sold-out watch, is
 * kept.
 */
export function watch(
  db: Db,
  fields: {
    /**
     * In fen: 100000 is 1000 yuan.
     */
    price: number
    /**
     * Falls back to `price`, so partner and ordinary buyers pay the same unless a test sets it.
     */
    partner?: number
    /**
     * One piece by default, so a second order for the same watch finds none left.
     */
    stock?: number
    status?: number
    is_store?: number
    /**
     * 0 when left out.
     */
    deposit?: number
  },
): Promise<number> {
  return insertGoods(db, {
    price_fen: fields.price,
    partner_price_fen: fields.partner ?? fields.price,
    stock: fields.stock ?? 1,
    status: fields.status ?? 1,
    is_store: fields.is_store ?? 1,
    deposit_price_fen: fields.deposit ?? 0,
  })
}

/**
 * `partner` defaults to the price given just before it, as in watch.
 */
export const spec = (db: Db, goodsId: number, price: number, partner = price): Promise<number> =>
  insertSpec(db, goodsId, { val: '2024年', price_fen: price, partner_price_fen: partner })

/** A coupon of `amount` fen usable from `fulfil` fen, held by the user; its user_coupon_id. */
export const coupon = (
  db: Db,
  userId: number,
  amount: number,
  fulfil = 0,
  now = Math.floor(Date.now() / 1000),
): Promise<number> => insertCoupon(db, userId, { amount_fen: amount, fulfil_fen: fulfil }, now)

export const fund = (db: Db, userId: number, fen: number): Promise<number> => fundWallet(db, userId, fen)

/**
 * Needs the user's token, because the address is created through the endpoint. It throws on
 * refusal, so a broken setup shows here and not later as a puzzling order failure.
 */
export async function addressOf(t: TestServer, token: string): Promise<number> {
  const res = await t.post('UserAddress/modify', { ...SHANGHAI_ADDRESS, is_main: 1 }, { token })
  if (res.error !== 1) throw new Error(`address refused: ${res.msg}`)
  return res.data.id
}

/**
 * Order lines as one JSON string.
 */
export const lines = (...items: Record<string, unknown>[]) => JSON.stringify(items)

/** The books must balance: stock + pieces in live orders = stock put on sale; balance = sum of movements. */
export async function invariants(db: Db, goodsStock: Map<number, number>) {
  // Findings are collected instead of thrown, so one run reports every imbalance; an empty array
  // means the books balance.
  const problems: string[] = []
  // The map gives, for each goods id, the pieces originally put on sale, not the current stock.
  for (const [goodsId, onSale] of goodsStock) {
    const g = await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
    // Only orders in status 1 to 4 count as holding pieces. A sum over no rows is null in SQL,
    // hence the coalesce to 0.
    const sold = await db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_goods.num'), eb.lit(0)).as('n'))
      .where('order_goods.goods_id', '=', goodsId)
      .where('orders.status', 'in', [1, 2, 3, 4])
      .executeTakeFirstOrThrow()
    if (Number(g.stock) < 0) problems.push(`goods ${goodsId} stock below zero`)
    // With 5 put on sale, stock 3 and 2 pieces in live orders balance. If that order leaves the
    // live statuses without its pieces going back, 3 + 0 no longer equals 5. Number() matters
    // because a sum may arrive as a string, and + would then join the digits.
    if (Number(g.stock) + Number(sold.n) !== onSale) {
      problems.push(`goods ${goodsId}: stock ${g.stock} + sold ${sold.n} != ${onSale}`)
    }
  }
  // Goes through every user in the database, not just those of the current test, so a wallet
  // changed without a movement shows up wherever it happened.
  const users = await db.selectFrom('users').select(['id', 'wallet_fen']).execute()
  for (const u of users) {
    // A user without movements sums to 0, so their wallet must be 0 too.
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
