import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { DomainError, refuse } from './errors.ts'

/**
 * The records a user hands the platform a watch with, that move along a status table: a watch
 * sold (recoveries) and a watch repaired (repairs). Their tables are alike in what is asked here
 * (id, owner, status, number, prices, the two parcels and their times); each area keeps its own
 * rules, words and moves, and reaches its table through these queries.
 */
export type StatusTable = 'recoveries' | 'repairs'
export type StatusRow<T extends StatusTable> = Selectable<Database[T]>

/** Kysely is told of one of the tables: the queries below read only the columns both have */
const alike = (table: StatusTable) => table as 'repairs'

export async function insertRecord<T extends StatusTable>(
  db: Db,
  table: T,
  row: Insertable<Database[T]>,
): Promise<number> {
  const { id } = await db
    .insertInto(alike(table))
    .values(row as Insertable<Database['repairs']>)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

export async function setRecordNumber(db: Db, table: StatusTable, id: number, number: string): Promise<void> {
  await db.updateTable(alike(table)).set({ number }).where('id', '=', id).execute()
}

/** the record, of its owner when `userId` is given */
export async function findRecord<T extends StatusTable>(
  db: Db,
  table: T,
  id: number,
  userId?: number,
): Promise<StatusRow<T> | undefined> {
  let q = db.selectFrom(alike(table)).selectAll().where('id', '=', id)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return (await q.executeTakeFirst()) as StatusRow<T> | undefined
}

/** a user's records, newest first; `status` 0: every status */
export async function userRecords<T extends StatusTable>(
  db: Db,
  table: T,
  userId: number,
  status: number,
  offset: number,
  limit: number,
): Promise<StatusRow<T>[]> {
  let q = db.selectFrom(alike(table)).selectAll().where('user_id', '=', userId)
  if (status !== 0) q = q.where('status', '=', status)
  return (await q.orderBy('id', 'desc').offset(offset).limit(limit).execute()) as StatusRow<T>[]
}

/** every user's records for the operator, newest first; `status` 0: every status */
export async function allRecords<T extends StatusTable>(
  db: Db,
  table: T,
  status: number,
  limit: number,
): Promise<StatusRow<T>[]> {
  let q = db.selectFrom(alike(table)).selectAll()
  if (status !== 0) q = q.where('status', '=', status)
  return (await q.orderBy('id', 'desc').limit(limit).execute()) as StatusRow<T>[]
}

export interface MoveGuard {
  /** only the owner's record */
  userId?: number
  /** only while the settled price is still this one */
  priceFen?: number
}

/** what a repair's move also holds to: the ways of repair it is allowed for */
type GuardOf<T extends StatusTable> = T extends 'repairs'
  ? MoveGuard & { ways?: readonly number[] }
  : MoveGuard

/**
 * Moves a record from one of `from` to the values of `set` (the new status and the move's times
 * among them) in one conditional statement; false when the record was in none of `from` (or the
 * guard did not hold), and then nothing changed.
 */
export async function moveRow<T extends StatusTable>(
  db: Db,
  table: T,
  id: number,
  from: readonly number[],
  set: Updateable<Database[T]>,
  guard: GuardOf<T> = {} as GuardOf<T>,
): Promise<boolean> {
  let q = db
    .updateTable(alike(table))
    .set(set as Updateable<Database['repairs']>)
    .where('id', '=', id)
    .where('status', 'in', [...from])
  if (guard.userId !== undefined) q = q.where('user_id', '=', guard.userId)
  if (guard.priceFen !== undefined) q = q.where('price_fen', '=', guard.priceFen)
  const ways = (guard as { ways?: readonly number[] }).ways
  if (ways !== undefined) q = q.where('way', 'in', [...ways])
  const result = await q.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** ids of records at `status` whose watch was sent back at or before `before`, oldest first */
export async function sentBackBefore<T extends StatusTable>(
  db: Db,
  table: T,
  status: number,
  before: number,
  limit: number,
  ...way: T extends 'repairs' ? [way?: number] : []
): Promise<number[]> {
  let q = db
    .selectFrom(alike(table))
    .select('id')
    .where('status', '=', status)
    .where('back_time', '<=', before)
  if (way[0] !== undefined) q = q.where('way', '=', way[0])
  const rows = await q.orderBy('id').limit(limit).execute()
  return rows.map((r) => Number(r.id))
}

/** records closed this many at a time when their days have run out */
export const CONFIRM_BATCH = 200

/**
 * Closes each record `due` finds (a batch at a time) with `close`, as its owner's confirmation
 * would; an owner who confirmed at the same moment made the one move, and that refusal is passed
 * over. Any other failure stops the run, so a record that cannot move is never asked for again
 * and again. The number closed.
 */
export async function closeEachDue(
  due: (limit: number) => Promise<number[]>,
  close: (id: number) => Promise<void>,
): Promise<number> {
  let closed = 0
  for (;;) {
    const ids = await due(CONFIRM_BATCH)
    for (const id of ids) {
      try {
        await close(id)
        closed += 1
      } catch (e) {
        if (!(e instanceof DomainError)) throw e
      }
    }
    if (ids.length < CONFIRM_BATCH) return closed
  }
}

/** the two parcels of a record and their times */
export interface ParcelColumns {
  express_company: string
  express_number: string
  back_express_company: string
  back_express_number: string
  send_time: number | null
  receive_time: number | null
  back_time: number | null
  finish_time: number | null
  created_at: number
}

/**
 * A record's parcel as the tracking asks for it: the watch the user sent, or (`back`) the one
 * sent back, since when it travels and when it arrived. Refused while it has not been sent.
 */
export function parcelOf(row: ParcelColumns, back: boolean) {
  const company = back ? row.back_express_company : row.express_company
  const number = back ? row.back_express_number : row.express_number
  if (!company || !number) refuse(back ? '腕表尚未寄回，暂无物流信息' : '尚未寄出，暂无物流信息')
  const since = back ? row.back_time : row.send_time
  const received = back ? row.finish_time : row.receive_time
  return {
    company,
    number,
    since: Number(since ?? row.created_at),
    receivedAt: received === null ? null : Number(received),
  }
}
