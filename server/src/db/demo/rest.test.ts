import { afterAll, beforeAll, expect, it } from 'vitest'
import { closeExpiredOrders } from '../../modules/orders/orders.service.ts'
import { confirmReturnedWatches } from '../../modules/recovery/recovery.platform.ts'
import { confirmReturnedRepairs } from '../../modules/repair/repair.platform.ts'
import { creditDueCommissions } from '../../modules/wallet/commission.service.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { seedDemoShop } from '../../test/demoMedia.ts'

// The demo shows a record in every status; the server's timed jobs must not move any of them on
// the first tick after a start, or a new user would find the waiting states already gone.
let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
  await seedDemoShop(t.db, t.settings)
})
afterAll(() => t.close())

it('leaves every demo record where it was seeded when the timed jobs run', async () => {
  const now = Math.floor(t.clock.now / 1000)
  expect({
    closedOrders: await closeExpiredOrders(t.db, now),
    confirmedRecoveries: await confirmReturnedWatches(t.db, t.settings, now),
    confirmedRepairs: await confirmReturnedRepairs(t.db, t.settings, now),
    creditedCommissions: await creditDueCommissions(t.db, t.settings, now),
  }).toEqual({ closedOrders: 0, confirmedRecoveries: 0, confirmedRepairs: 0, creditedCommissions: 0 })
})
