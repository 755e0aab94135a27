/*
 * Serves parcel tracking to signed-in users and the courier list to the shipping forms. Tracking
 * takes the user's id from the session, not from the parameters, so the record is looked up as
 * that user's own. Both list paths work without a session.
 */
import { PARCEL_KINDS, type ParcelKind } from '@velmora/contract'
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id, optionalInt } from '../../http/fields.ts'
import { courierList } from './couriers.ts'
import { trackParcel } from './express.service.ts'

/**
 * Trimmed before the check, so " order " passes as order.
 */
const kind = z
  .string({ error: '记录类型格式不正确' })
  .trim()
  .refine((v): v is ParcelKind => (PARCEL_KINDS as readonly string[]).includes(v), '记录类型不正确')
  .transform((v) => v as ParcelKind)
  .describe('记录类型')

export const expressEndpoints = defineEndpoints({
  'Express/track': endpoint({
    session: 'required',
    params: z.object({ kind, id: id('记录'), back: optionalInt('寄回包裹', 0, 1, 0) }),
    handler: (ctx, p) => trackParcel(ctx, ctx.user.id, p.kind, p.id, p.back === 1),
  }),

  'Recovery/getExpressCompany': endpoint({
    session: 'none',
    params: z.object({}),
    handler: () => courierList(),
  }),

  'Repair/getExpressCompany': endpoint({
    session: 'none',
    params: z.object({}),
    handler: () => courierList(),
  }),
})
