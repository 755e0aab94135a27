/*
 * Gives the client the home screen's two reads, the grid entries without a session and the index
 * with an optional one, both answered by the home service.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { homeIndex, navEntries } from './home.service.ts'

export const homeEndpoints = defineEndpoints({
  'Index/navIcon': endpoint({
    session: 'none',
    params: z.object({}),
    handler: async ({ db, settings }) => ({ nav: await navEntries(db, settings) }),
  }),
  'Index/index': endpoint({
    session: 'optional',
    params: z.object({}),
    handler: ({ db, settings, now }) => homeIndex(db, settings, now),
  }),
})
