import type { AdminTable } from '../http/adminEndpoints.ts'
import { auditAdminEndpoints } from './audit/audit.admin.ts'
import { orderAdminEndpoints } from './desk/orders.admin.ts'
import { recoveryAdminEndpoints } from './desk/recovery.admin.ts'
import { repairAdminEndpoints } from './desk/repair.admin.ts'
import { withdrawAdminEndpoints } from './desk/withdraw.admin.ts'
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
]

export function buildConsoleTable(extra: AdminTable[] = []): AdminTable {
  const all: AdminTable = {}
  for (const table of [...tables, ...extra]) {
    for (const [path, def] of Object.entries(table)) {
      if (all[path]) throw new Error(`console endpoint ${path} is defined twice`)
      all[path] = def
    }
  }
  return all
}
