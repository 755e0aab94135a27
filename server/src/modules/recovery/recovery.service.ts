import {
  conditionLabel,
  DEDUCTION_REASONS,
  type DeductionReason,
  isRecoveryStatus,
  maskPayeeAccount,
  PAGE_SIZE,
  pageOffset,
  type PayeeKind,
  payeeLabelOf,
  PHOTO_SLOTS,
  RECOVERY_STATUS,
  RECOVERY_STATUSES,
  RECOVERY_TIME_FIELDS,
  type RecoveryDeduction,
  type RecoveryList,
  type RecoveryMoveName,
  recoveryMovesNamed,
  type RecoveryReceiveInfo,
  type RecoveryRecord,
  type RecoveryStatus,
  type RecoveryTimeField,
  SITE_KEYS,
} from '@velmora/contract'
import type { Updateable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { RecoveriesTable } from '../../db/schema.ts'
import { refuse } from '../../shared/errors.ts'
import { assetUrl, chinaTime } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import { parcelOf } from '../../shared/statusRecords.ts'
import type { Settings } from '../../settings.ts'
import { readSiteInfo } from '../site/site.service.ts'
import { ownPhotoPaths } from '../uploads/uploads.service.ts'
import * as repo from './recovery.repository.ts'
import type { RecoveryRow } from './recovery.repository.ts'

export const NOT_FOUND = '回收记录不存在'

/** what a refused move is called in its sentence ("当前状态不能取消") */
const VERBS: Record<RecoveryMoveName, string> = {
  estimate: '估价',
  confirm: '确认估价',
  cancel: '取消',
  ship: '填写物流信息',
  receive: '签收',
  settle: '结算',
  accept: '确认成交',
  refuse: '拒绝成交',
  pay: '打款',
  sendBack: '寄回',
  receipt: '确认收货',
  finish: '完成',
}

/** the sentence of the detail on refusing a settled price */
export const REFUSE_NOTE = '拒绝成交不收取任何费用，腕表将由平台承担运费、保价寄回给您'

/** the statuses a move is allowed from and the one status it leads to */
function moveOf(name: RecoveryMoveName): {
  from: RecoveryStatus[]
  to: RecoveryStatus
  times: RecoveryTimeField[]
} {
  const moves = recoveryMovesNamed(name)
  const [first] = moves
  if (!first || moves.some((m) => m.to !== first.to)) throw new Error(`${name} is no single move`)
  return { from: moves.map((m) => m.from), to: first.to, times: [...first.times] }
}

/**
 * Makes one move of the status table: a conditional update from the statuses the move is allowed
 * from, writing the new status, the move's times and `set` in the same statement. When the record
 * is no longer where the move starts (another tap, another device or the platform came first),
 * nothing changes and the refusal names the status it is in now.
 */
export async function moveRecord(
  db: Db,
  id: number,
  name: RecoveryMoveName,
  now: number,
  set: Updateable<RecoveriesTable> = {},
  guard: repo.MoveGuard = {},
): Promise<void> {
  const move = moveOf(name)
  const values: Updateable<RecoveriesTable> = { ...set, status: move.to }
  for (const t of move.times) values[t] = now
  if (await repo.moveRecovery(db, id, move.from, values, guard)) return
  const row = await repo.findRecovery(db, id, guard.userId)
  if (!row) refuse(NOT_FOUND)
  if (guard.priceFen !== undefined && Number(row.status) === RECOVERY_STATUS.priceOffered)
    refuse('结算价格已更新，请查看新的结算价格后再确认')
  refuse(`该回收记录${statusText(Number(row.status))}，不能${VERBS[name]}`)
}

export function statusText(status: number): string {
  return isRecoveryStatus(status) ? RECOVERY_STATUSES[status].text : '状态未知'
}

// ---- the record as the screens read it -----------------------------------------------------

const time = (t: number | null) => (t !== null && Number(t) > 0 ? chinaTime(Number(t)) : '')
const yuanOrZero = (fen: number | null) => fenToYuan(fen === null ? 0 : Number(fen))

export interface StoredDeduction {
  reason: DeductionReason
  /** the text of an "other" deduction */
  note: string
  amount_fen: number
  /** stored picture paths */
  images: string[]
}

function parseJsonList<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** "6天23小时", "5小时12分"; the time left until the returned watch counts as received */
export function remainText(seconds: number): string {
  const s = Math.max(0, seconds)
  const days = Math.floor(s / 86400)
  const hours = Math.floor((s % 86400) / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  return days > 0 ? `${days}天${hours}小时` : `${hours}小时${minutes}分`
}

export async function receiveInfo(db: Db, settings: Settings): Promise<RecoveryReceiveInfo> {
  const info = await readSiteInfo(db, settings, [
    SITE_KEYS.recoveryReceiver,
    SITE_KEYS.recoveryAddress,
    SITE_KEYS.recoveryPhone,
  ])
  return {
    '10001': info[SITE_KEYS.recoveryReceiver] ?? '',
    '10002': info[SITE_KEYS.recoveryAddress] ?? '',
    '10003': info[SITE_KEYS.recoveryPhone] ?? '',
  }
}

/** whether the payee account is shown in full (the owner's own detail) or masked (lists) */
type Showing = 'own' | 'masked'

export function recoveryRecord(
  settings: Settings,
  row: RecoveryRow,
  receive: RecoveryReceiveInfo,
  now: number,
  showing: Showing,
): RecoveryRecord {
  const status = Number(row.status)
  const images = parseJsonList<string>(row.images_json).map((p) => assetUrl(settings, String(p)))
  while (images.length < PHOTO_SLOTS) images.push('')
  const deductions = parseJsonList<StoredDeduction>(row.deductions_json)
  const kind = row.pay_kind as PayeeKind | ''
  const account = showing === 'own' ? row.pay_account : maskPayeeAccount(row.pay_account)
  const times = Object.fromEntries(RECOVERY_TIME_FIELDS.map((f) => [f, time(row[f])])) as Record<
    RecoveryTimeField,
    string
  >
  const waiting = status === RECOVERY_STATUS.sentBack && row.back_time !== null
  return {
    id: Number(row.id),
    number: row.number,
    // a status outside the table is sent as stored; the screens show nothing for it
    status: status as RecoveryStatus,
    status_text: statusText(status),
    date: chinaTime(Number(row.created_at)),
    estimate_price: yuanOrZero(row.estimate_fen),
    price: yuanOrZero(row.price_fen),
    realname: row.realname,
    phone: row.phone,
    weixin: row.weixin,
    ...times,
    goods: {
      brand_name: row.brand_name,
      mode: row.mode,
      goods_new_name: conditionLabel(Number(row.goods_new_id)) ?? '',
      has_attach: Number(row.has_attach) === 1 ? '有' : '无',
      has_bz: Number(row.has_bz) === 1 ? '有' : '无',
      remark: row.remark,
      images,
    },
    express_company: row.express_company,
    express_number: row.express_number,
    back_express_company: row.back_express_company,
    back_express_number: row.back_express_number,
    express_remain_time: waiting
      ? remainText(Number(row.back_time) + settings.RECOVERY_CONFIRM_DAYS * 86400 - now)
      : '',
    receive_info: receive,
    pay_info: kind ? `${payeeLabelOf(kind)}|${account}` : '',
    pay_type: kind ? payeeLabelOf(kind) : '',
    settlement:
      row.price_fen === null
        ? null
        : {
            deducted: fenToYuan(deductions.reduce((sum, d) => sum + Number(d.amount_fen), 0)),
            deductions: deductions.map((d): RecoveryDeduction => ({
              reason: d.reason,
              reason_text:
                d.reason === 'other' ? d.note || DEDUCTION_REASONS.other : DEDUCTION_REASONS[d.reason],
              amount: fenToYuan(Number(d.amount_fen)),
              images: d.images.map((p) => assetUrl(settings, p)),
            })),
            refuse_note: REFUSE_NOTE,
          },
  }
}

export async function listRecoveries(
  db: Db,
  settings: Settings,
  userId: number,
  status: number,
  page: number,
  now: number,
): Promise<RecoveryList> {
  const rows = await repo.userRecoveries(db, userId, status, pageOffset(page), PAGE_SIZE)
  const receive = await receiveInfo(db, settings)
  return { recoverys: rows.map((r) => recoveryRecord(settings, r, receive, now, 'masked')) }
}

export async function recoveryDetail(
  db: Db,
  settings: Settings,
  userId: number,
  id: number,
  now: number,
): Promise<RecoveryRecord> {
  const row = await repo.findRecovery(db, id, userId)
  if (!row) refuse(NOT_FOUND)
  return recoveryRecord(settings, row, await receiveInfo(db, settings), now, 'own')
}

/** a record before any move: none of its times is set */
export const NO_TIMES = Object.fromEntries(RECOVERY_TIME_FIELDS.map((f) => [f, null])) as Record<
  RecoveryTimeField,
  null
>

// ---- the seller's offer ----------------------------------------------------------------------

export interface OfferInput {
  brandId: number
  mode: string
  goodsNewId: number
  hasAttach: number
  hasBz: number
  buyPriceFen: number | null
  hopePriceFen: number | null
  weixin: string
  phone: string
  realname: string
  /** the seven slots' addresses, "" for an empty one */
  images: string[]
  remark: string
}

/** "R20261224" + the record id in eight digits */
export function recoveryNumber(id: number, now: number): string {
  const day = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replaceAll('-', '')
  return `R${day}${String(id).padStart(8, '0')}`
}

/**
 * Records a seller's offer at "待估价". The brand must be one we show, and every photo one this
 * user uploaded here, so a record never points at someone else's picture or an outside address.
 */
export async function storeOffer(
  db: Db,
  settings: Settings,
  userId: number,
  input: OfferInput,
  now: number,
): Promise<{ id: number }> {
  const brandName = await repo.shownBrandName(db, input.brandId)
  if (brandName === undefined) refuse('请选择品牌')
  const paths = await ownPhotoPaths(db, settings, userId, input.images)
  return db.transaction().execute(async (trx) => {
    const id = await repo.insertRecovery(trx, {
      user_id: userId,
      number: `new-${crypto.randomUUID()}`,
      status: RECOVERY_STATUS.awaitingEstimate,
      brand_id: input.brandId,
      brand_name: brandName,
      mode: input.mode,
      goods_new_id: input.goodsNewId,
      has_attach: input.hasAttach,
      has_bz: input.hasBz,
      buy_price_fen: input.buyPriceFen,
      hope_price_fen: input.hopePriceFen,
      weixin: input.weixin,
      phone: input.phone,
      realname: input.realname,
      remark: input.remark,
      images_json: JSON.stringify(paths),
      estimate_fen: null,
      price_fen: null,
      created_at: now,
      ...NO_TIMES,
    })
    await repo.setNumber(trx, id, recoveryNumber(id, now))
    return { id }
  })
}

// ---- the seller's moves ------------------------------------------------------------------------

/** "取消" at 1, 2 or 3 cancels the offer; at 22 the same button confirms the returned watch */
export async function cancelOrReceive(db: Db, userId: number, id: number, now: number): Promise<void> {
  const row = await repo.findRecovery(db, id, userId)
  if (!row) refuse(NOT_FOUND)
  const name: RecoveryMoveName = Number(row.status) === RECOVERY_STATUS.sentBack ? 'receipt' : 'cancel'
  await moveRecord(db, id, name, now, {}, { userId })
}

export async function confirmEstimate(db: Db, userId: number, id: number, now: number): Promise<void> {
  await moveRecord(db, id, 'confirm', now, {}, { userId })
}

/** accepts the settled price; with `shownFen`, only while that is still the price */
export async function acceptPrice(
  db: Db,
  userId: number,
  id: number,
  shownFen: number | null,
  now: number,
): Promise<void> {
  await moveRecord(
    db,
    id,
    'accept',
    now,
    {},
    { userId, ...(shownFen === null ? {} : { priceFen: shownFen }) },
  )
}

export async function refusePrice(db: Db, userId: number, id: number, now: number): Promise<void> {
  await moveRecord(db, id, 'refuse', now, {}, { userId })
}

export interface Shipment {
  courierName: string
  number: string
  payKind: PayeeKind
  account: string
}

export async function shipWatch(db: Db, userId: number, id: number, s: Shipment, now: number): Promise<void> {
  await moveRecord(
    db,
    id,
    'ship',
    now,
    { express_company: s.courierName, express_number: s.number, pay_kind: s.payKind, pay_account: s.account },
    { userId },
  )
}

/**
 * The parcel of the user's own record: the watch the seller sent, or (`back`) the one the
 * platform sent back. Another user's record is refused as one that does not exist.
 */
export async function recoveryParcel(db: Db, userId: number, id: number, back: boolean) {
  const row = await repo.findRecovery(db, id, userId)
  if (!row) refuse(NOT_FOUND)
  return parcelOf(row, back)
}

/** every user's records for the operator, newest first */
export function listAllRecoveries(db: Db, status: number, count: number): Promise<RecoveryRow[]> {
  return repo.allRecoveries(db, status, count)
}
