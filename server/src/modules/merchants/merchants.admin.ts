import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { listApplications } from './merchants.service.ts'

/** how many of the latest applications the desk lists and searches */
const LISTED = 200

export const merchantsAdminEndpoints = defineAdminEndpoints({
  'Merchant/list': adminEndpoint({
    permission: 'merchants',
    params: z.object({}),
    handler: async ({ db }) => ({ list: await listApplications(db, LISTED) }),
  }),
})
