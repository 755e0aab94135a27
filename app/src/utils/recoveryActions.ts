import {
  PRICE_LINE_TEXT,
  RECOVERY_ACTIONS,
  type RecoveryActionCode,
  type RecoveryButton,
  type RecoveryRecord,
  recoveryStatusRow,
} from '@velmora/contract'
import type { PageHandles, Nav } from '../runtime'

/**
 * What the recovery list and the recovery detail share: the price line and the buttons a record's
 * status shows, and the actions behind the buttons.
 */

export const RECOVERY_DETAIL_PAGE = '/pages/recovery/detail/detail'
export const RECOVERY_EXPRESS_PAGE = '/pages/recovery/express/express'
export const RECOVERY_PROGRESS_PAGE = '/pages/recovery/wuliu/wuliu'
/** "联系我们": the customer-service chat, told that the question is about a sale */
export const RECOVERY_CONTACT_PAGE = `/pages/goods/kefu/kefu?ref=${encodeURIComponent('回收')}`

const withId = (page: string, id: number | string) => `${page}?recovery_id=${encodeURIComponent(String(id))}`

export const recoveryDetailUrl = (id: number | string) => withId(RECOVERY_DETAIL_PAGE, id)
export const recoveryExpressUrl = (id: number | string) => withId(RECOVERY_EXPRESS_PAGE, id)
export const recoveryProgressUrl = (id: number | string) => withId(RECOVERY_PROGRESS_PAGE, id)

type Priced = Pick<RecoveryRecord, 'status' | 'estimate_price' | 'price'>

/** the list's price line of a record: "价格计算中..", the estimate, the settled price, or none */
export function recoveryPriceLine(record: Priced): string | null {
  const line = recoveryStatusRow(record.status).price
  if (line === 'computing') return PRICE_LINE_TEXT.computing
  if (line === 'estimate') return PRICE_LINE_TEXT.estimate + String(record.estimate_price ?? '')
  if (line === 'settled') return PRICE_LINE_TEXT.settled + String(record.price ?? '')
  return null
}

/** a price of the record is there once it is above 0 */
export const hasPrice = (value: unknown): boolean => Number(value) > 0

/** the list's buttons of a record: "联系我们" first where the status offers it, then the actions */
export function recoveryListButtons(record: Pick<RecoveryRecord, 'status'>): {
  contact: boolean
  buttons: readonly RecoveryButton[]
} {
  const row = recoveryStatusRow(record.status)
  return { contact: row.contact, buttons: row.list }
}

export const recoveryDetailButtons = (
  record: Pick<RecoveryRecord, 'status'> | null,
): readonly RecoveryButton[] => (record ? recoveryStatusRow(record.status).detail : [])

type ActionPath = 'Recovery/cancel' | 'Recovery/confirm' | 'Recovery/sureTrans' | 'Recovery/forbidTrans'
const ACTION_PATHS: readonly string[] = [
  'Recovery/cancel',
  'Recovery/confirm',
  'Recovery/sureTrans',
  'Recovery/forbidTrans',
]
const isActionPath = (path: string | null): path is ActionPath => path !== null && ACTION_PATHS.includes(path)

type Host = Pick<PageHandles, 'ui' | 'HttpRequest'> & { nav: Nav }

/** records whose action is being asked or sent, per screen: a second tap meanwhile does nothing */
const running = new WeakMap<object, Set<number>>()

/**
 * Runs the action of a button on the record: asks "确认操作吗？" where the action wants it, posts
 * the record's id (the acceptance of a settled price also names the price the seller was shown,
 * so a price settled anew meanwhile is refused rather than accepted unseen) and calls `done` after
 * a success. "填写物流信息" (4) only opens the shipping form. A refusal shows the server's message
 * and calls nothing.
 */
export function runRecoveryAction(
  host: Host,
  code: RecoveryActionCode,
  record: Pick<RecoveryRecord, 'id' | 'price'>,
  done: () => void,
): void {
  const action = RECOVERY_ACTIONS[code]
  if (!action) return
  if (code === 4) {
    host.nav.open(recoveryExpressUrl(record.id))
    return
  }
  const path = action.endpoint
  if (!isActionPath(path)) return
  let busy = running.get(host)
  if (!busy) running.set(host, (busy = new Set()))
  if (busy.has(record.id)) return
  busy.add(record.id)
  const release = () => busy.delete(record.id)
  const send = () => {
    const params =
      path === 'Recovery/sureTrans'
        ? { recovery_id: record.id, price: String(record.price ?? '') }
        : { recovery_id: record.id }
    host.HttpRequest.post(path, params, () => done(), 'json', {
      loading: false,
      toast: false,
      complete: release,
    })
  }
  if (!action.confirm) return send()
  void host.ui.dialog({ title: '提示', content: '确认操作吗？', showCancel: true }).then((confirmed) => {
    if (confirmed) send()
    else release()
  })
}
