import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { optionalInt, optionalText, text } from '../../http/fields.ts'
import { MESSAGE_MAX, sendFromVisitor, VISITOR_KEY, visitorHistory } from './kefu.service.ts'

const visitor = z
  .string({ error: '访客标识格式不正确' })
  .trim()
  .regex(VISITOR_KEY, '访客标识格式不正确')
  .describe('访客标识')

/** The demo chat page's own endpoints; a thread is opened only by the visitor's random key. */
export const kefuEndpoints = defineEndpoints({
  'Kefu/send': endpoint({
    session: 'none',
    params: z.object({
      visitor,
      // counted in characters by the service; the schema only stops oversized bodies
      content: text('消息', MESSAGE_MAX * 2),
      name: optionalText('昵称', 64),
      visiter_id: optionalText('用户编号', 32),
      product: optionalText('咨询商品', 2000),
    }),
    rateLimit: { windowSeconds: 60, max: 30, message: '发送过于频繁，请稍后再试' },
    handler: async ({ db, now, limit }, p) => {
      await limit('kefu:visitor', p.visitor, {
        windowSeconds: 60,
        max: 12,
        message: '发送过于频繁，请稍后再试',
      })
      const message = await sendFromVisitor(
        db,
        {
          visitor: p.visitor,
          content: p.content,
          name: p.name,
          claimedUserId: p.visiter_id,
          product: p.product,
        },
        now,
      )
      return { message }
    },
  }),
  'Kefu/history': endpoint({
    session: 'none',
    params: z.object({ visitor, after: optionalInt('消息编号', 0, Number.MAX_SAFE_INTEGER, 0) }),
    rateLimit: { windowSeconds: 60, max: 120, message: '请求过于频繁，请稍后再试' },
    handler: async ({ db }, p) => ({ messages: await visitorHistory(db, p.visitor, p.after) }),
  }),
})
