/*
 * Runs the SQL behind placing, paying, closing, shipping and listing orders; which step comes next
 * is decided by the service that calls it. The functions keep no state: each takes a `db`, which
 * may be an open transaction, so several calls can commit or roll back together. Writes that can
 * race carry their condition in the `where` clause and report by the updated row count whether
 * they won. A caller that gets false must not go on with the steps that depend on the change.
 */
import { ORDER_STATUS, PAGE_SIZE, pageOffset } from '@velmora/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { OrderGoodsTable, OrdersTable } from '../../db/schema.ts'
import type { Insertable } from 'kysely'

/**
 * Does not filter by status or stock: `priceLines` checks both itself, so that each refusal gets
 * its own message.
 */
export function findGoodsForOrder(db: Db, goodsId: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst()
}

export function specsOfGoods(db: Db, goodsIds: number[]) {
  // Kysely would render an empty list as `in ()`, which standard SQL does not accept.
  if (goodsIds.length === 0) return Promise.resolve([])
  return db.selectFrom('goods_specs').selectAll().where('goods_id', 'in', goodsIds).execute()
}

/**
 * The `user_id` condition makes another user's cart line look missing, and `priceLines` then
 * refuses the purchase.
 */
export function cartLinesByIds(db: Db, userId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('carts').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute()
}

export async function deleteCartLines(db: Db, userId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('carts').where('user_id', '=', userId).where('id', 'in', ids).execute()
}

/** Takes `num` pieces of an on-sale watch while that many are left; false when they are not. */
export async function reserveStock(db: Db, goodsId: number, num: number): Promise<boolean> {
  // Check and subtraction are one statement, so two buyers cannot both take the last piece: with
  // stock 1, the first update leaves 0 and the second matches no row.
  const result = await db
    .updateTable('goods')
    .set({ stock: sql<number>`stock - ${num}` })
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .where('stock', '>=', num)
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, and `=== 1` would be false for `1n`.
  return Number(result.numUpdatedRows) === 1
}

/** The user's latest unpaid, still payable order that holds a piece of the watch, if any. */
export function ownUnpaidOrderHolding(db: Db, userId: number, goodsId: number, now: number) {
  return db
    .selectFrom('orders')
    .select(['orders.id', 'orders.order_sn', 'orders.real_money_fen'])
    .where('orders.user_id', '=', userId)
    .where('orders.status', '=', ORDER_STATUS.unpaid)
    .where('orders.deleted_at', 'is', null)
    .where('orders.expires_at', '>', now)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('order_goods')
          .select('order_goods.id')
          .whereRef('order_goods.order_id', '=', 'orders.id')
          .where('order_goods.goods_id', '=', goodsId),
      ),
    )
    .orderBy('orders.id', 'desc')
    .executeTakeFirst()
}

/**
 * Has no guard of its own against a second call: `closeOrder` gets here only after its status
 * change succeeded. The sale status is not checked, so a watch taken off sale meanwhile still gets
 * its pieces back.
 */
export async function returnStock(db: Db, goodsId: number, num: number): Promise<void> {
  await db
    .updateTable('goods')
    .set({ stock: sql<number>`stock + ${num}` })
    .where('id', '=', goodsId)
    .execute()
}

export async function insertOrder(db: Db, row: Insertable<OrdersTable>): Promise<number> {
  const inserted = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(inserted.id)
}

/**
 * A separate step after `insertOrder`, because the number contains the id which the insert
 * returns. `placeOrder` runs both in one transaction, so the temporary number is never committed.
 */
export async function setOrderSn(db: Db, orderId: number, sn: string): Promise<void> {
  await db.updateTable('orders').set({ order_sn: sn }).where('id', '=', orderId).execute()
}

export async function insertOrderGoods(db: Db, rows: Insertable<OrderGoodsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('order_goods').values(rows).execute()
}

/**
 * Looks at neither owner nor `deleted_at`; requests made by a buyer go through `findOwnOrder`
 * instead.
 */
export function findOrder(db: Db, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

/** The user's order, unless the user removed it from the list. */
export function findOwnOrder(db: Db, userId: number, orderId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export function linesOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
}

/** status 0: every status */
export function listOrders(db: Db, userId: number, status: number, page: number) {
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null)
  if (status > 0) q = q.where('status', '=', status)
  return q.orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute()
}

/** Moves an order from one status to another; true only for the call that changed it. */
export async function changeStatus(
  db: Db,
  orderId: number,
  from: number,
  set: Partial<Pick<OrdersTable, 'paid_at' | 'shipped_at' | 'received_at' | 'closed_at'>> & {
    status: number
    express_company?: string
    express_no?: string
  },
  userId?: number,
): Promise<boolean> {
  // `from` in the condition is the guard: of several parallel calls the first changes the row and
  // the others no longer match it.
  let q = db
    .updateTable('orders')
    .set(set as never)
    .where('id', '=', orderId)
    .where('status', '=', from)
  // Puts the owner check in the same statement as the status check.
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const result = await q.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Matches closed orders only, so `deleteOrder` has to close an unpaid one first. The row stays in
 * the table.
 */
export async function markDeleted(db: Db, userId: number, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ deleted_at: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.closed)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function expiredOrderIds(
  db: Db,
  now: number,
  userId: number | undefined,
  limit: number,
): Promise<number[]> {
  // `<=` complements the `>` in `ownUnpaidOrderHolding`: an order with `expires_at` 1000 is
  // expired at second 1000 and still payable at 999.
  let q = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('expires_at', '<=', now)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const rows = await q.orderBy('expires_at').limit(limit).execute()
  return rows.map((r) => Number(r.id))
}

export function listAllOrders(db: Db, status: number, limit: number) {
  // Orders which their buyer removed from the list are included here. The inner join drops an
  // order without a user row.
  let q = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.order_sn',
      'orders.status',
      'orders.real_money_fen',
      'orders.total_money_fen',
      'orders.created_at',
      'orders.express_company',
      'orders.express_no',
      'users.username',
    ])
  if (status > 0) q = q.where('orders.status', '=', status)
  return q.orderBy('orders.id', 'desc').limit(limit).execute()
}

/** The buyer of an order of the whole price holding a partner watch; undefined for any other order. */
export async function buyerOfPartnerGoods(db: Db, orderId: number): Promise<number | undefined> {
  // The joins give one row per matching line, but all of them carry the same buyer, so the first
  // is enough.
  const row = await db
    .selectFrom('orders')
    .innerJoin('order_goods', 'order_goods.order_id', 'orders.id')
    .innerJoin('goods', 'goods.id', 'order_goods.goods_id')
    .select('orders.user_id')
    .where('orders.id', '=', orderId)
    .where('orders.kind', '=', 'full')
    .where('goods.rase_vip', '=', 1)
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.user_id)
}
