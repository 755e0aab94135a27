import type { Db } from '../../db/index.ts'

export interface NewKefuMessage {
  visitor_key: string
  visitor_name: string
  claimed_user_id: string
  product: string
  sender: number
  content: string
  created_at: number
}

export function insertMessage(db: Db, row: NewKefuMessage) {
  return db.insertInto('kefu_messages').values(row).returningAll().executeTakeFirstOrThrow()
}

/** The newest `limit` messages of a thread, oldest first. */
export async function lastMessages(db: Db, visitorKey: string, limit: number) {
  const rows = await db
    .selectFrom('kefu_messages')
    .selectAll()
    .where('visitor_key', '=', visitorKey)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

/** Messages of a thread after the given one, oldest first. */
export function messagesAfter(db: Db, visitorKey: string, afterId: number, limit: number) {
  return db
    .selectFrom('kefu_messages')
    .selectAll()
    .where('visitor_key', '=', visitorKey)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}

export function lastVisitorMessage(db: Db, visitorKey: string) {
  return db
    .selectFrom('kefu_messages')
    .selectAll()
    .where('visitor_key', '=', visitorKey)
    .where('sender', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Threads by their latest message, the most recent first, with that message. */
export async function recentThreads(db: Db, limit: number) {
  const heads = await db
    .selectFrom('kefu_messages')
    .select(['visitor_key', (eb) => eb.fn.max('id').as('last_id'), (eb) => eb.fn.countAll().as('total')])
    .groupBy('visitor_key')
    .orderBy('last_id', 'desc')
    .limit(limit)
    .execute()
  if (heads.length === 0) return []
  const lasts = await db
    .selectFrom('kefu_messages')
    .selectAll()
    .where(
      'id',
      'in',
      heads.map((h) => Number(h.last_id)),
    )
    .execute()
  const byId = new Map(lasts.map((m) => [m.id, m]))
  return heads.map((h) => ({ total: Number(h.total), last: byId.get(Number(h.last_id))! }))
}
