/*
 * Tells the client, without a session, which map tiles to load, as the settings give them.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { mapTiles } from './map.service.ts'

export const mapEndpoints = defineEndpoints({
  'Index/mapTiles': endpoint({
    session: 'none',
    params: z.object({}),
    handler: ({ settings }) => mapTiles(settings),
  }),
})
