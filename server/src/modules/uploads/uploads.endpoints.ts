import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { receivePicture } from './uploads.service.ts'

export const uploadsEndpoints = defineEndpoints({
  /** a picture of the user's; the session and the allowance are checked before the body is read */
  'Index/UploadImage': endpoint({
    session: 'required',
    upload: true,
    params: z.object({}),
    handler: async ({ db, settings, user, upload, now }) =>
      (await receivePicture(db, settings, user.id, upload, now)).url,
  }),
})
