/*
 * Serves the brand index to callers without a session; it takes no parameters and answers under
 * `brands`.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { brandIndex } from './brands.service.ts'

export const brandsEndpoints = defineEndpoints({
  'Index/brand': endpoint({
    session: 'none',
    params: z.object({}),
    handler: async ({ db, settings }) => ({ brands: await brandIndex(db, settings) }),
  }),
})
