import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'

type KefuDb = Database & { m: Database['kefu_messages'] }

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

/**
 * Threads by their latest message, the most recent first, with that message and how many of the
 * visitor's messages came after the platform's last answer (all of them when it never answered);
 * `unansweredOnly` keeps the threads whose latest message is the visitor's.
 */
export async function recentThreads(db: Db, limit: number, unansweredOnly = false) {
  // a visitor's message after the platform's last answer in its thread (or with none yet)
  const unanswered = (eb: ExpressionBuilder<KefuDb, 'm'>) =>
    eb.fn.sum<number | string>(
      eb
        .case()
        .when(
          eb.and([
            eb('m.sender', '=', 1),
            eb(
              'm.id',
              '>',
              eb.fn.coalesce(
                eb
                  .selectFrom('kefu_messages as a')
                  .select((ab) => ab.fn.max('a.id').as('answered'))
                  .whereRef('a.visitor_key', '=', 'm.visitor_key')
                  .where('a.sender', '=', 2),
                eb.lit(0),
              ),
            ),
          ]),
        )
        .then(1)
        .else(0)
        .end(),
    )
  let qb = db
    .selectFrom('kefu_messages as m')
    .select([
      'm.visitor_key',
      (eb) => eb.fn.max('m.id').as('last_id'),
      (eb) => eb.fn.countAll().as('total'),
      (eb) => unanswered(eb).as('unanswered'),
    ])
    .groupBy('m.visitor_key')
  if (unansweredOnly) qb = qb.having((eb) => eb(unanswered(eb), '>', 0))
  const heads = await qb.orderBy('last_id', 'desc').limit(limit).execute()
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
  return heads.map((h) => ({
    total: Number(h.total),
    unanswered: Number(h.unanswered ?? 0),
    last: byId.get(Number(h.last_id))!,
  }))
}

/** threads whose latest message is the visitor's: waiting for an answer */
export async function countUnansweredThreads(db: Db): Promise<number> {
  const row = await db
    .selectFrom('kefu_messages as m')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('m.sender', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('kefu_messages as later')
            .select('later.id')
            .whereRef('later.visitor_key', '=', 'm.visitor_key')
            .whereRef('later.id', '>', 'm.id'),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
