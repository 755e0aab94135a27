/*
 * Declares the two staff endpoints for merchant applications, both under the 'merchants'
 * permission. Parameters are checked against their schemas first, then the handlers pass them to
 * the service, which holds the rules about states and notes.
 */
import { MERCHANT_NOTE_MAX } from '@velmora/contract/admin'
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { id, int, optionalInt, optionalText } from '../../http/fields.ts'
import { handleApplication, listApplications } from './merchants.service.ts'

/** how many of the latest applications the desk lists and searches */
const LISTED = 200

/**
 * A stored state, 1 to 4. The list filter below also admits 0, its default, which stands for no
 * filter and can't be written as a mark.
 */
const state = (label: string) => int(label, 1, 4)

export const merchantsAdminEndpoints = defineAdminEndpoints({
  'Merchant/list': adminEndpoint({
    permission: 'merchants',
    params: z.object({ state: optionalInt('处理状态', 0, 4, 0), keyword: optionalText('关键词', 64) }),
    handler: async ({ db }, p) => ({ list: await listApplications(db, { limit: LISTED, ...p }) }),
  }),
  'Merchant/handle': adminEndpoint({
    permission: 'merchants',
    write: { table: 'merchant_applications', id: (p) => p.application_id },
    params: z.object({
      application_id: id('加盟申请'),
      state: state('处理状态'),
      note: optionalText('备注', MERCHANT_NOTE_MAX),
      seen_state: state('当前状态'),
    }),
    // The acting staff member and the time come from the request context, not from the parameters,
    // so a caller can't mark in another's name.
    handler: async ({ db, staff, now }, p) => ({
      application: await handleApplication(
        db,
        staff.id,
        { id: p.application_id, state: p.state, note: p.note, seenState: p.seen_state },
        now,
      ),
    }),
  }),
})
