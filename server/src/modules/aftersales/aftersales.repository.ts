import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { OrderComplaintsTable, OrderEvaluationsTable } from '../../db/schema.ts'

export type ComplaintRow = Selectable<OrderComplaintsTable>
export type EvaluationRow = Selectable<OrderEvaluationsTable>

const changedOne = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1

export function complaintOfOrder(db: Db, orderId: number): Promise<ComplaintRow | undefined> {
  return db.selectFrom('order_complaints').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export function findComplaint(db: Db, complaintId: number): Promise<ComplaintRow | undefined> {
  return db.selectFrom('order_complaints').selectAll().where('id', '=', complaintId).executeTakeFirst()
}

/** the request's status of each order that has one */
export async function complaintStatuses(db: Db, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('order_complaints')
    .select(['order_id', 'status'])
    .where('order_id', 'in', orderIds)
    .execute()
  return new Map(rows.map((r) => [Number(r.order_id), Number(r.status)]))
}

export async function insertComplaint(db: Db, row: Insertable<OrderComplaintsTable>): Promise<void> {
  await db.insertInto('order_complaints').values(row).execute()
}

/** The order's flag 0 → 1 ("is_complaint" or "is_evaluate"); true only for the call that set it. */
export async function flagOrder(
  db: Db,
  userId: number,
  orderId: number,
  flag: 'is_complaint' | 'is_evaluate',
  status: number,
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ [flag]: 1 } as never)
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .where(flag, '=', 0)
    .executeTakeFirst()
  return changedOne(r)
}

/** status 0: every status; the newest first, with the buyer's mobile number and the order's number */
export function listComplaints(db: Db, status: number, limit: number) {
  let q = db
    .selectFrom('order_complaints')
    .innerJoin('orders', 'orders.id', 'order_complaints.order_id')
    .innerJoin('users', 'users.id', 'order_complaints.user_id')
    .select([
      'order_complaints.id',
      'order_complaints.order_id',
      'order_complaints.status',
      'order_complaints.content',
      'order_complaints.images',
      'order_complaints.reason',
      'order_complaints.created_at',
      'order_complaints.refund_money_fen',
      'order_complaints.refund_wallet_fen',
      'order_complaints.refund_started_at',
      'orders.order_sn',
      'orders.real_money_fen',
      'orders.use_wallet_fen',
      'users.username',
    ])
  if (status > 0) q = q.where('order_complaints.status', '=', status)
  return q.orderBy('order_complaints.id', 'desc').limit(limit).execute()
}

/** Marks a pending request as being refunded under its refund number; false when it is no longer pending. */
export async function startRefund(
  db: Db,
  complaintId: number,
  pending: number,
  requestNo: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('order_complaints')
    .set({ refund_request_no: requestNo, refund_started_at: now })
    .where('id', '=', complaintId)
    .where('status', '=', pending)
    .executeTakeFirst()
  return changedOne(r)
}

/** Alipay refused the refund: the request is as it was before it was sent. */
export async function clearRefundStart(db: Db, complaintId: number, pending: number): Promise<void> {
  await db
    .updateTable('order_complaints')
    .set({ refund_request_no: null, refund_started_at: null })
    .where('id', '=', complaintId)
    .where('status', '=', pending)
    .execute()
}

/** pending → refunded with the amounts; true only for the one call that made the move. */
export async function markRefunded(
  db: Db,
  complaintId: number,
  move: { from: number; to: number },
  amounts: { money: number; wallet: number },
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('order_complaints')
    .set({
      status: move.to,
      refund_money_fen: amounts.money,
      refund_wallet_fen: amounts.wallet,
      handled_at: now,
    })
    .where('id', '=', complaintId)
    .where('status', '=', move.from)
    .executeTakeFirst()
  return changedOne(r)
}

/** pending → rejected with the reason, unless a refund has been sent; true only for the call that moved it. */
export async function markRejected(
  db: Db,
  complaintId: number,
  move: { from: number; to: number },
  reason: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('order_complaints')
    .set({ status: move.to, reason, handled_at: now })
    .where('id', '=', complaintId)
    .where('status', '=', move.from)
    .where('refund_started_at', 'is', null)
    .executeTakeFirst()
  return changedOne(r)
}

export function evaluationsOfOrder(db: Db, orderId: number): Promise<EvaluationRow[]> {
  return db
    .selectFrom('order_evaluations')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('order_goods_id')
    .execute()
}

export async function insertEvaluations(db: Db, rows: Insertable<OrderEvaluationsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('order_evaluations').values(rows).execute()
}
