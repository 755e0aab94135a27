import { sql } from 'kysely'
import type { Db, DialectName } from '../db/index.ts'

/** What the clients were told succeeded: each of these must be found in the database afterwards. */
export interface Acknowledged {
  /** order id → the buyer and the watch of its one line */
  orders: Map<number, { userId: number; goodsId: number }>
  /** orders whose payment notice was answered "success" (or the gateway said 支付成功) */
  payments: Set<number>
  /** orders whose cancellation was answered with success */
  cancels: Set<number>
}

export interface SoakScope {
  /** the soak's watches and the stock each was put on sale with */
  stock: Map<number, number>
  /** the soak's buyers */
  userIds: number[]
}

const CLOSED = 5
const PAID_STATUSES = [2, 3, 4]

/**
 * Checks the books after a run that was killed and restarted: every order and payment a client was
 * told of is there, no piece was lost or sold twice, no order was paid twice, every wallet is the
 * sum of its movements, and on SQLite the file itself is sound. Answers the faults found, one line
 * each; none means the books hold.
 */
export async function checkInvariants(
  db: Db,
  dialect: DialectName,
  scope: SoakScope,
  acked: Acknowledged,
): Promise<string[]> {
  const faults: string[] = []
  const goodsIds = [...scope.stock.keys()]

  const orders = new Map(
    (
      await db
        .selectFrom('orders')
        .select(['id', 'user_id', 'status'])
        .where('user_id', 'in', scope.userIds)
        .execute()
    ).map((o) => [Number(o.id), { userId: Number(o.user_id), status: Number(o.status) }]),
  )
  const lines = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select(['order_goods.order_id', 'order_goods.goods_id', 'order_goods.num', 'orders.status'])
    .where('order_goods.goods_id', 'in', goodsIds)
    // only the soak's buyers: demo data may hold orders of the same watches it never took stock for
    .where('orders.user_id', 'in', scope.userIds)
    .execute()
  const payments = await db
    .selectFrom('payments')
    .select(['ref_id', 'status', 'refund_due'])
    .where('kind', '=', 'order')
    .where('user_id', 'in', scope.userIds)
    .execute()

  for (const [id, want] of acked.orders) {
    const order = orders.get(id)
    if (!order) faults.push(`acknowledged order ${id} is missing`)
    else if (order.userId !== want.userId)
      faults.push(`order ${id} belongs to ${order.userId}, not ${want.userId}`)
    else if (!lines.some((l) => Number(l.order_id) === id && Number(l.goods_id) === want.goodsId))
      faults.push(`acknowledged order ${id} lost its line of watch ${want.goodsId}`)
  }

  const paidOf = new Map<number, { paid: number; refundDue: number }>()
  for (const p of payments) {
    if (p.status !== 'paid') continue
    const seen = paidOf.get(Number(p.ref_id)) ?? { paid: 0, refundDue: 0 }
    if (Number(p.refund_due) === 1) seen.refundDue += 1
    else seen.paid += 1
    paidOf.set(Number(p.ref_id), seen)
  }
  for (const id of acked.payments) {
    const paid = paidOf.get(id)
    const order = orders.get(id)
    if (!paid || paid.paid + paid.refundDue === 0)
      faults.push(`acknowledged payment of order ${id} is missing`)
    // a payment that came for an order already closed is kept to be refunded, the order stays closed
    else if (paid.paid > 0 && !PAID_STATUSES.includes(order?.status ?? 0))
      faults.push(`order ${id} was paid but has status ${order?.status}`)
  }
  for (const [id, paid] of paidOf) {
    if (paid.paid > 1) faults.push(`order ${id} was paid ${paid.paid} times`)
  }
  // the wallet's part of an order is spent once, and given back at most once
  const spends = await db
    .selectFrom('wallet_movements')
    .select(['order_id', 'kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', scope.userIds)
    .where('kind', 'in', ['order_pay', 'order_refund'])
    .groupBy(['order_id', 'kind'])
    .execute()
  for (const s of spends) {
    if (Number(s.n) > 1) faults.push(`order ${s.order_id} has ${s.n} wallet movements of kind ${s.kind}`)
  }
  for (const id of acked.cancels) {
    const status = orders.get(id)?.status
    if (status !== CLOSED) faults.push(`cancelled order ${id} has status ${status}`)
  }

  const stock = new Map(
    (await db.selectFrom('goods').select(['id', 'stock']).where('id', 'in', goodsIds).execute()).map((g) => [
      Number(g.id),
      Number(g.stock),
    ]),
  )
  for (const [goodsId, onSale] of scope.stock) {
    const held = lines
      .filter((l) => Number(l.goods_id) === goodsId && Number(l.status) !== CLOSED)
      .reduce((sum, l) => sum + Number(l.num), 0)
    const left = stock.get(goodsId) ?? 0
    if (left < 0) faults.push(`watch ${goodsId} has stock ${left}`)
    if (left + held !== onSale)
      faults.push(`watch ${goodsId}: stock ${left} + ${held} in orders ≠ ${onSale} put on sale`)
  }

  const balances = await db
    .selectFrom('users')
    .leftJoin('wallet_movements', 'wallet_movements.user_id', 'users.id')
    .select([
      'users.id',
      'users.wallet_fen',
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('wallet_movements.amount_fen'), sql<number>`0`).as('moved'),
    ])
    .where('users.id', 'in', scope.userIds)
    .groupBy(['users.id', 'users.wallet_fen'])
    .execute()
  for (const b of balances) {
    if (Number(b.wallet_fen) < 0) faults.push(`user ${b.id}'s wallet is ${b.wallet_fen}`)
    if (Number(b.wallet_fen) !== Number(b.moved))
      faults.push(`user ${b.id}'s wallet is ${b.wallet_fen} fen but its movements add up to ${b.moved}`)
  }

  if (dialect === 'sqlite') {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    const result = rows.map((r) => r.integrity_check).join('; ')
    if (result !== 'ok') faults.push(`integrity_check: ${result}`)
    const { rows: keys } = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db)
    if (keys.length > 0) faults.push(`foreign_key_check: ${keys.length} rows point nowhere`)
  }
  return faults
}
