import type { Db } from '../../db/index.ts'
import type { PaymentsTable } from '../../db/schema.ts'
import type { Selectable } from 'kysely'
import { spendRepairCoupon, unspendRepairCoupon } from '../coupons/coupons.service.ts'
import { tryMove } from './repair.moves.ts'
import * as repo from './repair.repository.ts'

/**
 * What a verified, paid repair payment buys: the record moves from "待支付" to "已支付" and the
 * coupon the payment was priced with is spent, both in the notice's transaction, or neither.
 * Only a payment of exactly the settled price less its coupon pays; a record already paid (by
 * another payment), refused or gone, or a coupon spent meanwhile, delivers nothing and the money
 * is listed for a refund by the caller.
 */
export async function settleRepairPayment(
  trx: Db,
  payment: Selectable<PaymentsTable>,
  now: number,
): Promise<boolean> {
  const userId = Number(payment.user_id)
  const row = await repo.findRepair(trx, Number(payment.ref_id), userId)
  if (!row || row.price_fen === null) return false
  const priced = await repo.findRepairPayment(trx, Number(payment.id))
  const couponId =
    priced?.user_coupon_id === null || priced === undefined ? null : Number(priced.user_coupon_id)
  const couponFen = priced ? Number(priced.coupon_fen) : 0
  if (Number(payment.amount_fen) !== Number(row.price_fen) - couponFen) return false
  // the coupon first: of two payments priced with one coupon, the second finds it spent
  if (couponId !== null && !(await spendRepairCoupon(trx, couponId, userId, now))) return false
  const moved = await tryMove(
    trx,
    row,
    'pay',
    now,
    {
      paid_fen: Number(payment.amount_fen),
      payment_id: Number(payment.id),
      user_coupon_id: couponId,
      coupon_fen: couponFen,
    },
    { userId, priceFen: Number(row.price_fen) },
  )
  if (!moved && couponId !== null) await unspendRepairCoupon(trx, couponId, userId, now)
  return moved
}
