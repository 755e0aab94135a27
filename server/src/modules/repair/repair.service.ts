import {
  PAGE_SIZE,
  pageOffset,
  PHOTO_SLOTS,
  REPAIR_STATUS,
  REPAIR_TYPE_TEXT,
  REPAIR_WAY,
  REPAIR_WAY_TEXT,
  type RepairContact,
  type RepairCoupon,
  type RepairList,
  type RepairMoveName,
  type RepairPayment,
  type RepairRecord,
  type RepairShop,
  type RepairStatus,
  type RepairTimeField,
  type RecoveryReceiveInfo,
  SITE_KEYS,
  type ShopList,
} from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { AlipayProvider } from '../../integrations/alipay/index.ts'
import { refuse } from '../../shared/errors.ts'
import { assetUrl, chinaTime } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import { type WithMessage, withMessage } from '../../shared/reply.ts'
import { parcelOf } from '../../shared/statusRecords.ts'
import type { Settings } from '../../settings.ts'
import { offeredRepairCoupon, repairCouponFor, unusedRepairCouponExpiry } from '../coupons/coupons.service.ts'
import { ALIPAY, ALREADY_PAID, createPayment, findPayment, signPayment } from '../pay/pay.service.ts'
import { receiveInfo, remainText } from '../recovery/recovery.service.ts'
import { readSiteInfo } from '../site/site.service.ts'
import { ownPhotoPaths } from '../uploads/uploads.service.ts'
import { moveRecord, NOT_FOUND, statusText } from './repair.moves.ts'
import * as repo from './repair.repository.ts'
import type { RepairRow } from './repair.repository.ts'

const TIME_FIELDS: readonly RepairTimeField[] = [
  'check_time',
  'confirm_time',
  'send_time',
  'receive_time',
  'sure_time',
  'pay_time',
  'repair_time',
  'refuse_time',
  'back_time',
  'finish_time',
  'cancel_time',
]

/** the statuses at which the settled price has been paid */
const PAID: readonly number[] = [
  REPAIR_STATUS.paid,
  REPAIR_STATUS.working,
  REPAIR_STATUS.workDone,
  REPAIR_STATUS.complete,
]

const time = (t: number | null) => (t !== null && Number(t) > 0 ? chinaTime(Number(t)) : '')
const yuanOrZero = (fen: number | null) => fenToYuan(fen === null ? 0 : Number(fen))

function parseJsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** when a watch on its way back to the user counts as received, if it is waiting for that */
export function autoConfirmAt(settings: Settings, row: RepairRow): number | null {
  const status = Number(row.status)
  const waiting =
    status === REPAIR_STATUS.sentBack ||
    (status === REPAIR_STATUS.workDone && Number(row.way) === REPAIR_WAY.mail)
  if (!waiting || row.back_time === null) return null
  return Number(row.back_time) + settings.REPAIR_CONFIRM_DAYS * 86400
}

export function repairRecord(
  settings: Settings,
  row: RepairRow,
  receive: RecoveryReceiveInfo,
  now: number,
  coupon: RepairCoupon | null,
): RepairRecord {
  const status = Number(row.status)
  const type = Number(row.type)
  const way = Number(row.way)
  const images = parseJsonList(row.images_json).map((p) => assetUrl(settings, p))
  while (images.length < PHOTO_SLOTS) images.push('')
  const times = Object.fromEntries(TIME_FIELDS.map((f) => [f, time(row[f])])) as Record<
    RepairTimeField,
    string
  >
  const confirmAt = autoConfirmAt(settings, row)
  return {
    id: Number(row.id),
    number: row.number,
    status: status as RepairStatus,
    status_text: statusText(status),
    date: chinaTime(Number(row.created_at)),
    type,
    type_text: type === 1 || type === 2 ? REPAIR_TYPE_TEXT[type] : '',
    way,
    way_text: way === 1 || way === 2 ? REPAIR_WAY_TEXT[way] : '',
    shop_name: way === REPAIR_WAY.shop ? row.shop_name : '',
    estimate_price: yuanOrZero(row.estimate_fen),
    price: yuanOrZero(row.price_fen),
    pay_money: yuanOrZero(row.paid_fen),
    realname: row.realname,
    phone: row.phone,
    ...times,
    goods: {
      brand_name: row.brand_name,
      mode: row.mode,
      questions: row.questions,
      remark: row.remark,
      images,
    },
    express_company: row.express_company,
    express_number: row.express_number,
    back_express_company: row.back_express_company,
    back_express_number: row.back_express_number,
    express_remain_time: confirmAt === null ? '' : remainText(confirmAt - now),
    receive_info: receive,
    coupon,
  }
}

/** the repair coupon the record's settled price is offered, while it waits to be paid */
async function couponOffer(db: Db, row: RepairRow, now: number): Promise<RepairCoupon | null> {
  if (Number(row.status) !== REPAIR_STATUS.priceOffered || row.price_fen === null) return null
  const c = await offeredRepairCoupon(db, Number(row.user_id), Number(row.price_fen), now)
  return c
    ? { user_coupon_id: c.user_coupon_id, coupon_id: c.coupon_id, amount: fenToYuan(c.amount_fen) }
    : null
}

export async function listRepairs(
  db: Db,
  settings: Settings,
  userId: number,
  status: number,
  page: number,
  now: number,
): Promise<RepairList> {
  const rows = await repo.userRepairs(db, userId, status, pageOffset(page), PAGE_SIZE)
  const receive = await receiveInfo(db, settings)
  const repairs: RepairRecord[] = []
  for (const r of rows) repairs.push(repairRecord(settings, r, receive, now, await couponOffer(db, r, now)))
  return { repairs }
}

export async function repairDetail(
  db: Db,
  settings: Settings,
  userId: number,
  id: number,
  now: number,
): Promise<RepairRecord> {
  const row = await repo.findRepair(db, id, userId)
  if (!row) refuse(NOT_FOUND)
  return repairRecord(settings, row, await receiveInfo(db, settings), now, await couponOffer(db, row, now))
}

// ---- the front page and the shops --------------------------------------------------------------

function shopRecord(settings: Settings, s: Awaited<ReturnType<typeof repo.openShops>>[number]): RepairShop {
  return {
    id: Number(s.id),
    name: s.name,
    address: s.address,
    tel: s.tel,
    contact: s.contact,
    area: s.area,
    longitude: s.longitude,
    latitude: s.latitude,
    slide_images: parseJsonList(s.images_json).map((p) => assetUrl(settings, p)),
  }
}

export async function shopList(db: Db, settings: Settings): Promise<ShopList> {
  return { shops: (await repo.openShops(db)).map((s) => shopRecord(settings, s)) }
}

export async function repairContact(db: Db, settings: Settings): Promise<RepairContact> {
  const info = await readSiteInfo(db, settings, [SITE_KEYS.repairBanner])
  const programs = await repo.shownPrograms(db)
  return {
    image: info[SITE_KEYS.repairBanner] ?? '',
    program: programs.map((p) => ({ image: assetUrl(settings, p.image), name: p.name })),
    shop: (await shopList(db, settings)).shops,
  }
}

// ---- the request -------------------------------------------------------------------------------

export interface RepairInput {
  type: 1 | 2
  way: 1 | 2
  shopId: number | null
  brandId: number
  mode: string
  realname: string
  phone: string
  /** the fault titles as sent, in the order chosen */
  questions: string[]
  /** the seven slots' addresses, "" for an empty one */
  images: string[]
  remark: string
}

/** "W20261224" + the record id in eight digits */
export function repairNumber(id: number, now: number): string {
  const day = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replaceAll('-', '')
  return `W${day}${String(id).padStart(8, '0')}`
}

/** the fault titles the operators publish for the repair form, in their order */
export async function publishedFaults(db: Db, settings: Settings): Promise<string[]> {
  const info = await readSiteInfo(db, settings, [SITE_KEYS.faultChoices])
  return (info[SITE_KEYS.faultChoices] ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
}

/**
 * Records a request at "待估价". A repair names at least one fault of the published list (each
 * once, in the order chosen); a servicing names none. A shop is one that is open, for a repair in
 * a shop; a mailed watch has none. The brand is one we show; every photo one this user uploaded.
 */
export async function storeRepair(
  db: Db,
  settings: Settings,
  userId: number,
  input: RepairInput,
  now: number,
): Promise<{ id: number }> {
  const brandName = await repo.shownBrandName(db, input.brandId)
  if (brandName === undefined) refuse('请选择品牌')
  let shop: { id: number; name: string } | null = null
  if (input.way === REPAIR_WAY.shop) {
    const found = input.shopId === null ? undefined : await repo.findOpenShop(db, input.shopId)
    if (!found) refuse('请选择门店')
    shop = { id: Number(found.id), name: found.name }
  }
  let questions: string[] = []
  if (input.type === 1) {
    const offered = new Set(await publishedFaults(db, settings))
    questions = [...new Set(input.questions)]
    if (questions.length === 0) refuse('请选择故障描述')
    const unknown = questions.find((q) => !offered.has(q))
    if (unknown !== undefined) refuse(`故障描述“${unknown.slice(0, 20)}”不在可选范围内`)
  }
  const paths = await ownPhotoPaths(db, settings, userId, input.images)
  return db.transaction().execute(async (trx) => {
    const id = await repo.insertRepair(trx, {
      user_id: userId,
      number: `new-${crypto.randomUUID()}`,
      status: REPAIR_STATUS.awaitingEstimate,
      type: input.type,
      way: input.way,
      shop_id: shop?.id ?? null,
      shop_name: shop?.name ?? '',
      brand_id: input.brandId,
      brand_name: brandName,
      mode: input.mode,
      realname: input.realname,
      phone: input.phone,
      questions: questions.join(','),
      remark: input.remark,
      images_json: JSON.stringify(paths),
      estimate_fen: null,
      price_fen: null,
      paid_fen: null,
      payment_id: null,
      user_coupon_id: null,
      created_at: now,
      check_time: null,
      confirm_time: null,
      send_time: null,
      receive_time: null,
      sure_time: null,
      pay_time: null,
      repair_time: null,
      refuse_time: null,
      back_time: null,
      finish_time: null,
      cancel_time: null,
    })
    await repo.setNumber(trx, id, repairNumber(id, now))
    return { id }
  })
}

// ---- the user's moves ------------------------------------------------------------------------

/** "取消" at 1, 2 or 3 cancels the request; at 22 the same button confirms the returned watch */
export async function cancelOrReceive(db: Db, userId: number, id: number, now: number): Promise<void> {
  const row = await repo.findRepair(db, id, userId)
  if (!row) refuse(NOT_FOUND)
  const name: RepairMoveName = Number(row.status) === REPAIR_STATUS.sentBack ? 'receipt' : 'cancel'
  await moveRecord(db, id, name, now, {}, { userId })
}

/** one of the user's moves that carries nothing but the record */
export async function userMove(
  db: Db,
  userId: number,
  id: number,
  name: Extract<RepairMoveName, 'confirm' | 'refuse' | 'finish'>,
  now: number,
): Promise<void> {
  await moveRecord(db, id, name, now, {}, { userId })
}

export async function shipWatch(
  db: Db,
  userId: number,
  id: number,
  parcel: { courierName: string; number: string },
  now: number,
): Promise<void> {
  await moveRecord(
    db,
    id,
    'ship',
    now,
    { express_company: parcel.courierName, express_number: parcel.number },
    { userId },
  )
}

// ---- paying the settled price ----------------------------------------------------------------

/**
 * Prepares the payment of the settled price: the price, less the user's repair coupon when they
 * apply it and it may pay towards this price. The payment is recorded with its coupon (one
 * already prepared for the same amount and coupon is reused); nothing is spent until Alipay's
 * notice confirms the payment.
 */
export async function readyPay(
  db: Db,
  userId: number,
  id: number,
  coupon: { userCouponId: number; couponId: number | null } | null,
  now: number,
): Promise<RepairPayment> {
  const row = await repo.findRepair(db, id, userId)
  if (!row) refuse(NOT_FOUND)
  const status = Number(row.status)
  if (PAID.includes(status)) refuse('该维保订单已支付')
  if (status !== REPAIR_STATUS.priceOffered || row.price_fen === null)
    refuse(`该维保记录${statusText(status)}，不能支付`)
  const priceFen = Number(row.price_fen)
  const held =
    coupon === null
      ? null
      : await repairCouponFor(db, userId, coupon.userCouponId, coupon.couponId, priceFen, now)
  const amountFen = priceFen - (held?.amount_fen ?? 0)
  const couponId = held?.user_coupon_id ?? null
  return db.transaction().execute(async (trx) => {
    let payment = await repo.findPendingRepairPayment(trx, id, userId, amountFen, couponId)
    if (!payment) {
      payment = await createPayment(trx, {
        kind: 'repair',
        refId: id,
        userId,
        amountFen,
        subject: `Velmora二手表维修保养${row.number}`,
        now,
      })
      await repo.insertRepairPayment(trx, {
        payment_id: Number(payment.id),
        repair_id: id,
        user_coupon_id: couponId,
        coupon_fen: held?.amount_fen ?? 0,
      })
    }
    if (!(await repo.setPreparedPayment(trx, id, Number(payment.id), REPAIR_STATUS.priceOffered)))
      refuse('该维保记录状态已变化，请刷新后重试')
    return { number: row.number, pay_money: fenToYuan(amountFen) }
  })
}

/**
 * The signed Alipay order string of the payment `Repair/readyPay` prepared, signed as every
 * payment is. A paid record answers "支付成功" with nothing to pay; a payment priced with a
 * coupon that has been spent since is refused, and the coupon's expiry is the payment's deadline.
 */
export async function payRepair(
  db: Db,
  alipay: AlipayProvider,
  userId: number,
  id: number,
  payType: string,
  now: number,
): Promise<string | WithMessage<null>> {
  const row = await repo.findRepair(db, id, userId)
  if (!row) refuse(NOT_FOUND)
  const status = Number(row.status)
  if (PAID.includes(status)) return withMessage(null, ALREADY_PAID)
  if (status !== REPAIR_STATUS.priceOffered) refuse(`该维保记录${statusText(status)}，不能支付`)
  if (payType !== ALIPAY) refuse('请选择支付方式')
  const payment = row.payment_id === null ? undefined : await findPayment(db, Number(row.payment_id))
  if (!payment || payment.status !== 'pending' || Number(payment.user_id) !== userId)
    refuse('请先确认付款金额')
  const priced = await repo.findRepairPayment(db, Number(payment.id))
  let deadline: number | undefined
  if (priced?.user_coupon_id != null) {
    // Alipay stops taking the payment when the coupon it was priced with lapses
    const expiry = await unusedRepairCouponExpiry(db, userId, Number(priced.user_coupon_id))
    if (expiry === null) refuse('维修券已使用或失效，请返回重新确认付款')
    if (expiry <= now) refuse('维修券已过期，请返回重新确认付款')
    deadline = expiry
  }
  return signPayment(alipay, payment, deadline)
}

/**
 * The parcel of the user's own record: the watch they mailed, or (`back`) the one sent back.
 * Another user's record is refused as one that does not exist.
 */
export async function repairParcel(db: Db, userId: number, id: number, back: boolean) {
  const row = await repo.findRepair(db, id, userId)
  if (!row) refuse(NOT_FOUND)
  return parcelOf(row, back)
}

export function listAllRepairs(db: Db, status: number, count: number): Promise<RepairRow[]> {
  return repo.allRepairs(db, status, count)
}
