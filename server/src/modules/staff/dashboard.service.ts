/*
 * Builds the dashboard's list of waiting work for a staff role. Each tile ties a label and a
 * target screen to a permission and a counting function, and countsFor picks the tiles the role
 * may see, then runs their counts. The tiles hold no numbers themselves, so every call reads the
 * database afresh.
 */
import {
  COMPLAINT_STATUS,
  ORDER_STATUS,
  RECOVERY_STATUS,
  REPAIR_STATUS,
  WITHDRAW_STATUS,
} from '@velmora/contract'
import {
  type DashboardCount,
  MERCHANT_HANDLING,
  type Permission,
  roleMay,
  type StaffRole,
} from '@velmora/contract/admin'
import type { Db } from '../../db/index.ts'
import {
  countComplaints,
  countOrders,
  countRecoveries,
  countRepairs,
  countUnansweredChats,
  countWithdrawals,
} from './dashboard.repository.ts'
import { countUntouchedApplications } from '../merchants/merchants.service.ts'
import { countPaymentsToRefund } from '../pay/pay.platform.ts'

interface Tile {
  key: DashboardCount['key']
  label: string
  screen: string
  /** the right of the action the waiting records need: only those who can act see the number */
  permission: Permission
  count(db: Db): Promise<number>
}

/**
 * Both queries have already started when their promises arrive here, so awaiting one after the
 * other does not make them run in turn.
 */
const both = async (a: Promise<number>, b: Promise<number>) => (await a) + (await b)

/**
 * The order here is the order of the reply, since filtering and mapping both keep it.
 */
const TILES: Tile[] = [
  {
    key: 'ordersToShip',
    label: '待发货订单',
    screen: `/orders?status=${ORDER_STATUS.toShip}`,
    permission: 'orders.ship',
    count: (db) => countOrders(db, ORDER_STATUS.toShip),
  },
  {
    key: 'complaintsOpen',
    label: '待处理售后',
    screen: `/complaints?status=${COMPLAINT_STATUS.pending}`,
    permission: 'complaints.read',
    count: (db) => countComplaints(db, COMPLAINT_STATUS.pending),
  },
  {
    key: 'estimatesWaiting',
    label: '待估价（回收与维保）',
    screen: `/recovery?status=${RECOVERY_STATUS.awaitingEstimate}`,
    permission: 'recovery.estimate',
    // Recoveries and repairs share one number: 3 recoveries and 2 repairs awaiting an estimate
    // show as 5.
    count: (db) =>
      both(
        countRecoveries(db, RECOVERY_STATUS.awaitingEstimate),
        countRepairs(db, REPAIR_STATUS.awaitingEstimate),
      ),
  },
  {
    key: 'parcelsArriving',
    label: '在途待签收',
    screen: `/recovery?status=${RECOVERY_STATUS.shipped}`,
    permission: 'recovery.receive',
    count: (db) =>
      both(countRecoveries(db, RECOVERY_STATUS.shipped), countRepairs(db, REPAIR_STATUS.received)),
  },
  {
    key: 'settlementsToOffer',
    label: '检测中待结算',
    screen: `/recovery?status=${RECOVERY_STATUS.inspecting}`,
    permission: 'recovery.settle',
    count: (db) =>
      both(countRecoveries(db, RECOVERY_STATUS.inspecting), countRepairs(db, REPAIR_STATUS.inspecting)),
  },
  {
    key: 'withdrawalsToPay',
    label: '待打款提现',
    screen: `/withdrawals?status=${WITHDRAW_STATUS.pending}`,
    permission: 'withdraw.pay',
    count: (db) => countWithdrawals(db, WITHDRAW_STATUS.pending),
  },
  {
    key: 'paymentsToRefund',
    label: '待退款支付',
    screen: '/payments?tab=refunds',
    permission: 'payments.read',
    count: countPaymentsToRefund,
  },
  {
    key: 'merchantsUntouched',
    label: '待处理加盟申请',
    screen: `/merchants?state=${MERCHANT_HANDLING.untouched}`,
    permission: 'merchants',
    count: countUntouchedApplications,
  },
  {
    key: 'chatsUnanswered',
    label: '待回复会话',
    screen: '/chat',
    permission: 'chat',
    count: countUnansweredChats,
  },
]

/** the numbers that wait for the role: each only to those who can act on it */
export async function countsFor(db: Db, role: StaffRole): Promise<DashboardCount[]> {
  // Filtering comes before counting, so no query runs for a tile the role may not see.
  const tiles = TILES.filter((t) => roleMay(role, t.permission))
  // The counts run side by side, and if one fails the whole call fails instead of returning a
  // partial list.
  return Promise.all(
    tiles.map(async (t) => ({ key: t.key, label: t.label, screen: t.screen, count: await t.count(db) })),
  )
}
