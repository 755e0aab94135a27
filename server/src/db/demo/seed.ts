import type { Db } from '../index.ts'
import type { Settings } from '../../settings.ts'
import { seedAccounts } from './accounts.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedForum } from './forum.ts'
import { seedHome } from './home.ts'
import { seedInfo } from './info.ts'
import { seedInspection } from './inspection.ts'
import { publishDemoMedia } from './media.ts'
import { seedOrders } from './orders.ts'
import { seedPurchases } from './purchases.ts'
import { seedRecoveries } from './recoveries.ts'
import { seedRepairs } from './repairs.ts'
import { seedSite } from './site.ts'
import { seedStaff } from './staff.ts'
import { seedVideos } from './videos.ts'
import { seedWallet } from './wallet.ts'

/**
 * Fills the demo data. Every step is idempotent (it adds only what is missing), so a restart
 * or a later release with more demo content leaves earlier data alone.
 */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  await seedAccounts(db, settings)
  await seedCatalogue(db, settings)
  await seedInspection(db, settings)
  await seedHome(db, settings)
  await seedSite(db, settings)
  await seedOrders(db, settings)
  await seedPurchases(db, settings)
  await seedRecoveries(db, settings)
  await seedInfo(db, settings)
  await seedRepairs(db, settings)
  await seedWallet(db, settings)
  await seedForum(db, settings)
  await seedStaff(db, settings)
  await seedVideos(db, settings)
  // last: what the steps drew goes to the object storage, when that is where media live
  await publishDemoMedia(settings)
}
