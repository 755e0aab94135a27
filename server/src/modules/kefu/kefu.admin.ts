/*
 * Lets staff with the chat permission list the visitors' threads, read one and answer it. The
 * handlers leave the work to the chat service and shape its results for the response, the thread
 * list by renaming its fields to snake case. Replying is the one write, so it alone names a table
 * and records a row for the audit.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { optionalInt, requiredText } from '../../http/fields.ts'
import { listThreads, MESSAGE_MAX, messageRecord, replyToVisitor, threadMessages } from './kefu.service.ts'

const visitor = requiredText('会话', 64)

export const kefuAdminEndpoints = defineAdminEndpoints({
  'Chat/threads': adminEndpoint({
    permission: 'chat',
    params: z.object({ unanswered: optionalInt('只看待回复', 0, 1, 0) }),
    handler: async ({ db }, p) => ({
      list: (await listThreads(db, 100, p.unanswered === 1)).map((t) => ({
        visitor: t.visitor,
        name: t.name,
        user_id: t.userId,
        claimed_user_id: t.claimedUserId,
        total: t.total,
        unanswered: t.unanswered,
        last_sender: t.last.sender,
        last_content: t.last.content,
        last_at: t.last.created_at,
      })),
    }),
  }),
  'Chat/messages': adminEndpoint({
    permission: 'chat',
    params: z.object({ visitor }),
    handler: async ({ db }, p) => ({ list: await threadMessages(db, p.visitor) }),
  }),
  'Chat/reply': adminEndpoint({
    permission: 'chat',
    write: { table: 'kefu_messages' },
    params: z.object({ visitor, content: requiredText('回复内容', MESSAGE_MAX * 4) }),
    // The audit record needs the new row's id, so the reply is stored first; the same row is then
    // returned as the message.
    handler: async (ctx, p) => {
      const row = await replyToVisitor(ctx.db, p.visitor, p.content, ctx.now)
      ctx.auditRecord('kefu_messages', row.id)
      return { message: messageRecord(row) }
    },
  }),
})
