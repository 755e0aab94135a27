import type { Db } from '../../db/index.ts'

/**
 * Finished orders of invited users whose after-sales window closed before `receivedBefore` and
 * that have no commission yet: the order, the buyer, the inviter and what the buyer paid.
 */
export function ordersDue(
  db: Db,
  receivedBefore: number,
  finished: number,
  complaintPending: number,
  limit: number,
) {
  return (
    db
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
      // an order whose after-sales request is still open waits for its answer
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('order_complaints')
              .select('order_complaints.id')
              .whereRef('order_complaints.order_id', '=', 'orders.id')
              .where('order_complaints.status', '=', complaintPending),
          ),
        ),
      )
      .orderBy('orders.id')
      .limit(limit)
      .execute()
  )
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

/**
 * Records that the order earns no commission: a refund came before any was credited. Nothing is
 * written for a buyer nobody invited (such an order never earns one) or an order that has a
 * commission already.
 */
export async function insertForgone(db: Db, orderId: number, now: number): Promise<void> {
  const o = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.user_id', 'users.parent_id'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!o || o.parent_id === null) return
  await db
    .insertInto('commissions')
    .values({
      order_id: orderId,
      user_id: Number(o.parent_id),
      invitee_id: Number(o.user_id),
      amount_fen: 0,
      created_at: now,
      reversed_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}
