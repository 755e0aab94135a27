import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { refuse } from '../../http/refusal.ts'
import { NO_FILE, storeUserPicture } from './uploads.service.ts'

/** Uploads per user: plenty for a sell form with seven photos and a few retries. */
const UPLOAD_RULE = { windowSeconds: 600, max: 60, message: '上传过于频繁，请稍后再试' }

export const uploadsEndpoints = defineEndpoints({
  'Index/UploadImage': endpoint({
    session: 'required',
    upload: true,
    params: z.object({}),
    handler: async (ctx) => {
      await ctx.limit('upload', String(ctx.user.id), UPLOAD_RULE)
      if (!ctx.file || ctx.file.buffer.length === 0) refuse(NO_FILE)
      const stored = await storeUserPicture(ctx.db, ctx.settings, ctx.user.id, ctx.file.buffer, ctx.now)
      return stored.url
    },
  }),
})
