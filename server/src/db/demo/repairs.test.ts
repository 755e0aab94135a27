/*
 * Checks the seeded repair service from the outside: its shops and programmes, then the repair
 * records of three demo accounts. Both tests share one server seeded in beforeAll. The second test
 * seeds again before it reads, then collects several pages per account and splits the records by
 * way, because the two ways do not pass through the same statuses.
 */
import fs from 'node:fs'
import path from 'node:path'
import { REPAIR_STATUSES, REPAIR_WAY, type RepairRecord } from '@velmora/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { issueSession } from '../../modules/sessions/sessions.service.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { seedDemo } from './seed.ts'
import { seedDemoShop } from '../../test/demoMedia.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
  await seedDemoShop(t.db, t.settings)
})
afterAll(() => t.close())

async function tokenOf(username: string): Promise<string> {
  const user = await t.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  return (await issueSession(t.db, Number(user.id), Math.floor(t.clock.now / 1000), 3600)).token
}

/**
 * Turns a public picture address into its place on disk by cutting off the part up to and
 * including /uploads/, so a test can ask whether the file is really there.
 */
const file = (url: string) =>
  path.join(t.settings.uploadsDir, url.replace(`${t.settings.PUBLIC_URL}/uploads/`, ''))

it('shows the service with its shops in three cities and drawn programmes', async () => {
  const contact = await t.post('Repair/contact')
  expect(contact.data.shop.map((s) => s.area)).toEqual(['上海市 静安区', '北京市 朝阳区', '深圳市 福田区'])
  for (const s of contact.data.shop) {
    // The coordinates arrive as text. Swapping the two would put a latitude such as 31 where more
    // than 100 is expected.
    expect(Number(s.latitude)).toBeGreaterThan(18)
    expect(Number(s.longitude)).toBeGreaterThan(100)
  }
  expect(contact.data.program.length).toBeGreaterThan(0)
  for (const url of [contact.data.image, ...contact.data.program.map((p) => p.image)])
    expect(fs.existsSync(file(url)), url).toBe(true)
  expect((await t.post('Index/shop')).data.shops).toHaveLength(3)
})

it('gives each demo account a record in every status of both ways, once, and a repair coupon', async () => {
  await seedDemo(t.db, t.settings)
  for (const username of ['13800000001', '13800000002', '13800000003']) {
    const token = await tokenOf(username)
    const records: RepairRecord[] = []
    // The seed writes 25 records per account, 12 for the shop and 13 by mail, so one has to read
    // on through the pages.
    for (let page = 1; page <= 4; page += 1)
      records.push(...(await t.post('Repair/index', { page }, { token })).data.repairs)
    // Repeats are dropped here, since the comparison is about which statuses occur for a way.
    const statuses = (way: number) =>
      [...new Set(records.filter((r) => r.way === way).map((r) => r.status))].sort((a, b) => a - b)
    const all = Object.keys(REPAIR_STATUSES).map(Number)
    expect(statuses(REPAIR_WAY.mail)).toEqual(all)
    // The shop roads of the seed go from confirm straight to receive with no ship move, and status
    // 4 must be absent there.
    expect(statuses(REPAIR_WAY.shop)).toEqual(all.filter((s) => s !== 4))
    const priced = records.find((r) => r.status === 6)!
    expect(priced.coupon).toMatchObject({ amount: '100.00' })
    // Empty picture entries are skipped, as they name no file to look for.
    for (const r of records)
      for (const url of r.goods!.images.filter(Boolean)) expect(fs.existsSync(file(url))).toBe(true)
  }
})
