/*
 * Reads and writes the feedback table. A null `answered_at` marks a row as open, and the list, the
 * count and the answer update all test that column. The functions run on the handle they are
 * given, so the service can put lookup and update in one transaction.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { FeedbackTable } from '../../db/schema.ts'

export async function insertFeedback(db: Db, row: Insertable<FeedbackTable>): Promise<number> {
  const { id } = await db.insertInto('feedback').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Feedback for the operator: unanswered ones oldest first, or the latest of all. */
export function listFeedback(db: Db, openOnly: boolean, limit: number, offset = 0) {
  let qb = db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.user_id',
      'feedback.contact',
      'feedback.content',
      'feedback.images',
      'feedback.answer',
      'feedback.answered_at',
      'feedback.created_at',
      'users.username',
    ])
  qb = openOnly
    ? qb.where('feedback.answered_at', 'is', null).orderBy('feedback.id', 'asc')
    : qb.orderBy('feedback.id', 'desc')
  return qb.limit(limit).offset(offset).execute()
}

export function findFeedback(db: Db, id: number) {
  return db
    .selectFrom('feedback')
    .select(['id', 'user_id', 'answered_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Writes the answer once; false when it was answered meanwhile. */
export async function answerFeedback(db: Db, id: number, answer: string, now: number): Promise<boolean> {
  // The null test is part of the update itself, so of two answers racing for one row the second
  // matches nothing, counts 0 rows and gets false.
  const res = await db
    .updateTable('feedback')
    .set({ answer, answered_at: now })
    .where('id', '=', id)
    .where('answered_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function countFeedback(db: Db, openOnly: boolean): Promise<number> {
  let qb = db.selectFrom('feedback').select((eb) => eb.fn.countAll<number | string>().as('n'))
  if (openOnly) qb = qb.where('answered_at', 'is', null)
  // The count may arrive as a string, hence the conversion to a number.
  return Number((await qb.executeTakeFirstOrThrow()).n)
}
