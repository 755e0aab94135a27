import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { DEMO_BRANDS, demoGoods } from '../server/src/db/demo/catalogue.ts'
import { demoReport } from '../server/src/db/demo/inspection.ts'
import { insertReports } from '../server/src/modules/inspection/inspection.repository.ts'
import { readSettings } from '../server/src/settings.ts'
import { measure, report, useServer } from './api.ts'

const WATCHES = 100_000
const BATCH = 400

/**
 * The goods list and its count on a catalogue of 100 000 watches, beside the bare route of the
 * same server. Runs its own server on a fresh SQLite folder; it points the benchmark client at
 * that server, so it runs last.
 */
export async function benchGoods(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-goods-'))
  const settings = readSettings({
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DATABASE_URL: undefined,
  })
  const app = await buildApp(settings)
  try {
    const db = app.database.db
    const now = Math.floor(Date.now() / 1000)
    const started = Date.now()
    const brandIds: number[] = []
    await db.transaction().execute(async (trx) => {
      for (const [i, b] of DEMO_BRANDS.entries()) {
        const row = await trx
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
      const goods = demoGoods(WATCHES, now, 7)
      for (let i = 0; i < goods.length; i += BATCH) {
        const rows = goods.slice(i, i + BATCH).map((g, k) => ({
          sku: `B${i + k}`,
          brand_id: brandIds[g.brandIndex]!,
          ...g.values,
          // one watch in twenty is off sale, as in a shop that sells
          status: (i + k) % 20 === 0 ? 0 : 1,
        }))
        const ids = await trx
          .insertInto('goods')
          .values(rows as never)
          .returning(['id', 'sku'])
          .execute()
        // every watch carries its inspection report, as in the shop
        await insertReports(
          trx,
          ids.map((row) => {
            const n = Number(row.sku.slice(1))
            return demoReport(n, goods[n]!, Number(row.id), now)
          }),
        )
      }
    })
    await sql`analyze`.execute(db)
    console.log(
      `\nSeeded ${WATCHES} watches with their inspection reports in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )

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
    const healthz = await measure('GET /healthz', { path: '/healthz' })
    const list = await measure('Goods/index brand+price+filter', {
      path: '/api/Goods/index',
      form: { ...filters, page: '1', sort_type: '3' },
    })
    const deep = await measure('Goods/index page 5, all brands', {
      path: '/api/Goods/index',
      form: { page: '5', sort_type: '1', format_filter: '[]' },
    })
    const count = await measure('Goods/getGoodsNum brand+price+filter', {
      path: '/api/Goods/getGoodsNum',
      form: filters,
    })
    const countAll = await measure('Goods/getGoodsNum everything', {
      path: '/api/Goods/getGoodsNum',
      form: { format_filter: '[]' },
    })
    report(`Goods list on ${WATCHES} watches (baseline: /healthz)`, [healthz, list, deep, count, countAll])
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
