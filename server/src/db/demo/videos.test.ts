/*
 * Seeds a test server once and then checks, through both the API and the tables, that the demo
 * videos are complete and their files exist. All checks share that one server, so the hooks must
 * finish first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedVideos, VIDEO_CATEGORIES } from './videos.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
  // The catalogue goes first, because seedVideos returns without adding anything when no watch has
  // a video file.
  await seedCatalogue(t.db, t.settings)
  await seedVideos(t.db, t.settings)
  // a second run adds nothing
  await seedVideos(t.db, t.settings)
}, 60_000)
afterAll(() => t?.close())

/**
 * Maps a public URL to its file: '/uploads/a/b.png' becomes a/b.png under uploadsDir.
 */
const onDisk = (url: string) =>
  fs.existsSync(path.join(t.settings.uploadsDir, url.replace(/^\/uploads\//, '')))

it('seeds eight categories with drawn banners; every video plays a file of the watch it is tied to', async () => {
  const categories = (await t.post('Video/category')).data.category
  expect(categories.map((c) => c.name)).toEqual(VIDEO_CATEGORIES.map((c) => c.name))
  const rows = await t.db
    .selectFrom('videos')
    .innerJoin('goods', 'goods.id', 'videos.goods_id')
    .select(['videos.url', 'goods.video_url', 'videos.category_id'])
    .execute()
  // 12 titles plus seven times 3 make 33; a repeated seeding would give more.
  expect(rows).toHaveLength(VIDEO_CATEGORIES.reduce((n, c) => n + c.titles.length, 0))
  for (const r of rows) {
    expect(r.url).toBe(r.video_url)
    expect(onDisk(r.url)).toBe(true)
  }
  const banners = await t.db.selectFrom('video_categories').select('banner').execute()
  for (const b of banners) expect(onDisk(b.banner)).toBe(true)
  // the first tab pages
  const first = await t.post('Video/index', { video_category_id: categories[0]!.id })
  expect(first.data.all.length).toBeGreaterThan(10)
})
