import { MESSAGE_TYPE, type MessageEntry, type MessageType } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { chinaTime, pictureUrl } from '../../shared/format.ts'
import * as repo from './messages.repository.ts'

/** the most a message text holds; a longer one is cut */
const MESSAGE_MAX = 500

/**
 * A message from the platform's side to one user ("系统消息"): the roads of the other areas (an
 * order shipped, an estimate offered, a withdrawal paid, feedback answered) call this, inside
 * their own transaction where they have one, so the message goes with the move it tells of.
 */
export async function sendSystemMessage(db: Db, userId: number, text: string, now: number): Promise<number> {
  return repo.insertMessage(db, {
    user_id: userId,
    type: MESSAGE_TYPE.system,
    article_id: 0,
    reply_id: 0,
    from_user_id: 0,
    content: [...text].slice(0, MESSAGE_MAX).join(''),
    read_at: null,
    created_at: now,
  })
}

/**
 * Tells a user of a reply to their article or reply. Nobody is told of their own reply, and
 * the editors (no account) are told nothing.
 */
export async function sendReplyMessage(
  db: Db,
  reply: { toUserId: number | null; fromUserId: number; articleId: number; replyId: number; text: string },
  now: number,
): Promise<void> {
  if (!reply.toUserId || reply.toUserId === reply.fromUserId) return
  await repo.insertMessage(db, {
    user_id: reply.toUserId,
    type: MESSAGE_TYPE.reply,
    article_id: reply.articleId,
    reply_id: reply.replyId,
    from_user_id: reply.fromUserId,
    content: [...reply.text].slice(0, MESSAGE_MAX).join(''),
    read_at: null,
    created_at: now,
  })
}

/** A page of the user's messages of a tab; the page is marked read as it is handed out. */
export async function messagePage(
  db: Db,
  settings: Settings,
  userId: number,
  type: MessageType,
  page: number,
  now: number,
): Promise<MessageEntry[]> {
  const replies = type === MESSAGE_TYPE.reply
  const rows = await repo.listMessages(db, userId, type, replies, page)
  await repo.markRead(
    db,
    userId,
    rows.filter((r) => r.read_at === null).map((r) => r.id),
    now,
  )
  return rows.map((r) => ({
    id: replies ? Number(r.article_id) : 0,
    msg_id: r.id,
    avatar: replies ? pictureUrl(settings, r.sender_avatar ?? '') : '',
    nickname: replies ? r.sender_nickname || '用户' : '',
    date: chinaTime(r.created_at),
    cover_image: replies ? pictureUrl(settings, r.cover_image ?? '') : '',
    msg: r.content,
    is_read: r.read_at === null ? 0 : 1,
  }))
}
