/*
 * Serves the logged-in user's messages one page at a time; fetching a page also marks it read, so
 * this is not a pure read.
 */
import { MESSAGE_TYPE } from '@velmora/contract'
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { optionalInt, page } from '../../http/fields.ts'
import { messagePage } from './messages.service.ts'

export const messagesEndpoints = defineEndpoints({
  'User/msg': endpoint({
    session: 'required',
    params: z.object({ page, type: optionalInt('消息类型', 1, 3, MESSAGE_TYPE.reply) }),
    // The field has already limited type to 1 to 3, so the cast only tells the compiler.
    handler: ({ db, settings, user, now }, { page, type }) =>
      messagePage(db, settings, user.id, type as 1 | 2 | 3, page, now),
  }),
})
