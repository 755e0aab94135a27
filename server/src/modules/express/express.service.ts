import type { ParcelKind, ParcelTrack } from '@velmora/contract'
import type { Place } from '../../integrations/tracking/index.ts'
import type { ServiceContext } from '../../shared/context.ts'
import { refuse } from '../../shared/errors.ts'
import { orderParcel } from '../orders/orders.service.ts'
import { recoveryParcel } from '../recovery/recovery.service.ts'
import { repairParcel } from '../repair/repair.service.ts'
import { courierByName } from './couriers.ts'

/** One parcel of a user's record, as the record holds it. */
export interface RecordParcel {
  /** the courier's name as chosen or typed */
  company: string
  number: string
  /** when it was handed to the courier */
  since: number
  /** when its receiver confirmed it, if they have */
  receivedAt: number | null
  /** where it leaves from and goes to; null where the record does not say (the platform's end) */
  from?: Place | null
  to?: Place | null
}

/**
 * Finds the parcel of the user's own record, forward (`back` false) or sent back to the user,
 * or refuses: a record that is not the user's is refused as one that does not exist.
 */
export type ParcelResolver = (
  ctx: ServiceContext,
  userId: number,
  recordId: number,
  back: boolean,
) => Promise<RecordParcel>

/** Each kind of record that has parcels finds its own; a kind without a resolver is refused. */
const RESOLVERS: Partial<Record<ParcelKind, ParcelResolver>> = {
  order: (ctx, userId, orderId, back) => {
    if (back) refuse('该订单没有寄回的包裹')
    return orderParcel(ctx.db, userId, orderId)
  },
  recovery: (ctx, userId, recoveryId, back) => recoveryParcel(ctx.db, userId, recoveryId, back),
  repair: (ctx, userId, repairId, back) => repairParcel(ctx.db, userId, repairId, back),
}

/** "2026-12-24 10:20:30" → ["2026-12-24", "10:20:30"] */
export const timesOf = (ftime: string): string[] => ftime.split(' ')

/**
 * The route of one parcel of the user's own record. We sign the courier query with our key here,
 * on the server, and only for a parcel the user's record holds, so the key serves nobody else's
 * parcels. An unavailable service is a refusal: the screen keeps the list it showed.
 */
export async function trackParcel(
  ctx: ServiceContext,
  userId: number,
  kind: ParcelKind,
  recordId: number,
  back: boolean,
): Promise<ParcelTrack> {
  const resolve = RESOLVERS[kind]
  if (!resolve) refuse('暂不支持查询该类记录的物流')
  const parcel = await resolve(ctx, userId, recordId, back)
  const courier = courierByName(parcel.company)
  if (!courier) refuse(`暂不支持查询${parcel.company}的物流`)
  let steps
  try {
    steps = await ctx.integrations.tracking.track(
      {
        com: courier.code,
        num: parcel.number,
        courierName: courier.name,
        since: parcel.since,
        receivedAt: parcel.receivedAt,
        from: parcel.from ?? null,
        to: parcel.to ?? null,
      },
      ctx.now,
    )
  } catch (e) {
    ctx.log.warn({ err: e, courier: courier.code }, 'parcel tracking unavailable')
    refuse('物流信息暂时无法查询，请稍后再试')
  }
  return {
    express_company: parcel.company,
    express_number: parcel.number,
    nodes: steps.map((s) => ({ times: timesOf(s.ftime), context: s.context })),
  }
}
