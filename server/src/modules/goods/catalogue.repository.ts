/*
 * Holds the queries behind the operators' catalogue: watches with their specifications and
 * parameters, the stock held by unpaid orders, and brands. Functions take a database handle and
 * open no transaction, so a caller that combines several writes has to pass one in. Updates that
 * can miss their row return a boolean and leave the refusal to the caller. The list and its count
 * share one filter, and its word search depends on the lower-case text that is also rebuilt here
 * when a brand is renamed.
 */
import { ORDER_STATUS, PAGE_SIZE, pageOffset } from '@velmora/contract'
import { type Insertable, sql, type Updateable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { BrandsTable, GoodsTable } from '../../db/schema.ts'
import { likePattern } from './goods.repository.ts'

/** The operators' list: every watch, on sale or not, newest first. */
export interface CatalogueFilter {
  word?: string
  brandId?: number
  /** 1 on sale, 0 off sale; absent both */
  status?: number
}

/**
 * Shared by `listCatalogue` and `countCatalogue`, so the total belongs to the same rows as the
 * pages. The join is needed for the brand's name in the list.
 */
function filtered(db: Db, f: CatalogueFilter) {
  let qb = db.selectFrom('goods').innerJoin('brands', 'brands.id', 'goods.brand_id')
  if (f.brandId) qb = qb.where('goods.brand_id', '=', f.brandId)
  // Compared with undefined because status 0, off sale, is a value to filter by.
  if (f.status !== undefined) qb = qb.where('goods.status', '=', f.status)
  // Lower-cased to match the stored search text. A word of blanks ends up empty and filters
  // nothing.
  const word = f.word?.trim().toLowerCase()
  if (word) {
    // The word may appear in the search text or in the stock number, which isn't stored in lower
    // case and is lowered in the query. The escape character has to be the one `likePattern` uses,
    // or a typed % or _ would act as a wildcard.
    qb = qb.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('goods.search_text')} like ${likePattern(word)} escape '!'`,
        sql<boolean>`lower(${sql.ref('goods.sku')}) like ${likePattern(word)} escape '!'`,
      ]),
    )
  }
  return qb
}

export function listCatalogue(db: Db, f: CatalogueFilter, page: number) {
  return filtered(db, f)
    .select([
      'goods.id',
      'goods.sku',
      'goods.name',
      'goods.reference',
      'goods.cover_image',
      'goods.price_fen',
      'goods.partner_price_fen',
      'goods.stock',
      'goods.status',
      'goods.created_at',
      'brands.name as brand_name',
    ])
    .orderBy('goods.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
}

export async function countCatalogue(db: Db, f: CatalogueFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** pieces of the watch in unpaid orders: already taken off its stock, given back when they close */
export async function heldPieces(db: Db, goodsId: number): Promise<number> {
  // A sum over no rows is null in SQL, so `coalesce` turns a watch without unpaid orders into 0.
  // The result may come as a string and is converted below.
  const row = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('order_goods.num'), eb.lit(0)).as('n'))
    .where('order_goods.goods_id', '=', goodsId)
    .where('orders.status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function findWatch(db: Db, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export function specRows(db: Db, goodsId: number) {
  // Sorted by position, then by id, so rows that share a position still come in a fixed order.
  return db
    .selectFrom('goods_specs')
    .select(['id', 'name', 'val', 'price_fen', 'partner_price_fen'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export function paramRows(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_params')
    .select(['name', 'val'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function insertWatch(db: Db, row: Insertable<GoodsTable>): Promise<number> {
  const r = await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

/**
 * False means that no watch has this id.
 */
export async function updateWatch(db: Db, id: number, fields: Updateable<GoodsTable>): Promise<boolean> {
  const r = await db.updateTable('goods').set(fields).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Sets the stock only while it is still the count the change was worked out from: an order placed
 * or closed in between moves the stock, and the change is then refused rather than overwriting it.
 */
export async function setStockFrom(db: Db, id: number, seen: number, stock: number): Promise<boolean> {
  // With `seen` 5 and a new stock of 8, an order that takes one piece first leaves 4 in the row.
  // The condition then matches nothing, the stock stays 4 and the caller gets false.
  const r = await db
    .updateTable('goods')
    .set({ stock })
    .where('id', '=', id)
    .where('stock', '=', seen)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setWatchStatus(db: Db, id: number, status: number): Promise<boolean> {
  const r = await db.updateTable('goods').set({ status }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * A specification to store. Without an id, or with 0, it is inserted as new; otherwise the row
 * with that id is updated.
 */
export interface SpecRow {
  id?: number
  name: string
  val: string
  price_fen: number
  partner_price_fen: number
}

/**
 * The watch's specifications become `specs`, in that order. A kept specification keeps its id, so
 * the cart lines and unpaid orders that name it still do; one left out is removed.
 */
export async function replaceSpecs(db: Db, goodsId: number, specs: readonly SpecRow[]): Promise<void> {
  // With rows 7 and 8 stored and a list of [id 7, no id], row 8 is deleted, row 7 gets position 0
  // and a new row position 1. Deleting has to come first: a row inserted earlier would not be
  // among the kept ids and would be removed again.
  const kept = specs.flatMap((s) => (s.id ? [s.id] : []))
  let gone = db.deleteFrom('goods_specs').where('goods_id', '=', goodsId)
  // Added only when there are ids to keep, since an empty `not in` list is not valid SQL
  // everywhere. Without it, all specifications of this watch go.
  if (kept.length) gone = gone.where('id', 'not in', kept)
  await gone.execute()
  for (const [position, s] of specs.entries()) {
    const values = {
      name: s.name,
      val: s.val,
      price_fen: s.price_fen,
      partner_price_fen: s.partner_price_fen,
      position,
    }
    // The update also asks for the watch's id, so an id that belongs to another watch changes
    // nothing.
    if (s.id) {
      await db
        .updateTable('goods_specs')
        .set(values)
        .where('id', '=', s.id)
        .where('goods_id', '=', goodsId)
        .execute()
    } else {
      await db
        .insertInto('goods_specs')
        .values({ ...values, goods_id: goodsId })
        .execute()
    }
  }
}

export async function replaceParams(
  db: Db,
  goodsId: number,
  params: readonly { name: string; val: string }[],
): Promise<void> {
  // Parameters are deleted and written anew, so their ids change on each save, unlike those of
  // specifications. The order of the list is kept in `position`.
  await db.deleteFrom('goods_params').where('goods_id', '=', goodsId).execute()
  // An insert without rows would not be valid SQL, so an empty list ends after the delete.
  if (params.length === 0) return
  await db
    .insertInto('goods_params')
    .values(params.map((p, position) => ({ goods_id: goodsId, name: p.name, val: p.val, position })))
    .execute()
}

/**
 * Finds another watch with this stock number. When a watch is being changed, its own id goes in
 * `exceptId`, or its unchanged number would count as taken.
 */
export function skuTaken(db: Db, sku: string, exceptId = 0) {
  return db
    .selectFrom('goods')
    .select('id')
    .where('sku', '=', sku)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
}

// ---- brands ---------------------------------------------------------------------------------

export function allBrands(db: Db) {
  return db.selectFrom('brands').selectAll().orderBy('letter').orderBy('position').orderBy('id').execute()
}

export function findBrandRow(db: Db, id: number) {
  return db.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The same check for brand names, with `exceptId` for the brand being renamed. Names are compared
 * exactly as given.
 */
export function brandNamed(db: Db, name: string, exceptId = 0) {
  return db
    .selectFrom('brands')
    .select('id')
    .where('name', '=', name)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
}

export async function insertBrandRow(db: Db, row: Insertable<BrandsTable>): Promise<number> {
  const r = await db.insertInto('brands').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

export async function updateBrandRow(db: Db, id: number, fields: Updateable<BrandsTable>): Promise<boolean> {
  const r = await db.updateTable('brands').set(fields).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** the search text of every watch of a brand follows a change of the brand's names */
export async function refreshBrandSearchText(db: Db, brandId: number, brandWords: string): Promise<void> {
  // One statement rebuilds the text from each watch's own columns. Only that part is lowered here,
  // so `brandWords` must already be in lower case for `filtered` to find it: '星河 xinghe' is
  // followed by a space and the watch's name, series, model and reference.
  await db
    .updateTable('goods')
    .set({
      search_text: sql<string>`${brandWords} || ' ' || lower(name || ' ' || series || ' ' || model || ' ' || reference)`,
    })
    .where('brand_id', '=', brandId)
    .execute()
}
