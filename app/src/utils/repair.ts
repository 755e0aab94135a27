import {
  PRICE_LINE_TEXT,
  REPAIR_ACTIONS,
  type RepairActionCode,
  type RepairRecord,
  repairStatusRow,
} from '@velmora/contract'
import type { Nav, PageHandles } from '../runtime'

/** The repair screens' addresses and the rules the list and the detail share. */

export const REPAIR_LIST_PAGE = '/pages/repair/repair'
export const REPAIR_DETAIL_PAGE = '/pages/repair/detail/detail'
export const REPAIR_EXPRESS_PAGE = '/pages/repair/express/express'
export const REPAIR_PAY_PAGE = '/pages/repair/pay/pay'
export const REPAIR_WULIU_PAGE = '/pages/repair/wuliu/wuliu'
export const REPAIR_CONTACT_PAGE = '/pages/repair/contact/contact'
export const REPAIR_ADD_PAGE = '/pages/repair/add/add'
export const REPAIR_MAP_PAGE = '/pages/repair/contact/map/map'

/** a repair screen of one record */
export function repairUrl(page: string, repairId: number | string): string {
  return `${page}?repair_id=${encodeURIComponent(String(repairId))}`
}

/** the record's id from a query; 0 when there is none */
export function repairIdOf(query: Record<string, string>): number {
  const n = Number(query.repair_id)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** a price the platform has named: more than 0 (yuan text or a number) */
export function named(price: unknown): boolean {
  const n = Number(price)
  return Number.isFinite(n) && n > 0
}

/** the list's price line of a record; empty text when its status shows none */
export function repairPriceLine(record: Pick<RepairRecord, 'status' | 'estimate_price' | 'price'>): string {
  const line = repairStatusRow(record.status).price
  if (line === 'computing') return PRICE_LINE_TEXT.computing
  if (line === 'estimate') return PRICE_LINE_TEXT.estimate + record.estimate_price
  if (line === 'settled') return PRICE_LINE_TEXT.settled + record.price
  return ''
}

export const CONFIRM_ACTION = '确认操作吗？'

type Host = Pick<PageHandles, 'ui' | 'HttpRequest'> & { nav: Nav }

/**
 * The action behind a status button: the screens that only open another screen do so at once;
 * the others ask "确认操作吗？" and post the record's id, and `done` runs on success.
 */
export function runRepairAction(
  host: Host,
  code: RepairActionCode,
  repairId: number,
  done: () => void,
): void {
  if (code === 4) {
    host.nav.open(repairUrl(REPAIR_EXPRESS_PAGE, repairId))
    return
  }
  if (code === 7) {
    host.nav.open(repairUrl(REPAIR_PAY_PAGE, repairId))
    return
  }
  const endpoint = REPAIR_ACTIONS[code].endpoint
  if (
    endpoint !== 'Repair/cancel' &&
    endpoint !== 'Repair/confirm' &&
    endpoint !== 'Repair/forbidPay' &&
    endpoint !== 'Repair/finish'
  )
    return
  void host.ui.dialog({ title: '提示', content: CONFIRM_ACTION, showCancel: true }).then((ok) => {
    if (!ok) return
    host.HttpRequest.post(endpoint, { repair_id: repairId }, () => done(), 'json', {
      loading: false,
      toast: false,
    })
  })
}
