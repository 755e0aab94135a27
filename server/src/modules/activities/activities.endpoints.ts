/*
 * Answers Activity/index with the activity groups for the time of the request; no session is
 * needed.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { activityGroups } from './activities.service.ts'

export const activitiesEndpoints = defineEndpoints({
  'Activity/index': endpoint({
    session: 'none',
    params: z.object({}),
    handler: ({ db, settings, now }) => activityGroups(db, settings, now),
  }),
})
