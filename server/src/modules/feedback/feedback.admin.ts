/*
 * Lets the platform's desk read customer feedback page by page and answer an entry once. Both
 * calls run under the `feedback` permission, and their handlers only convert shapes: paging, the
 * answer rules and the transaction sit in the service.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { id, optionalInt, page, requiredText } from '../../http/fields.ts'
import { pictureUrl } from '../../shared/format.ts'
import { ANSWER_MAX, answerFeedback, feedbackPage } from './feedback.service.ts'

export const feedbackAdminEndpoints = defineAdminEndpoints({
  'Feedback/list': adminEndpoint({
    permission: 'feedback',
    params: z.object({ open: optionalInt('只看待回复', 0, 1, 1), page }),
    handler: async ({ db, settings }, p) => {
      // Just `open` = 1 narrows the page to unanswered rows; 0 lists answered and open ones
      // together.
      const { rows, total } = await feedbackPage(db, p.open === 1, p.page)
      // Images are stored as one comma-joined text, so an empty column is turned into [] first:
      // ''.split(',') would give one blank entry.
      return {
        total,
        list: rows.map((f) => ({
          id: Number(f.id),
          username: f.username,
          contact: f.contact,
          content: f.content,
          images: f.images ? f.images.split(',').map((i) => pictureUrl(settings, i)) : [],
          answer: f.answer,
          answered_at: f.answered_at === null ? null : Number(f.answered_at),
          created_at: Number(f.created_at),
        })),
      }
    },
  }),
  'Feedback/answer': adminEndpoint({
    permission: 'feedback',
    write: { table: 'feedback', id: (p) => p.feedback_id },
    params: z.object({ feedback_id: id('反馈'), answer: requiredText('回复内容', ANSWER_MAX) }),
    handler: async ({ db, now }, p) => {
      await answerFeedback(db, p.feedback_id, p.answer, now)
      return null
    },
  }),
})
