import type { Db } from '../../db/index.ts'

/**
 * Finished orders of invited users whose after-sales window closed before `receivedBefore` and
 * that have no commission yet: the order, the buyer, the inviter and what the buyer paid.
 */
export function ordersDue(db: Db, receivedBefore: number, finished: number, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('users as buyer', 'buyer.id', 'orders.user_id')
    .leftJoin('commissions', 'commissions.order_id', 'orders.id')
    .select([
      'orders.id',
      'orders.order_sn',
      'orders.user_id',
      'orders.total_money_fen',
      'orders.coupon_save_fen',
      'buyer.parent_id',
      'buyer.nickname',
    ])
    .where('orders.status', '=', finished)
    .where('orders.received_at', '<=', receivedBefore)
    .where('buyer.parent_id', 'is not', null)
    .where('commissions.id', 'is', null)
    .orderBy('orders.id')
    .limit(limit)
    .execute()
}

/** Records the order's commission unless it has one: true when this call recorded it. */
export async function insertCommissionOnce(
  db: Db,
  row: { order_id: number; user_id: number; invitee_id: number; amount_fen: number; created_at: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('commissions')
    .values(row)
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted !== undefined
}

/** Marks the order's commission reversed unless it is: the commission when this call did it. */
export function markReversed(db: Db, orderId: number, now: number) {
  return db
    .updateTable('commissions')
    .set({ reversed_at: now })
    .where('order_id', '=', orderId)
    .where('reversed_at', 'is', null)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst()
}
