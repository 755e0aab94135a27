import { type SelectQueryBuilder, sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { contains } from '../../db/like.ts'

export const DESK_PAGE_SIZE = 20

export interface DeskFilter {
  status: number
  keyword: string
  page: number
}

const offsetOf = (page: number) => (Math.max(1, page) - 1) * DESK_PAGE_SIZE

/** the columns a desk's list filters and orders by: our own names, never the caller's text */
interface ListedBy {
  /** the status a filter picks */
  status: string
  /** the id the list is ordered by, the newest first */
  id: string
  /** the columns a word is looked for in, any of them */
  search: readonly string[]
}

/**
 * One page of a desk's list: the area's table with what it joins and reads (`query`), the rows
 * of the filter's status (0 for all) that hold its word in one of the searched columns, and how
 * many there are in all.
 */
async function deskPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  by: ListedBy,
  f: DeskFilter,
): Promise<{ rows: O[]; total: number }> {
  let q = query
  if (f.status) q = q.where(sql<boolean>`${sql.ref(by.status)} = ${f.status}`)
  if (f.keyword) {
    const found = by.search.map((column) => contains(column, f.keyword))
    q = q.where(sql<boolean>`(${sql.join(found, sql` or `)})`)
  }
  const [rows, total] = await Promise.all([
    q.orderBy(sql.ref(by.id), 'desc').limit(DESK_PAGE_SIZE).offset(offsetOf(f.page)).execute(),
    q
      .clearSelect()
      .select(sql<number>`count(*)`.as('n'))
      .$castTo<{ n: number | string }>()
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** the columns a recovery's or a repair's word is looked for in: the same on both tables */
const RECORD_SEARCH = ['number', 'realname', 'phone', 'brand_name', 'mode', 'express_number'] as const

export const ordersPage = (db: Db, f: DeskFilter) =>
  deskPage(
    db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .selectAll('orders')
      .select(['users.username', 'users.nickname']),
    {
      status: 'orders.status',
      id: 'orders.id',
      search: ['orders.order_sn', 'users.username', 'orders.express_no'],
    },
    f,
  )

export function orderWithBuyer(db: Db, id: number) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['users.username', 'users.nickname'])
    .where('orders.id', '=', id)
    .executeTakeFirst()
}

export const complaintsPage = (db: Db, f: DeskFilter) =>
  deskPage(
    db
      .selectFrom('order_complaints as c')
      .innerJoin('orders', 'orders.id', 'c.order_id')
      .innerJoin('users', 'users.id', 'c.user_id')
      .selectAll('c')
      .select([
        'orders.order_sn',
        'orders.real_money_fen',
        'orders.use_wallet_fen',
        'users.username',
        'users.nickname',
      ]),
    { status: 'c.status', id: 'c.id', search: ['orders.order_sn', 'users.username', 'c.content'] },
    f,
  )

export function linesOfOrders(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

export const recoveriesPage = (db: Db, f: DeskFilter) =>
  deskPage(db.selectFrom('recoveries').selectAll(), { status: 'status', id: 'id', search: RECORD_SEARCH }, f)

export function recoveryById(db: Db, id: number) {
  return db.selectFrom('recoveries').selectAll().where('id', '=', id).executeTakeFirst()
}

export function payoutOf(db: Db, recoveryId: number) {
  return db
    .selectFrom('recovery_payouts')
    .selectAll()
    .where('recovery_id', '=', recoveryId)
    .executeTakeFirst()
}

export const repairsPage = (db: Db, f: DeskFilter) =>
  deskPage(db.selectFrom('repairs').selectAll(), { status: 'status', id: 'id', search: RECORD_SEARCH }, f)

export function repairById(db: Db, id: number) {
  return db.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirst()
}

export const withdrawalsPage = (db: Db, f: DeskFilter) =>
  deskPage(
    db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .selectAll('withdrawals')
      .select(['users.username', 'users.nickname']),
    {
      status: 'withdrawals.status',
      id: 'withdrawals.id',
      search: ['users.username', 'withdrawals.realname', 'withdrawals.reference'],
    },
    f,
  )

export async function uploadIdOfPath(db: Db, path: string): Promise<number> {
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()
  return row ? Number(row.id) : 0
}
