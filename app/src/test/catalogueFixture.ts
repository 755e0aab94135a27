/*
 * Inserts brands, goods and activities and returns each new id, so a test can chain them: a
 * brand's id goes into its goods, and the goods' ids into an activity. The rows do not pass
 * through the API, so no request handling checks or completes the values.
 */
import type { TestServer } from '../../../server/src/test/harness.ts'

/** A small catalogue straight into the server's tables: what the goods list tests need. */
export async function addBrand(server: TestServer, name: string, letter: string): Promise<number> {
  const row = await server.db
    .insertInto('brands')
    .values({ name, name_en: name, letter, icon: '', position: 0, status: 1, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * key feeds several columns: A1 gives the name Watch A1, the reference REF-A1 and the search text
 * watch a1. values is spread last and wins over these defaults, but nothing is recomputed: a new
 * name leaves search_text as it was.
 */
export async function addGoods(
  server: TestServer,
  brandId: number,
  key: string,
  values: Record<string, unknown> = {},
): Promise<number> {
  const row = await server.db
    .insertInto('goods')
    .values({
      sku: key,
      brand_id: brandId,
      name: `Watch ${key}`,
      series: 'Series',
      model: 'M',
      reference: `REF-${key}`,
      price_fen: 100000,
      partner_price_fen: 90000,
      stock: 1,
      is_store: 1,
      status: 1,
      created_at: 1000,
      search_text: `watch ${key}`.toLowerCase(),
      ...values,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  // The spec's prices are fixed; a price_fen passed in values reaches the goods row only.
  await server.db
    .insertInto('goods_specs')
    .values({
      goods_id: row.id,
      name: '表',
      val: '',
      price_fen: 100000,
      partner_price_fen: 90000,
      position: 0,
    })
    .execute()
  return row.id
}

export async function addActivity(
  server: TestServer,
  values: { group_no: number; start_at: number; end_at: number; name?: string; goods?: number[] },
): Promise<number> {
  const row = await server.db
    .insertInto('activities')
    .values({
      code: `act-${Math.random().toString(36).slice(2)}`,
      group_no: values.group_no,
      name: values.name ?? '限时特卖',
      title: '低至五折',
      image1: '/uploads/a1.png',
      image2: '/uploads/a2.png',
      start_at: values.start_at,
      end_at: values.end_at,
      position: 0,
      status: 1,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Array order becomes the position: [7, 3] stores 7 at 0 and 3 at 1.
  for (const [position, goods_id] of (values.goods ?? []).entries()) {
    await server.db.insertInto('activity_goods').values({ activity_id: row.id, goods_id, position }).execute()
  }
  return row.id
}
