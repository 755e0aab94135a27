/*
 * Holds the cart's queries; the stock rules are left to the service. Each query on carts is tied
 * to a user id, so a line id alone never reaches another user's line. The functions run on the
 * `db` they are given, which lets the service pass its transaction and keep its reads and writes
 * together.
 */
import type { Db } from '../../db/index.ts'

export function specIdsOf(db: Db, goodsId: number) {
  // An empty result means the watch has no versions, and `addToCart` then accepts only format id
  // 0.
  return db.selectFrom('goods_specs').select('id').where('goods_id', '=', goodsId).execute()
}

/** The user's cart lines of one watch, one per version (规格) of it. */
export function linesOfGoods(db: Db, userId: number, goodsId: number) {
  return db
    .selectFrom('carts')
    .select(['goods_format_id', 'num'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .execute()
}

export async function setLineNum(
  db: Db,
  userId: number,
  goodsId: number,
  formatId: number,
  num: number,
  now: number,
): Promise<void> {
  // Writes the final quantity, not an increase, so the caller adds up first. If no line matches,
  // nothing changes and no error is raised.
  await db
    .updateTable('carts')
    .set({ num, updated_at: now })
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('goods_format_id', '=', formatId)
    .execute()
}

export async function insertLine(
  db: Db,
  line: { user_id: number; goods_id: number; goods_format_id: number; num: number; now: number },
): Promise<void> {
  // `now` is not a column; it is taken out of the row and fills both timestamps.
  const { now, ...row } = line
  await db
    .insertInto('carts')
    .values({ ...row, created_at: now, updated_at: now })
    .execute()
}

/** The user's lines with their watch and, when the line names one, its specification. */
export function cartRows(db: Db, userId: number) {
  // The left join keeps lines without a specification, whose spec prices are then null, so the
  // service uses the watch's price. Matching goods_id as well stops a specification of another
  // watch from setting the price.
  return db
    .selectFrom('carts')
    .innerJoin('goods', 'goods.id', 'carts.goods_id')
    .leftJoin('goods_specs', (j) =>
      j
        .onRef('goods_specs.id', '=', 'carts.goods_format_id')
        .onRef('goods_specs.goods_id', '=', 'carts.goods_id'),
    )
    .select([
      'carts.id',
      'carts.goods_id',
      'carts.goods_format_id',
      'carts.num',
      'goods.name',
      'goods.cover_image',
      'goods.price_fen',
      'goods.partner_price_fen',
      'goods.stock',
      'goods.status',
      'goods_specs.price_fen as spec_price_fen',
      'goods_specs.partner_price_fen as spec_partner_price_fen',
    ])
    .where('carts.user_id', '=', userId)
    .orderBy('carts.id', 'desc')
    .execute()
}

/** One of the user's lines with the stock of its watch. */
export function lineWithStock(db: Db, userId: number, goodsId: number, formatId: number) {
  return db
    .selectFrom('carts')
    .innerJoin('goods', 'goods.id', 'carts.goods_id')
    .select(['carts.id', 'goods.stock'])
    .where('carts.user_id', '=', userId)
    .where('carts.goods_id', '=', goodsId)
    .where('carts.goods_format_id', '=', formatId)
    .executeTakeFirst()
}

export async function deleteLine(db: Db, userId: number, lineId: number): Promise<void> {
  await db.deleteFrom('carts').where('id', '=', lineId).where('user_id', '=', userId).execute()
}

/** Pieces of one watch in the user's other lines. */
export async function otherLinesNum(
  db: Db,
  userId: number,
  goodsId: number,
  lineId: number,
): Promise<number> {
  // The line being changed is left out because its new quantity replaces the old one. With stock 5
  // and lines of 2 and 1, raising the first to 4 gives 4 + 1 = 5, which still fits. A sum over no
  // rows is null, hence the coalesce to 0.
  const row = await db
    .selectFrom('carts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('id', '!=', lineId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function setNumOfLine(db: Db, userId: number, lineId: number, num: number, now: number) {
  await db
    .updateTable('carts')
    .set({ num, updated_at: now })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .execute()
}
