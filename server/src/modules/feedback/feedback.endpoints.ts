/*
 * Takes feedback from a signed-in user, with contact and text required and pictures optional. The
 * handler turns the picture text into a list and leaves the ownership check and the insert to the
 * service.
 */
import { FEEDBACK_CONTACT_MAX, FEEDBACK_TEXT_MAX } from '@velmora/contract'
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { optionalText, requiredText } from '../../http/fields.ts'
import { picturesOf } from '../articles/content.ts'
import { storeFeedback } from './feedback.service.ts'

export const feedbackEndpoints = defineEndpoints({
  'User/feedback': endpoint({
    session: 'required',
    params: z.object({
      contact: requiredText('联系方式', FEEDBACK_CONTACT_MAX),
      content: requiredText('反馈内容', FEEDBACK_TEXT_MAX),
      images: optionalText('图片', 2000),
    }),
    handler: async ({ db, settings, user, now }, { contact, content, images }) => {
      // The writer's id comes from the session, not from the parameters.
      await storeFeedback(db, settings, user.id, { contact, content, images: picturesOf(images) }, now)
      return null
    },
  }),
})
