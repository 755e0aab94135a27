/*
 * Merges the areas' console tables into one lookup from endpoint path to definition. The list of
 * tables is fixed when the module loads, while the merge and its check for duplicate paths run on
 * each call of `buildConsoleTable`, so a clash shows up as an error there.
 */
import type { AdminTable } from '../http/adminEndpoints.ts'
import { activitiesAdminEndpoints } from './activities/activities.admin.ts'
import { forumAdminEndpoints } from './articles/forum.admin.ts'
import { auditAdminEndpoints } from './audit/audit.admin.ts'
import { orderAdminEndpoints } from './desk/orders.admin.ts'
import { recoveryAdminEndpoints } from './desk/recovery.admin.ts'
import { repairAdminEndpoints } from './desk/repair.admin.ts'
import { withdrawAdminEndpoints } from './desk/withdraw.admin.ts'
import { couponsAdminEndpoints } from './coupons/coupons.admin.ts'
import { feedbackAdminEndpoints } from './feedback/feedback.admin.ts'
import { catalogueAdminEndpoints } from './goods/catalogue.admin.ts'
import { homeAdminEndpoints } from './home/home.admin.ts'
import { kefuAdminEndpoints } from './kefu/kefu.admin.ts'
import { merchantsAdminEndpoints } from './merchants/merchants.admin.ts'
import { payAdminEndpoints } from './pay/pay.admin.ts'
import { siteAdminEndpoints } from './site/site.admin.ts'
import { staffAdminEndpoints } from './staff/staff.admin.ts'

/**
 * Every area's console table (`<area>.admin.ts`). A new area adds its table here; a test checks
 * that every *.admin.ts file under modules/ is listed, so none can be forgotten.
 */
const tables: AdminTable[] = [
  staffAdminEndpoints,
  auditAdminEndpoints,
  orderAdminEndpoints,
  recoveryAdminEndpoints,
  repairAdminEndpoints,
  withdrawAdminEndpoints,
  payAdminEndpoints,
  catalogueAdminEndpoints,
  homeAdminEndpoints,
  activitiesAdminEndpoints,
  couponsAdminEndpoints,
  siteAdminEndpoints,
  forumAdminEndpoints,
  feedbackAdminEndpoints,
  kefuAdminEndpoints,
  merchantsAdminEndpoints,
]

/**
 * `extra` tables are merged after the listed ones under the same check. Each call returns a new
 * object, but the definitions in it are the very ones the areas export.
 */
export function buildConsoleTable(extra: AdminTable[] = []): AdminTable {
  const all: AdminTable = {}
  for (const table of [...tables, ...extra]) {
    for (const [path, def] of Object.entries(table)) {
      // Without this check the later table would silently replace the earlier definition, its
      // permission included.
      if (all[path]) throw new Error(`console endpoint ${path} is defined twice`)
      all[path] = def
    }
  }
  return all
}
