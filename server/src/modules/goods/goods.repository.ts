import { ORDER_STATUS, PAGE_SIZE, pageOffset } from '@velmora/contract'
import { CompiledQuery, type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely'
import { type Db, prepareOnPostgres } from '../../db/index.ts'
import { isPostgres } from '../../db/migrations/helpers.ts'
import type { Database } from '../../db/schema.ts'
import { DIAMETER_BANDS } from './attributes.ts'
import type { OptionFilter } from './filters.ts'

/** What the goods list and its count filter on; every value has been checked already. */
export interface GoodsFilter {
  /** lower-case words that must all occur in the brand, name, series, model or reference */
  words: string[]
  brandId: number | null
  /** bounds in fen on the viewer's price, both inclusive */
  minFen: number | null
  maxFen: number | null
  options: OptionFilter
  hot: boolean
  bm: boolean
  activityId: number | null
  raseVip: boolean
}

export type PriceColumn = 'price_fen' | 'partner_price_fen'

/** 0/1 the shop's order, 2 newest, 3 price rising, 4 price falling */
export type SortType = 0 | 1 | 2 | 3 | 4

/** `!` escapes the wildcards of LIKE on both databases. */
export function likePattern(word: string): string {
  return `%${word.replace(/[!%_]/g, (c) => `!${c}`)}%`
}

function applyFilter<O>(
  db: Db,
  qb: SelectQueryBuilder<Database, 'goods', O>,
  f: GoodsFilter,
  price: PriceColumn,
): SelectQueryBuilder<Database, 'goods', O> {
  qb = qb.where('goods.status', '=', 1)
  if (f.brandId !== null) qb = qb.where('goods.brand_id', '=', f.brandId)
  if (f.minFen !== null) qb = qb.where(`goods.${price}`, '>=', f.minFen)
  if (f.maxFen !== null) qb = qb.where(`goods.${price}`, '<=', f.maxFen)
  if (f.hot) qb = qb.where('goods.is_hot', '=', 1)
  if (f.bm) qb = qb.where('goods.is_bm', '=', 1)
  if (f.raseVip) qb = qb.where('goods.rase_vip', '=', 1)
  if (f.activityId !== null) {
    const activityId = f.activityId
    qb = qb.where(
      'goods.id',
      'in',
      db.selectFrom('activity_goods').select('goods_id').where('activity_id', '=', activityId),
    )
  }
  for (const word of f.words) {
    qb = qb.where(sql<boolean>`${sql.ref('goods.search_text')} like ${likePattern(word)} escape '!'`)
  }
  for (const { group, ids } of f.options) {
    if (group.column === 'diameter') {
      const bands = DIAMETER_BANDS.filter((b) => ids.includes(b.id))
      qb = qb.where((eb) =>
        eb.or(
          bands.map((b) =>
            eb.and([eb('goods.diameter_dmm', '>=', b.from), eb('goods.diameter_dmm', '<', b.below)]),
          ),
        ),
      )
    } else if (group.column) {
      qb = qb.where(`goods.${group.column}`, 'in', ids)
    }
  }
  return qb
}

export interface CardRow {
  id: number
  cover_image: string
  brand_name: string
  model: string
  name: string
  price_fen: number
  partner_price_fen: number
  public_price_fen: number | null
  stock: number
  /** an unpaid order holds a piece of it (0/1 on SQLite, a boolean on PostgreSQL) */
  held: unknown
}

/** an unpaid order has a line of the goods in the outer query */
function heldByUnpaidOrder(eb: ExpressionBuilder<Database, 'goods'>) {
  return eb.exists(
    eb
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select('order_goods.id')
      .whereRef('order_goods.goods_id', '=', 'goods.id')
      // a constant of the text, so that the cards query's only values are its ids
      .where('orders.status', '=', sql.lit(ORDER_STATUS.unpaid)),
  )
}

/** whether an unpaid order holds a piece of the goods */
export async function isHeldByUnpaidOrder(db: Db, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select('order_goods.id')
    .where('order_goods.goods_id', '=', goodsId)
    .where('orders.status', '=', ORDER_STATUS.unpaid)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

function cardSelect(db: Db) {
  return db
    .selectFrom('goods')
    .innerJoin('brands', 'brands.id', 'goods.brand_id')
    .select([
      'goods.id',
      'goods.cover_image',
      'brands.name as brand_name',
      'goods.model',
      'goods.name',
      'goods.price_fen',
      'goods.partner_price_fen',
      'goods.public_price_fen',
      'goods.stock',
      // a hold matters only to a watch without stock left: the orders are looked at for those alone
      (eb) =>
        sql<boolean>`case when ${sql.ref('goods.stock')} > 0 then false else ${heldByUnpaidOrder(eb)} end`.as(
          'held',
        ),
    ])
}

/** the column a sort orders by before the id */
function sortColumn(price: PriceColumn, sort: SortType): 'sort' | 'created_at' | PriceColumn {
  if (sort === 2) return 'created_at'
  if (sort === 3 || sort === 4) return price
  return 'sort'
}

const rising = (sort: SortType) => sort === 3

function orderBySort<O>(
  qb: SelectQueryBuilder<Database, 'goods', O>,
  price: PriceColumn,
  sort: SortType,
): SelectQueryBuilder<Database, 'goods', O> {
  const dir = rising(sort) ? 'asc' : 'desc'
  return qb.orderBy(`goods.${sortColumn(price, sort)}`, dir).orderBy('goods.id', dir)
}

/** Where a page of the list ends: its last row's sort key and id. */
export interface Boundary {
  key: number
  id: number
}

export interface ListRow extends CardRow {
  sort_key: number
}

/** rows after the boundary in the sort's order: one row-value comparison the index (…, key, id) seeks */
function after<O>(
  qb: SelectQueryBuilder<Database, 'goods', O>,
  price: PriceColumn,
  sort: SortType,
  from: Boundary,
): SelectQueryBuilder<Database, 'goods', O> {
  const op = rising(sort) ? sql.raw('>') : sql.raw('<')
  const column = sql.ref(`goods.${sortColumn(price, sort)}`)
  return qb.where(sql<boolean>`(${column}, ${sql.ref('goods.id')}) ${op} (${from.key}, ${from.id})`)
}

/**
 * One page of the list. With `from`, the end of an earlier page of the same list, PostgreSQL
 * seeks the rows from there in the index, `skip` rows further on, instead of counting them off
 * from the start. SQLite seeks a row-value comparison by its first column only and would read
 * every tie of the boundary's key; counting off its covering index is cheaper there at any page
 * a reader reaches, so it counts. A later page's ids are found first, walking only the goods
 * table and its indexes; only those ten rows are then joined to their brand and looked at for
 * unpaid orders, so a deep page costs about what the first does. The first page is one query.
 */
export async function listGoods(
  db: Db,
  f: GoodsFilter,
  price: PriceColumn,
  sort: SortType,
  page: number,
  from: { boundary: Boundary; skip: number } | null = null,
): Promise<ListRow[]> {
  const cards = cardSelect(db).select(
    sql.ref<number>(`goods.${sortColumn(price, sort)}`).as('sort_key'),
  ) as unknown as SelectQueryBuilder<Database, 'goods', ListRow>
  const seek = from && isPostgres(db) ? from : null
  const within = <O>(qb: SelectQueryBuilder<Database, 'goods', O>) =>
    seek ? after(qb, price, sort, seek.boundary) : qb
  const offset = seek ? seek.skip : pageOffset(page)
  if (offset === 0)
    return orderBySort(within(applyFilter(db, cards, f, price)), price, sort)
      .limit(PAGE_SIZE)
      .execute()
  const pageIds = orderBySort(
    within(applyFilter(db, db.selectFrom('goods').select('goods.id'), f, price)),
    price,
    sort,
  )
    .limit(PAGE_SIZE)
    .offset(offset)
  return orderBySort(cards.where('goods.id', 'in', pageIds), price, sort).execute()
}

/** texts of fixed queries per database and shape, built once; their only values come with each call */
const fixedTexts = new WeakMap<Db, Map<string, string>>()

/**
 * A query whose text depends only on `shape`: built and compiled once per database (every
 * constant written into the text by `sql.lit`), run as a prepared statement, with `values` as
 * its parameters in order.
 */
function fixedQuery<R>(
  db: Db,
  shape: string,
  values: readonly unknown[],
  build: () => { compile(): CompiledQuery<R> },
): CompiledQuery<R> {
  let texts = fixedTexts.get(db)
  if (!texts) fixedTexts.set(db, (texts = new Map()))
  let text = texts.get(shape)
  if (text === undefined) {
    const compiled = build().compile()
    if (compiled.parameters.length !== values.length) throw new Error(`${shape}: values other than its own`)
    text = compiled.sql
    prepareOnPostgres(text)
    texts.set(shape, text)
  }
  return CompiledQuery.raw(text, [...values]) as CompiledQuery<R>
}

/**
 * The cards of some watches and the catalogue's version, read in one statement and so from one
 * state of the database: when the version is the one the ids were found under, they are still
 * the rows of their page, and the cards show their stock and holds as they are now.
 */
export async function cardsAtVersion(db: Db, ids: number[]): Promise<{ version: number; rows: CardRow[] }> {
  if (ids.length === 0) return { version: await catalogueVersion(db), rows: [] }
  const query = fixedQuery(db, `cards at version ${ids.length}`, ids, () =>
    cardSelect(db)
      .select((eb) =>
        eb
          .selectFrom('catalogue_version')
          .select('version')
          .where('catalogue_version.id', '=', sql.lit(1))
          .as('version'),
      )
      .where('goods.id', 'in', ids),
  )
  const { rows } = await db.executeQuery<CardRow & { version: number }>(query)
  // a watch of the page gone from the table moved the version too; any row carries it
  const version = rows[0] ? Number(rows[0].version) : await catalogueVersion(db)
  return { version, rows }
}

export async function countGoods(db: Db, f: GoodsFilter, price: PriceColumn): Promise<number> {
  const row = await applyFilter(db, db.selectFrom('goods'), f, price)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The catalogue's version: it moves on every write a list filter could see (the database moves it). */
export async function catalogueVersion(db: Db): Promise<number> {
  const query = fixedQuery(db, 'catalogue version', [], () =>
    db.selectFrom('catalogue_version').select('version').where('id', '=', sql.lit(1)),
  )
  const { rows } = await db.executeQuery(query)
  if (!rows[0]) throw new Error('the catalogue has no version row')
  return Number(rows[0].version)
}

/** The most looked-at watches on sale, hot ones first. */
export function popularGoods(db: Db, limit: number, exclude: number[] = []): Promise<CardRow[]> {
  let qb = cardSelect(db).where('goods.status', '=', 1)
  if (exclude.length) qb = qb.where('goods.id', 'not in', exclude)
  return qb
    .orderBy('goods.is_hot', 'desc')
    .orderBy('goods.view_num', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(limit)
    .execute()
}

/** Watches on sale of the given brands, the most looked-at first. */
export function goodsOfBrands(
  db: Db,
  brandIds: number[],
  limit: number,
  exclude: number[],
): Promise<CardRow[]> {
  let qb = cardSelect(db).where('goods.status', '=', 1).where('goods.brand_id', 'in', brandIds)
  if (exclude.length) qb = qb.where('goods.id', 'not in', exclude)
  return qb.orderBy('goods.view_num', 'desc').orderBy('goods.id', 'desc').limit(limit).execute()
}

/** The goods the user liked or looked at lately, most recent first. */
export async function recentInterest(db: Db, userId: number, limit: number) {
  const [likes, views] = await Promise.all([
    db
      .selectFrom('goods_likes')
      .innerJoin('goods', 'goods.id', 'goods_likes.goods_id')
      .select(['goods.id', 'goods.brand_id', 'goods_likes.created_at as at'])
      .where('goods_likes.user_id', '=', userId)
      .orderBy('goods_likes.created_at', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('goods_views')
      .innerJoin('goods', 'goods.id', 'goods_views.goods_id')
      .select(['goods.id', 'goods.brand_id', 'goods_views.viewed_at as at'])
      .where('goods_views.user_id', '=', userId)
      .orderBy('goods_views.viewed_at', 'desc')
      .limit(limit)
      .execute(),
  ])
  return [...likes, ...views].sort((a, b) => b.at - a.at)
}

/** The cards of watches on sale among some ids, in no order. */
export async function cardsOnSale(db: Db, ids: number[]): Promise<CardRow[]> {
  if (ids.length === 0) return []
  return (cardSelect(db) as unknown as SelectQueryBuilder<Database, 'goods', CardRow>)
    .where('goods.status', '=', 1)
    .where('goods.id', 'in', ids)
    .execute()
}

export function findGoods(db: Db, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findBrand(db: Db, id: number) {
  return db
    .selectFrom('brands')
    .select(['id', 'name', 'name_en', 'icon'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function countBrandOnSale(db: Db, brandId: number): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .where('brand_id', '=', brandId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export function specsOf(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_specs')
    .select(['id', 'name', 'val', 'price_fen', 'partner_price_fen'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export function paramsOf(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_params')
    .select(['name', 'val'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/**
 * Keeps the latest view of a watch per user (browsing history, at most `keep` watches: the
 * oldest views beyond are forgotten) and counts the view.
 */
export async function recordView(
  db: Db,
  userId: number | null,
  goodsId: number,
  now: number,
  keep: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (userId !== null) {
      await trx
        .insertInto('goods_views')
        .values({ user_id: userId, goods_id: goodsId, viewed_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: now }))
        .execute()
      await trx
        .deleteFrom('goods_views')
        .where('user_id', '=', userId)
        .where(
          'goods_id',
          'not in',
          trx
            .selectFrom('goods_views')
            .select('goods_id')
            .where('user_id', '=', userId)
            .orderBy('viewed_at', 'desc')
            .orderBy('goods_id', 'desc')
            .limit(keep),
        )
        .execute()
    }
    await trx
      .updateTable('goods')
      .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
      .where('id', '=', goodsId)
      .execute()
  })
}

export async function activityExists(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('activities')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Boolean(row)
}
