import type { KefuMessage } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { Selectable } from 'kysely'
import type { KefuMessagesTable } from '../../db/schema.ts'
import { refuse } from '../../shared/errors.ts'
import { chinaTime } from '../../shared/format.ts'
import { userIdOfChatTicket } from '../sessions/sessions.service.ts'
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

/** The thread key of an account's chat: derived by the server alone, never taken from a visitor. */
const ACCOUNT_PREFIX = 'account-'
export const accountThreadKey = (userId: number) => `${ACCOUNT_PREFIX}${String(userId).padStart(12, '0')}`
export const isAccountThread = (key: string) => key.startsWith(ACCOUNT_PREFIX)
const accountOfThread = (key: string) =>
  isAccountThread(key) ? Number(key.slice(ACCOUNT_PREFIX.length)) : null

/** Whose thread a chat page speaks for: a logged-in account's, or an anonymous visitor's. */
export interface ChatThread {
  key: string
  /** the account, when the page showed a live chat ticket */
  userId: number | null
}

/**
 * The thread of a chat request. A chat ticket (handed to the logged-in client by Kefu/ticket)
 * opens the account's own thread, and only while its session lives; without one, the page's
 * random visitor key opens that visitor's thread, which can never be an account's.
 */
export async function openThread(
  db: Db,
  secret: string,
  who: { ticket: string; visitor: string },
  now: number,
): Promise<ChatThread> {
  if (who.ticket) {
    const userId = await userIdOfChatTicket(db, secret, who.ticket, now)
    if (userId === null) refuse('登录已失效，请重新登录后再咨询')
    return { key: accountThreadKey(userId), userId }
  }
  if (!who.visitor) refuse('请填写访客标识')
  if (!VISITOR_KEY.test(who.visitor) || isAccountThread(who.visitor)) refuse('访客标识格式不正确')
  return { key: who.visitor, userId: null }
}

export interface VisitorMessage {
  thread: ChatThread
  content: string
  name: string
  /** the user id a visitor's page says it has; kept only as an unchecked claim */
  claimedUserId: string
  product: string
}

export async function sendFromVisitor(db: Db, m: VisitorMessage, now: number): Promise<KefuMessage> {
  const content = m.content.trim()
  if (!content) refuse('请输入消息内容')
  if ([...content].length > MESSAGE_MAX) refuse(`消息不能超过${MESSAGE_MAX}个字`)
  const row = await repo.insertMessage(db, {
    visitor_key: m.thread.key,
    visitor_name: m.name,
    // an account's thread names its account; a visitor's claim stays what it is, a claim
    claimed_user_id: m.thread.userId === null ? m.claimedUserId : String(m.thread.userId),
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
  /** the logged-in account the thread belongs to; null for an anonymous visitor */
  userId: number | null
  /** what an anonymous visitor's page claimed; unchecked */
  claimedUserId: string
  total: number
  /** the visitor's messages since the platform's last answer */
  unanswered: number
  last: { sender: number; content: string; created_at: number }
}

export async function listThreads(db: Db, limit = 20, unansweredOnly = false): Promise<Thread[]> {
  const threads = await repo.recentThreads(db, limit, unansweredOnly)
  return threads.map(({ total, unanswered, last }) => ({
    visitor: last.visitor_key,
    name: last.visitor_name,
    userId: accountOfThread(last.visitor_key),
    claimedUserId: isAccountThread(last.visitor_key) ? '' : last.claimed_user_id,
    total,
    unanswered,
    last: { sender: last.sender, content: last.content, created_at: last.created_at },
  }))
}

/** Threads waiting for an answer: their latest message is the visitor's. */
export function unansweredThreads(db: Db): Promise<number> {
  return repo.countUnansweredThreads(db)
}

/** A thread's latest messages for the platform's desk, oldest first. */
export async function threadMessages(db: Db, visitor: string): Promise<KefuMessage[]> {
  if (!VISITOR_KEY.test(visitor) && !isAccountThread(visitor)) refuse('会话标识格式不正确')
  return (await repo.lastMessages(db, visitor, PAGE)).map(messageRecord)
}
