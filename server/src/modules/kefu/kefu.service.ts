import type { KefuMessage } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { Selectable } from 'kysely'
import type { KefuMessagesTable } from '../../db/schema.ts'
import { refuse } from '../../shared/errors.ts'
import { chinaTime } from '../../shared/format.ts'
import * as repo from './kefu.repository.ts'

export const VISITOR = 1
export const OPERATOR = 2
export const MESSAGE_MAX = 500
/** the random key the chat page keeps on the device; it alone opens a thread */
export const VISITOR_KEY = /^[A-Za-z0-9_-]{16,64}$/
const PAGE = 100

type Row = Selectable<KefuMessagesTable>

export function messageRecord(row: Row): KefuMessage {
  return { id: row.id, sender: row.sender, content: row.content, crtime: chinaTime(row.created_at) }
}

export interface VisitorMessage {
  visitor: string
  content: string
  name: string
  claimedUserId: string
  product: string
}

export async function sendFromVisitor(db: Db, m: VisitorMessage, now: number): Promise<KefuMessage> {
  const content = m.content.trim()
  if (!content) refuse('请输入消息内容')
  if ([...content].length > MESSAGE_MAX) refuse(`消息不能超过${MESSAGE_MAX}个字`)
  const row = await repo.insertMessage(db, {
    visitor_key: m.visitor,
    visitor_name: m.name,
    claimed_user_id: m.claimedUserId,
    product: m.product,
    sender: VISITOR,
    content,
    created_at: now,
  })
  return messageRecord(row)
}

/** The thread of one visitor: the latest messages, or those after `afterId` when it is given. */
export async function visitorHistory(db: Db, visitor: string, afterId: number): Promise<KefuMessage[]> {
  const rows =
    afterId > 0
      ? await repo.messagesAfter(db, visitor, afterId, PAGE)
      : await repo.lastMessages(db, visitor, PAGE)
  return rows.map(messageRecord)
}

/** The operator answers a visitor who has written before. */
export async function replyToVisitor(db: Db, visitor: string, text: string, now: number): Promise<Row> {
  const content = text.trim()
  if (!content) refuse('回复内容不能为空')
  if ([...content].length > MESSAGE_MAX) refuse(`回复不能超过${MESSAGE_MAX}个字`)
  const from = await repo.lastVisitorMessage(db, visitor)
  if (!from) refuse(`没有这位访客的会话：${visitor}`)
  return repo.insertMessage(db, {
    visitor_key: visitor,
    visitor_name: from.visitor_name,
    claimed_user_id: from.claimed_user_id,
    product: from.product,
    sender: OPERATOR,
    content,
    created_at: now,
  })
}

export interface Thread {
  visitor: string
  name: string
  claimedUserId: string
  total: number
  last: { sender: number; content: string; created_at: number }
}

export async function listThreads(db: Db, limit = 20): Promise<Thread[]> {
  const threads = await repo.recentThreads(db, limit)
  return threads.map(({ total, last }) => ({
    visitor: last.visitor_key,
    name: last.visitor_name,
    claimedUserId: last.claimed_user_id,
    total,
    last: { sender: last.sender, content: last.content, created_at: last.created_at },
  }))
}
