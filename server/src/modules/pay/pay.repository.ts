import { PAGE_SIZE } from '@velmora/contract'
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/index.ts'
import { contains } from '../../db/like.ts'
import type { PaymentNoticesTable, PaymentsTable } from '../../db/schema.ts'

export type PaymentRow = Selectable<PaymentsTable>
export type NoticeRow = Selectable<PaymentNoticesTable>

const changedOne = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1

export async function insertPayment(db: Db, row: Insertable<PaymentsTable>): Promise<PaymentRow> {
  return db.insertInto('payments').values(row).returningAll().executeTakeFirstOrThrow()
}

/** The user's pending payment of this thing for exactly this amount, the newest first. */
export function findPending(
  db: Db,
  kind: string,
  refId: number,
  userId: number,
  amountFen: number,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('user_id', '=', userId)
    .where('amount_fen', '=', amountFen)
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export function findByOutTradeNo(db: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** pending → paid; true only for the one call that changed it. */
export async function markPaid(db: Db, paymentId: number, now: number, tradeNo: string): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ status: 'paid', paid_at: now, trade_no: tradeNo })
    .where('id', '=', paymentId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return changedOne(r)
}

export function findById(db: Db, id: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function clearRefundDue(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ refund_due: 0 }).where('id', '=', paymentId).execute()
}

/** the money due back went back: true only for the one call that took it off the list */
export async function markDueRefunded(db: Db, paymentId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ refund_due: 0, refunded_at: now })
    .where('id', '=', paymentId)
    .where('status', '=', 'paid')
    .where('refund_due', '=', 1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markRefundDue(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ refund_due: 1 }).where('id', '=', paymentId).execute()
}

export async function insertNotice(db: Db, row: Insertable<PaymentNoticesTable>): Promise<void> {
  await db.insertInto('payment_notices').values(row).execute()
}

/** Deletes the short records (no form kept) of notices received before `before`; the count. */
export async function deleteShortNotices(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('payment_notices')
    .where('raw', '=', '')
    .where('received_at', '<', before)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export function noticesOf(db: Db, outTradeNo: string): Promise<NoticeRow[]> {
  return db
    .selectFrom('payment_notices')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .orderBy('id')
    .execute()
}

/** notices per page of the console's list */
export const NOTICE_PAGE_SIZE = PAGE_SIZE * 2

/**
 * A page of notices, newest first, each with the payment it names (by its out trade number, so a
 * forged notice shows what it claimed), that payment's order number and the paying account; a
 * word finds the out trade number, the order number or the buyer's mobile.
 */
export async function noticesPage(db: Db, f: { keyword: string; page: number }) {
  let q = db
    .selectFrom('payment_notices as n')
    .leftJoin('payments as p', 'p.out_trade_no', 'n.out_trade_no')
    .leftJoin('orders as o', (j) => j.onRef('o.id', '=', 'p.ref_id').on('p.kind', '=', 'order'))
    .leftJoin('users as u', 'u.id', 'p.user_id')
  if (f.keyword) {
    const w = f.keyword
    q = q.where((eb) =>
      eb.or([contains('n.out_trade_no', w), contains('o.order_sn', w), contains('u.username', w)]),
    )
  }
  const [rows, total] = await Promise.all([
    q
      .selectAll('n')
      .select(['p.id as paid_payment_id', 'p.kind', 'o.order_sn', 'u.username as buyer'])
      .orderBy('n.id', 'desc')
      .limit(NOTICE_PAGE_SIZE)
      .offset((Math.max(1, f.page) - 1) * NOTICE_PAGE_SIZE)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** the paid payments due back (or the one of that id), the oldest first, each with its buyer and its order or repair */
export function refundsDue(db: Db, paymentId?: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('orders as o', (j) => j.onRef('o.id', '=', 'p.ref_id').on('p.kind', '=', 'order'))
    .leftJoin('repairs as r', (j) => j.onRef('r.id', '=', 'p.ref_id').on('p.kind', '=', 'repair'))
    .selectAll('p')
    .select(['u.username as buyer', 'o.order_sn', 'o.status as order_status', 'r.number as repair_number'])
    .where('p.status', '=', 'paid')
    .where('p.refund_due', '=', 1)
    .$if(paymentId !== undefined, (q) => q.where('p.id', '=', paymentId!))
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .execute()
}

export async function countRefundsDue(db: Db): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'paid')
    .where('refund_due', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** ordinary user (or merchant) → partner; false when the account already is one */
export async function siteValue(db: Db, skey: string): Promise<string | undefined> {
  const row = await db.selectFrom('site_info').select('value').where('skey', '=', skey).executeTakeFirst()
  return row?.value
}

/** The status of the user's own order, whatever it is; undefined when it is not theirs. */
export async function ownOrderStatus(db: Db, userId: number, orderId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.status)
}

/** The payment that paid this thing (not one that came after it and is due back), if any. */
export function paidPaymentOf(db: Db, kind: string, refId: number): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('status', '=', 'paid')
    .where('refund_due', '=', 0)
    .orderBy('paid_at')
    .orderBy('id')
    .executeTakeFirst()
}
