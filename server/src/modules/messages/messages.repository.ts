import { PAGE_SIZE, pageOffset } from '@velmora/contract'
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { UserMessagesTable } from '../../db/schema.ts'

export async function insertMessage(db: Db, row: Insertable<UserMessagesTable>): Promise<number> {
  const { id } = await db.insertInto('user_messages').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * A page of the user's messages of one type, the newest first. A reply message is listed while
 * its reply and its article are shown; the platform may hide either.
 */
export function listMessages(db: Db, userId: number, type: number, replies: boolean, page: number) {
  let qb = db
    .selectFrom('user_messages')
    .leftJoin('users as sender', 'sender.id', 'user_messages.from_user_id')
    .leftJoin('articles', 'articles.id', 'user_messages.article_id')
    .leftJoin('article_replies', 'article_replies.id', 'user_messages.reply_id')
    .select([
      'user_messages.id',
      'user_messages.article_id',
      'user_messages.content',
      'user_messages.read_at',
      'user_messages.created_at',
      'sender.nickname as sender_nickname',
      'sender.avatar as sender_avatar',
      'articles.cover_image',
    ])
    .where('user_messages.user_id', '=', userId)
    .where('user_messages.type', '=', type)
  if (replies) qb = qb.where('articles.status', '=', 1).where('article_replies.status', '=', 1)
  // newest first by the time sent (the index user_messages_by_time)
  return qb
    .orderBy('user_messages.created_at', 'desc')
    .orderBy('user_messages.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
}

export async function markRead(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return
  await db
    .updateTable('user_messages')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .where('read_at', 'is', null)
    .execute()
}
