import type { Migration } from 'kysely'
import * as core from './2026-12-23-0001-core.ts'
import * as accounts from './2026-12-23-0002-accounts.ts'
import * as catalogue from './2026-12-23-0003-catalogue.ts'
import * as home from './2026-12-23-0004-home.ts'
import * as orders from './2026-12-23-0005-orders.ts'
import * as payments from './2026-12-23-0006-payments.ts'
import * as depositOrders from './2026-12-23-0007-deposit-orders.ts'
import * as articleReads from './2026-12-24-0101-article-reads.ts'
import * as noticeAddress from './2026-12-24-0102-notice-address.ts'
import * as recoveries from './2026-12-24-0301-recoveries.ts'
import * as inspectionReports from './2026-12-24-0401-inspection-reports.ts'
import * as wallet from './2026-12-24-0501-wallet.ts'
import * as afterSales from './2026-12-24-0502-after-sales.ts'
import * as repairs from './2026-12-24-0601-repairs.ts'
import * as forum from './2026-12-24-0701-forum.ts'
import * as videos from './2026-12-24-1101-videos.ts'
import * as info from './2026-12-24-1201-info.ts'
import * as staff from './2026-12-24-1301-staff.ts'
import * as jobLeases from './2026-12-24-1501-job-leases.ts'
import * as catalogueVersion from './2026-12-24-1601-catalogue-version.ts'
import * as auditRecordKeys from './2026-12-24-2001-audit-record-keys.ts'
import * as merchantHandling from './2026-12-24-2001-merchant-handling.ts'
import * as listOrderVersion from './2026-12-24-2401-list-order-version.ts'
import * as messagesByTime from './2026-12-24-2501-messages-by-time.ts'
import * as paymentRefunds from './2026-12-24-2502-payment-refunds.ts'

/** Every migration by its dated name; the names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-0001-core': core,
  '2026-12-23-0002-accounts': accounts,
  '2026-12-23-0003-catalogue': catalogue,
  '2026-12-23-0004-home': home,
  '2026-12-23-0005-orders': orders,
  '2026-12-23-0006-payments': payments,
  '2026-12-23-0007-deposit-orders': depositOrders,
  '2026-12-24-0101-article-reads': articleReads,
  '2026-12-24-0102-notice-address': noticeAddress,
  '2026-12-24-0301-recoveries': recoveries,
  '2026-12-24-0401-inspection-reports': inspectionReports,
  '2026-12-24-0501-wallet': wallet,
  '2026-12-24-0502-after-sales': afterSales,
  '2026-12-24-0601-repairs': repairs,
  '2026-12-24-0701-forum': forum,
  '2026-12-24-1101-videos': videos,
  '2026-12-24-1201-info': info,
  '2026-12-24-1301-staff': staff,
  '2026-12-24-1501-job-leases': jobLeases,
  '2026-12-24-1601-catalogue-version': catalogueVersion,
  '2026-12-24-2001-audit-record-keys': auditRecordKeys,
  '2026-12-24-2001-merchant-handling': merchantHandling,
  '2026-12-24-2401-list-order-version': listOrderVersion,
  '2026-12-24-2501-messages-by-time': messagesByTime,
  '2026-12-24-2502-payment-refunds': paymentRefunds,
}
