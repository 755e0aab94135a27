/*
 * Builds the console's table for repair records, from estimate and receipt through settlement and
 * work to return and closing. Most handlers do one thing: pass the record id, any price or parcel,
 * and the request's time to a repair platform function, then return null. Which move is allowed at
 * which moment is not checked here. The return steps accept a parcel or none, and a parcel given
 * must pass the same check as in the order table.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { id, optionalInt, optionalText, yuan } from '../../http/fields.ts'
import {
  closeReturned,
  estimateRepair,
  markDone,
  receiveWatch,
  sendBack,
  settleRepair,
  startWork,
} from '../repair/repair.platform.ts'
import { deskRecordTrack, deskRepair, deskRepairs } from './desk.service.ts'
import { deskQuery } from './orders.admin.ts'
import { checkedParcel } from './parcel.ts'

const repairId = id('维保记录')
/** 1 asks for the parcel sent back to the owner, 0 (the default) for the one sent in */
const backFlag = optionalInt('寄回包裹', 0, 1, 0)
/**
 * Shared by the writes below; the id comes from the parsed parameters, so their schemas must all
 * contain repair_id.
 */
const record = { table: 'repairs' as const, id: (p: { repair_id: number }) => p.repair_id }
/**
 * For calls that need nothing but the record, the detail read included.
 */
const moveOnly = z.object({ repair_id: repairId })
/** a mailed watch goes back with a parcel; a shop's is collected there and takes none */
const backParcel = z.object({
  repair_id: repairId,
  courier: optionalText('快递公司', 64),
  parcel_no: optionalText('快递单号', 40),
})
/**
 * Null only when both texts are empty. One filled field is enough to require a full parcel:
 * courier "SF" with no number is refused, since a number needs at least 6 characters, and a number
 * without a courier is refused too.
 */
const parcelOf = (p: { courier: string; parcel_no: string }) =>
  p.courier || p.parcel_no ? checkedParcel(p.courier, p.parcel_no) : null

export const repairAdminEndpoints = defineAdminEndpoints({
  'Repair/track': adminEndpoint({
    permission: 'repair.read',
    params: z.object({ repair_id: repairId, back: backFlag }),
    handler: (ctx, p) => deskRecordTrack(ctx, 'repair', p.repair_id, p.back === 1),
  }),
  'Repair/list': adminEndpoint({
    permission: 'repair.read',
    params: deskQuery,
    handler: ({ db }, q) => deskRepairs(db, q),
  }),
  'Repair/detail': adminEndpoint({
    permission: 'repair.read',
    params: moveOnly,
    handler: async ({ db, settings }, p) => ({ record: await deskRepair(db, settings, p.repair_id) }),
  }),
  'Repair/estimate': adminEndpoint({
    permission: 'repair.estimate',
    write: record,
    params: z.object({ repair_id: repairId, estimate: yuan('估价') }),
    handler: async ({ db, now }, p) => {
      await estimateRepair(db, p.repair_id, p.estimate, now)
      return null
    },
  }),
  'Repair/receive': adminEndpoint({
    permission: 'repair.receive',
    write: record,
    params: moveOnly,
    handler: async ({ db, now }, p) => {
      await receiveWatch(db, p.repair_id, now)
      return null
    },
  }),
  'Repair/settle': adminEndpoint({
    permission: 'repair.settle',
    write: record,
    params: z.object({ repair_id: repairId, price: yuan('结算价格') }),
    handler: async ({ db, now }, p) => {
      await settleRepair(db, p.repair_id, p.price, now)
      return null
    },
  }),
  'Repair/work': adminEndpoint({
    permission: 'repair.work',
    write: record,
    params: moveOnly,
    handler: async ({ db, now }, p) => {
      await startWork(db, p.repair_id, now)
      return null
    },
  }),
  'Repair/done': adminEndpoint({
    permission: 'repair.return',
    write: record,
    params: backParcel,
    handler: async ({ db, now }, p) => {
      // The parcel, when there is one, is checked while the arguments are built, so a refusal
      // comes before markDone starts.
      await markDone(db, p.repair_id, parcelOf(p), now)
      return null
    },
  }),
  'Repair/sendBack': adminEndpoint({
    permission: 'repair.return',
    write: record,
    params: backParcel,
    handler: async ({ db, now }, p) => {
      // Same rule as for Repair/done: null tells sendBack that no parcel was entered.
      await sendBack(db, p.repair_id, parcelOf(p), now)
      return null
    },
  }),
  'Repair/close': adminEndpoint({
    permission: 'repair.return',
    write: record,
    params: moveOnly,
    handler: async ({ db, now }, p) => {
      await closeReturned(db, p.repair_id, now)
      return null
    },
  }),
})
