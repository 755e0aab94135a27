import type { Db } from '../../db/index.ts'
import { contains } from '../../db/like.ts'

export const DESK_PAGE_SIZE = 20

export interface DeskFilter {
  status: number
  keyword: string
  page: number
}

const offsetOf = (page: number) => (Math.max(1, page) - 1) * DESK_PAGE_SIZE

export async function ordersPage(db: Db, f: DeskFilter) {
  let q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
  if (f.status) q = q.where('orders.status', '=', f.status)
  if (f.keyword) {
    const w = f.keyword
    q = q.where((eb) =>
      eb.or([
        contains('orders.order_sn', w),
        contains('users.username', w),
        contains('orders.express_no', w),
      ]),
    )
  }
  const [rows, total] = await Promise.all([
    q
      .selectAll('orders')
      .select(['users.username', 'users.nickname'])
      .orderBy('orders.id', 'desc')
      .limit(DESK_PAGE_SIZE)
      .offset(offsetOf(f.page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export function orderWithBuyer(db: Db, id: number) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['users.username', 'users.nickname'])
    .where('orders.id', '=', id)
    .executeTakeFirst()
}

export function linesOfOrders(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

export async function complaintsPage(db: Db, f: DeskFilter) {
  let q = db
    .selectFrom('order_complaints as c')
    .innerJoin('orders', 'orders.id', 'c.order_id')
    .innerJoin('users', 'users.id', 'c.user_id')
  if (f.status) q = q.where('c.status', '=', f.status)
  if (f.keyword) {
    const w = f.keyword
    q = q.where((eb) =>
      eb.or([contains('orders.order_sn', w), contains('users.username', w), contains('c.content', w)]),
    )
  }
  const [rows, total] = await Promise.all([
    q
      .selectAll('c')
      .select([
        'orders.order_sn',
        'orders.real_money_fen',
        'orders.use_wallet_fen',
        'users.username',
        'users.nickname',
      ])
      .orderBy('c.id', 'desc')
      .limit(DESK_PAGE_SIZE)
      .offset(offsetOf(f.page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export async function recoveriesPage(db: Db, f: DeskFilter) {
  let q = db.selectFrom('recoveries')
  if (f.status) q = q.where('status', '=', f.status)
  if (f.keyword) {
    const w = f.keyword
    q = q.where((eb) =>
      eb.or([
        contains('number', w),
        contains('realname', w),
        contains('phone', w),
        contains('brand_name', w),
        contains('mode', w),
        contains('express_number', w),
      ]),
    )
  }
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(DESK_PAGE_SIZE).offset(offsetOf(f.page)).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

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

export async function repairsPage(db: Db, f: DeskFilter) {
  let q = db.selectFrom('repairs')
  if (f.status) q = q.where('status', '=', f.status)
  if (f.keyword) {
    const w = f.keyword
    q = q.where((eb) =>
      eb.or([
        contains('number', w),
        contains('realname', w),
        contains('phone', w),
        contains('brand_name', w),
        contains('mode', w),
        contains('express_number', w),
      ]),
    )
  }
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(DESK_PAGE_SIZE).offset(offsetOf(f.page)).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export function repairById(db: Db, id: number) {
  return db.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function withdrawalsPage(db: Db, f: DeskFilter) {
  let q = db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
  if (f.status) q = q.where('withdrawals.status', '=', f.status)
  if (f.keyword) {
    const w = f.keyword
    q = q.where((eb) =>
      eb.or([
        contains('users.username', w),
        contains('withdrawals.realname', w),
        contains('withdrawals.reference', w),
      ]),
    )
  }
  const [rows, total] = await Promise.all([
    q
      .selectAll('withdrawals')
      .select(['users.username', 'users.nickname'])
      .orderBy('withdrawals.id', 'desc')
      .limit(DESK_PAGE_SIZE)
      .offset(offsetOf(f.page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export async function uploadIdOfPath(db: Db, path: string): Promise<number> {
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()
  return row ? Number(row.id) : 0
}
