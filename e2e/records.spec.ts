/*
 * Checks what the recovery and repair lists show to an account that owns no records. Setup inserts
 * a fresh user and keeps a session for it, and each case then opens its list directly by address.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../server/src/modules/auth/passwords.ts'
import { insertUser } from '../server/src/test/rows.ts'
import { keepDemoSession, onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  // an account that has offered and booked nothing yet
  const digest = createHash('md5').update('123456').digest('hex')
  // The hash is taken over the MD5 hex digest of the password, not its text, while keepDemoSession
  // below gets the plain password.
  const user = await insertUser(shop.db, { password_hash: await hashPassword(digest, shop.settings) })
  await keepDemoSession(shop, user.username, '123456')
})
afterAll(async () => shop?.close())

describe('the record lists of an account without records', () => {
  it.each([
    // the recovery list ends its empty list with the end line as well; the repair list does not
    { list: 'pages/recovery/recovery', shows: 'with the end line', endLines: 1 },
    { list: 'pages/repair/repair', shows: 'alone', endLines: 0 },
  ])('$list shows the empty state $shows', async ({ list, endLines }) => {
    const page = await shop.newPage()
    await page.goto(`${shop.url}/#/${list}`)
    await expect.poll(() => onTop(page)).toBe(list)
    const screen = topPage(page)
    await screen.getByText('暂无数据').waitFor({ timeout: 10_000 })
    // Counted only after the empty text is visible, because zero rows would also be true of a list
    // still loading.
    expect(await screen.locator('[data-recovery-id], [data-repair-id]').count()).toBe(0)
    expect(await screen.getByText('没有更多数据了').count()).toBe(endLines)
    await page.close()
  })
})
