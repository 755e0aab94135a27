import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { optionalInt, optionalText, text } from '../../http/fields.ts'
import { chatTicket } from '../sessions/sessions.service.ts'
import { MESSAGE_MAX, openThread, sendFromVisitor, visitorHistory } from './kefu.service.ts'

/** the page's random key; checked by openThread, which also keeps it off the accounts' threads */
const visitor = optionalText('访客标识', 64)
/** the chat ticket of a logged-in account (Kefu/ticket); it opens that account's thread */
const ticket = optionalText('登录凭证', 80)

/**
 * The demo chat page's endpoints. A logged-in user's page shows the chat ticket the client got
 * from Kefu/ticket and reaches the account's own thread; an anonymous page reaches the thread
 * of its random visitor key.
 */
export const kefuEndpoints = defineEndpoints({
  'Kefu/ticket': endpoint({
    session: 'required',
    params: z.object({}),
    handler: async ({ db, settings, token }) => ({
      ticket: await chatTicket(db, settings.PASSWORD_PEPPER, token),
    }),
  }),
  'Kefu/send': endpoint({
    session: 'none',
    params: z.object({
      visitor,
      ticket,
      // counted in characters by the service; the schema only stops oversized bodies
      content: text('消息', MESSAGE_MAX * 2),
      name: optionalText('昵称', 64),
      visiter_id: optionalText('用户编号', 32),
      product: optionalText('咨询商品', 2000),
    }),
    rateLimit: { windowSeconds: 60, max: 30, message: '发送过于频繁，请稍后再试' },
    handler: async ({ db, settings, now, limit }, p) => {
      const thread = await openThread(db, settings.PASSWORD_PEPPER, p, now)
      await limit('kefu:visitor', thread.key, {
        windowSeconds: 60,
        max: 12,
        message: '发送过于频繁，请稍后再试',
      })
      const message = await sendFromVisitor(
        db,
        { thread, content: p.content, name: p.name, claimedUserId: p.visiter_id, product: p.product },
        now,
      )
      return { message }
    },
  }),
  'Kefu/history': endpoint({
    session: 'none',
    params: z.object({
      visitor,
      ticket,
      after: optionalInt('消息编号', 0, Number.MAX_SAFE_INTEGER, 0),
    }),
    rateLimit: { windowSeconds: 60, max: 120, message: '请求过于频繁，请稍后再试' },
    handler: async ({ db, settings, now }, p) => {
      const thread = await openThread(db, settings.PASSWORD_PEPPER, p, now)
      return { messages: await visitorHistory(db, thread.key, p.after) }
    },
  }),
})
