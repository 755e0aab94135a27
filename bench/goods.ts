import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { createPgSchema, type Db, dropPgSchema } from '../server/src/db/index.ts'
import { DEMO_BRANDS, demoGoods } from '../server/src/db/demo/catalogue.ts'
import { demoReport } from '../server/src/db/demo/inspection.ts'
import { insertReports } from '../server/src/modules/inspection/inspection.repository.ts'
import { type GoodsFilter, listGoods } from '../server/src/modules/goods/goods.repository.ts'
import { readSettings } from '../server/src/settings.ts'
import { type Measurement, measure, report, useServer } from './api.ts'

/** the catalogue sizes measured, each grown from the one before */
const SIZES = (process.env.BENCH_GOODS_SIZES ?? '100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isSafeInteger(n) && n > 0)
  .sort((a, b) => a - b)
/** watches inserted per statement (PostgreSQL takes at most 65 535 parameters in one) */
const BATCH = 500
/** watches per transaction */
const CHUNK = 20_000
/** watches that carry an inspection report, as in the shop; the rest are catalogue rows alone */
const WITH_REPORTS = 100_000

/**
 * Inserts watches `from` … `to` - 1 in batched inserts, one transaction per chunk; the first
 * ones with their inspection reports.
 */
export async function seedWatches(
  db: Db,
  brandIds: number[],
  from: number,
  to: number,
  now: number,
): Promise<void> {
  for (let start = from; start < to; start += CHUNK) {
    const end = Math.min(to, start + CHUNK)
    // every chunk draws its own watches, so a large catalogue never sits in memory at once
    const goods = demoGoods(end - start, now, 7 + start)
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < goods.length; i += BATCH) {
        const rows = goods.slice(i, i + BATCH).map((g, k) => ({
          sku: `B${start + i + k}`,
          brand_id: brandIds[g.brandIndex]!,
          ...g.values,
          // one watch in twenty is off sale, as in a shop that sells
          status: (start + i + k) % 20 === 0 ? 0 : 1,
        }))
        const ids = await trx
          .insertInto('goods')
          .values(rows as never)
          .returning(['id', 'sku'])
          .execute()
        const reported = ids.filter((row) => Number(row.sku.slice(1)) < WITH_REPORTS)
        if (reported.length === 0) continue
        await insertReports(
          trx,
          reported.map((row) => {
            const n = Number(row.sku.slice(1))
            return demoReport(n, goods[n - start]!, Number(row.id), now)
          }),
        )
      }
    })
  }
}

export async function seedBrands(db: Db, now: number): Promise<number[]> {
  const brandIds: number[] = []
  for (const [i, b] of DEMO_BRANDS.entries()) {
    const row = await db
      .insertInto('brands')
      .values({
        name: b.name,
        name_en: b.en,
        letter: b.letter,
        icon: '',
        position: i,
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    brandIds.push(row.id)
  }
  return brandIds
}

const EVERYTHING: GoodsFilter = {
  words: [],
  brandId: null,
  minFen: null,
  maxFen: null,
  options: [],
  hot: false,
  bm: false,
  activityId: null,
  raseVip: false,
}

/** the median milliseconds of `runs` runs of a query, one after another */
async function medianMs(runs: number, query: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint()
    await query()
    times.push(Number(process.hrtime.bigint() - started) / 1e6)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(runs / 2)]!
}

/**
 * What a page of the whole list costs the database when none of its pages is kept (after any
 * change of the catalogue): page 1, page 100 counted off from the start, and on PostgreSQL page
 * 100 sought from the end of page 99, as the server does there while a reader pages on (SQLite
 * counts off).
 */
async function deepPageQueries(db: Db, postgres: boolean): Promise<void> {
  const page99 = await listGoods(db, EVERYTHING, 'price_fen', 1, 99)
  const last = page99.at(-1)!
  const from = { boundary: { key: Number(last.sort_key), id: last.id }, skip: 0 }
  const runs = 200
  const first = await medianMs(runs, () => listGoods(db, EVERYTHING, 'price_fen', 1, 1))
  const counted = await medianMs(runs, () => listGoods(db, EVERYTHING, 'price_fen', 1, 100))
  const ms = (n: number) => `${n.toFixed(3)} ms (${(n / first).toFixed(2)}×)`
  let line = `queries of a page not kept (median of ${runs}): page 1 ${first.toFixed(3)} ms; page 100 by offset ${ms(counted)}`
  if (postgres) {
    const sought = await medianMs(runs, () => listGoods(db, EVERYTHING, 'price_fen', 1, 100, from))
    line += `, from page 99's end ${ms(sought)}`
  }
  console.log(line)
}

/**
 * The goods list and its count on catalogues of 100 000 and 1 000 000 watches, beside a raw
 * indexed SELECT route on the same server and database. Runs its own server on a fresh SQLite
 * folder, or on a fresh schema of the PostgreSQL database DATABASE_URL names; it points the
 * benchmark client at that server, so it runs last.
 */
export async function benchGoods(): Promise<void> {
  const pgUrl = process.env.DATABASE_URL
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-goods-'))
  const settings = readSettings({
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DATABASE_URL: pgUrl || undefined,
  })
  const schema = pgUrl ? `bench_goods_${process.pid}` : undefined
  if (schema) await createPgSchema(settings, schema)
  const app = await buildApp(settings, schema ? { open: { pgSchema: schema } } : {})
  const db = app.database.db
  const where = pgUrl ? `PostgreSQL (schema ${schema})` : 'SQLite'

  // the yardstick: one hand-written SELECT of the filtered list's rows on its index, through the same server,
  // database connection and form parsing, without the endpoint's checks and card shaping
  app.post('/bench/raw', async (request) => {
    const form = request.body as Record<string, string>
    const rows = await sql<{ id: number; name: string; price_fen: number }>`
      select id, name, price_fen from goods
      where status = 1 and brand_id = ${Number(form.brand_id)}
        and price_fen between ${Number(form.min_fen)} and ${Number(form.max_fen)}
        and movement = ${Number(form.movement)}
      order by price_fen, id limit 10`.execute(db)
    return { error: 1, data: { goods: rows.rows } }
  })

  try {
    const now = Math.floor(Date.now() / 1000)
    const brandIds = await seedBrands(db, now)
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    useServer(address)
    const filters = {
      brand_id: String(brandIds[1]),
      min_price: '10000',
      max_price: '100000',
      format_filter: JSON.stringify({ movement: [1], case_material: [], gender: [] }),
      is_hot: '0',
      search: '',
    }
    // the same watches as the filtered list: the brand, 10 000 … 100 000 yuan, movement 1
    const raw = { brand_id: String(brandIds[1]), min_fen: '1000000', max_fen: '10000000', movement: '1' }
    let seeded = 0
    for (const size of SIZES) {
      const started = Date.now()
      await seedWatches(db, brandIds, seeded, size, now)
      // statistics for the planner; on PostgreSQL also the visibility map, as its autovacuum
      // keeps it, so that index-only scans need not visit the table
      await (pgUrl ? sql`vacuum analyze` : sql`analyze`).execute(db)
      console.log(
        `\nSeeded ${size - seeded} watches (${size} in all, reports on the first ${Math.min(size, WITH_REPORTS)}) on ${where} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      )
      seeded = size

      const rows: Measurement[] = [
        await measure('raw indexed SELECT', { path: '/bench/raw', form: raw }),
        await measure('Goods/index brand+price+filter', {
          path: '/api/Goods/index',
          form: { ...filters, page: '1', sort_type: '3' },
        }),
        await measure('Goods/index page 1, all brands', {
          path: '/api/Goods/index',
          form: { page: '1', sort_type: '1', format_filter: '[]' },
        }),
        await measure('Goods/index page 100, all brands', {
          path: '/api/Goods/index',
          form: { page: '100', sort_type: '1', format_filter: '[]' },
        }),
        await measure('Goods/getGoodsNum brand+price+filter', {
          path: '/api/Goods/getGoodsNum',
          form: filters,
        }),
        await measure('Goods/getGoodsNum everything', {
          path: '/api/Goods/getGoodsNum',
          form: { format_filter: '[]' },
        }),
      ]
      report(`Goods list on ${size} watches, ${where} (baseline: the raw indexed SELECT)`, rows)
      const [, , first, deep] = rows
      if (first && deep && deep.requestsPerSecond > 0) {
        console.log(
          `page 100 costs ${(first.requestsPerSecond / deep.requestsPerSecond).toFixed(2)}× page 1 (by req/s; p50 ${deep.p50} ms against ${first.p50} ms)`,
        )
      }
      await deepPageQueries(db, Boolean(pgUrl))
    }
  } finally {
    await app.close()
    if (schema) await dropPgSchema(settings, schema)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
