import type { Coupon, CouponStatus, HomeCoupon } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { chinaTime, pictureUrl } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import * as repo from './coupons.repository.ts'

const DAY = 86400

/** A coupon the user holds, in domain terms (fen, seconds). */
export interface HeldCoupon {
  user_coupon_id: number
  name: string
  amount_fen: number
  fulfil_fen: number
  status: CouponStatus
  expires_at: number
  used_at: number | null
  order_id: number | null
}

type HeldRow = Awaited<ReturnType<typeof repo.listHeldCoupons>>[number]

/** An unused coupon past its validity counts as expired, whether or not the row says so yet. */
function toHeld(row: HeldRow, now: number): HeldCoupon {
  const status = row.status === 1 && row.expires_at <= now ? 3 : (row.status as CouponStatus)
  return {
    user_coupon_id: row.user_coupon_id,
    name: row.name,
    amount_fen: row.amount_fen,
    fulfil_fen: row.fulfil_fen,
    status,
    expires_at: row.expires_at,
    used_at: row.used_at,
    order_id: row.order_id,
  }
}

/** The wire record of the coupon list and the checkout. */
export function couponRecord(c: HeldCoupon): Coupon {
  return {
    user_coupon_id: c.user_coupon_id,
    name: c.name,
    amount: fenToYuan(c.amount_fen),
    fulfil: fenToYuan(c.fulfil_fen),
    // the last second of validity is one before expires_at
    user_coupon_expire_time: chinaTime(c.expires_at - 1),
  }
}

export async function homeCoupons(db: Db, settings: Settings, now: number): Promise<HomeCoupon[]> {
  const templates = await repo.listHomeTemplates(db, now)
  return templates.map((t) => ({
    id: t.id,
    image: pictureUrl(settings, t.image),
    name: t.name,
    amount: fenToYuan(t.amount_fen),
    fulfil: fenToYuan(t.fulfil_fen),
  }))
}

/** Why a coupon the home screen does not offer cannot be claimed: its window, or that there is none. */
async function whyNotOffered(db: Db, couponId: number, now: number): Promise<string> {
  const t = await repo.findTemplate(db, couponId)
  if (t && t.status === 1 && t.on_home === 1) {
    if (t.claim_from !== null && now < t.claim_from) return '该优惠券还未开始领取'
    if (t.claim_until !== null && now > t.claim_until) return '该优惠券已过领取时间'
  }
  return '优惠券不存在或已下架'
}

/** Claims a coupon of the home screen once per user; a second claim, also a concurrent one, is refused. */
export async function claimCoupon(
  db: Db,
  userId: number,
  couponId: number,
  now: number,
): Promise<HeldCoupon> {
  const template = await repo.findOfferedTemplate(db, couponId, now)
  if (!template) refuse(await whyNotOffered(db, couponId, now))
  const id = await repo.insertUserCouponOnce(db, {
    user_id: userId,
    coupon_id: template.id,
    obtained_at: now,
    expires_at: now + template.valid_days * DAY,
  })
  if (id === undefined) refuse('您已经领取过该优惠券了')
  const row = await repo.findHeldCoupon(db, id, userId)
  if (!row) throw new Error(`claimed coupon ${id} vanished`)
  return toHeld(row, now)
}

/** Every coupon of the user by status: 1 usable, 2 used, 3 expired. */
export async function listUserCoupons(
  db: Db,
  userId: number,
  now: number,
): Promise<Record<CouponStatus, HeldCoupon[]>> {
  const rows = await repo.listHeldCoupons(db, userId)
  const lists: Record<CouponStatus, HeldCoupon[]> = { 1: [], 2: [], 3: [] }
  for (const row of rows) {
    const held = toHeld(row, now)
    lists[held.status].push(held)
  }
  // usable: the soonest to lapse first; used: the latest used first; expired: the latest lapsed first
  lists[2].sort((a, b) => (b.used_at ?? 0) - (a.used_at ?? 0) || b.user_coupon_id - a.user_coupon_id)
  lists[3].sort((a, b) => b.expires_at - a.expires_at || b.user_coupon_id - a.user_coupon_id)
  return lists
}

/** The coupons an order of `amountFen` may use, the largest discount first. */
export async function usableCoupons(
  db: Db,
  userId: number,
  amountFen: number,
  now: number,
): Promise<HeldCoupon[]> {
  const rows = await repo.listUsable(db, userId, amountFen, now)
  return rows.map((r) => toHeld(r, now))
}

/**
 * Spends the user's coupon on an order. Call it inside the order's transaction: the update only
 * takes an unused, unexpired coupon of this user, so of two redemptions at once only one wins and
 * the other is refused. The caller checks `fulfil_fen` against the order amount and applies `amount_fen`.
 */
export async function redeemCoupon(
  trx: Db,
  userCouponId: number,
  userId: number,
  orderId: number,
  now: number,
): Promise<HeldCoupon> {
  const changed = await repo.markUsed(trx, userCouponId, userId, orderId, now)
  if (changed !== 1) refuse('优惠券不可用或已被使用')
  const row = await repo.findHeldCoupon(trx, userCouponId, userId)
  if (!row) throw new Error(`redeemed coupon ${userCouponId} vanished`)
  return toHeld(row, now)
}

/** Gives back the coupon an order used, when the order is cancelled before payment. */
export async function releaseCoupon(trx: Db, userId: number, orderId: number): Promise<boolean> {
  return (await repo.markUnused(trx, userId, orderId)) > 0
}

// ---- repair coupons ------------------------------------------------------------------------------

/** A repair coupon the user holds, as a repair's payment reads it. */
export interface RepairCouponHeld {
  user_coupon_id: number
  coupon_id: number
  amount_fen: number
  expires_at: number
}

const heldRepair = (r: {
  user_coupon_id: number
  coupon_id: number
  amount_fen: number
  expires_at: number
}) => ({
  user_coupon_id: Number(r.user_coupon_id),
  coupon_id: Number(r.coupon_id),
  amount_fen: Number(r.amount_fen),
  expires_at: Number(r.expires_at),
})

/** the repair coupon a settled price of `priceFen` is offered, the largest first; null when none */
export async function offeredRepairCoupon(
  db: Db,
  userId: number,
  priceFen: number,
  now: number,
): Promise<RepairCouponHeld | null> {
  const row = await repo.bestRepairCoupon(db, userId, priceFen, now)
  return row ? heldRepair(row) : null
}

/**
 * The user's coupon when it may pay towards a settled price of `priceFen`: theirs, of the repair
 * kind, unused, unexpired, reached by the price and leaving something to pay. Anything else is
 * refused with the reason.
 */
export async function repairCouponFor(
  db: Db,
  userId: number,
  userCouponId: number,
  couponId: number | null,
  priceFen: number,
  now: number,
): Promise<RepairCouponHeld> {
  const row = await repo.findHeldCoupon(db, userCouponId, userId)
  if (!row || (couponId !== null && Number(row.coupon_id) !== couponId)) refuse('优惠券不存在')
  if (row.kind !== repo.REPAIR_COUPON_KIND) refuse('该优惠券不能用于维修保养')
  if (Number(row.status) === 2) refuse('该维修券已使用')
  if (Number(row.status) !== 1 || Number(row.expires_at) <= now) refuse('该维修券已过期')
  if (Number(row.fulfil_fen) > priceFen || Number(row.amount_fen) >= priceFen)
    refuse('该维修券不适用于本次维保费用')
  return heldRepair(row)
}

/** when the user's repair coupon lapses, while it is unused; null when it is spent or no such coupon */
export async function unusedRepairCouponExpiry(
  db: Db,
  userId: number,
  userCouponId: number,
): Promise<number | null> {
  const row = await repo.findHeldCoupon(db, userCouponId, userId)
  return row !== undefined && Number(row.status) === 1 && row.kind === repo.REPAIR_COUPON_KIND
    ? Number(row.expires_at)
    : null
}

/** Spends the repair coupon with the payment it was priced into; false when it is no longer unused. */
export async function spendRepairCoupon(trx: Db, userCouponId: number, userId: number, now: number) {
  return (await repo.markRepairCouponUsed(trx, userCouponId, userId, now)) === 1
}

/** Takes back a spend made in the same transaction a moment ago. */
export function unspendRepairCoupon(trx: Db, userCouponId: number, userId: number, usedAt: number) {
  return repo.markRepairCouponUnused(trx, userCouponId, userId, usedAt)
}
