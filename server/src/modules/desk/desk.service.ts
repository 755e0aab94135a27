/*
 * Shapes what the staff desk shows: repository rows come in, and rows for lists or full records
 * for detail pages go out, with amounts in fen turned into yuan text, times into readable text and
 * statuses into words. Each list function reads one page and maps it, keeping the total the
 * repository counted. A detail function spreads the same row helper its list uses and adds
 * labelled fields to it, so a record has the same head in both places. Blank text stands for a
 * missing value throughout, and fieldsOf drops it. A detail or a parcel's route is refused when
 * its id finds no row.
 */
import {
  complaintStatusText,
  fenToYuan,
  isOrderStatus,
  isRepairStatus,
  isWithdrawStatus,
  maskPayeeAccount,
  ORDER_STATUS_TEXT,
  payeeLabelOf,
  type PayeeKind,
  RECOVERY_STATUS,
  REPAIR_STATUSES,
  REPAIR_TYPE_TEXT,
  REPAIR_WAY,
  REPAIR_WAY_TEXT,
  WITHDRAW_STATUS,
  WITHDRAW_STATUS_TEXT,
} from '@velmora/contract'
import type {
  ComplaintDeskRow,
  DeskField,
  DeskParcel,
  OrderDesk,
  OrderDeskRow,
  Paged,
  RecoveryDesk,
  RecoveryDeskRow,
  RepairDesk,
  RepairDeskRow,
  WithdrawDeskRow,
} from '@velmora/contract/admin'
import type { Db } from '../../db/index.ts'
import type { ServiceContext } from '../../shared/context.ts'
import { refuse } from '../../shared/errors.ts'
import { assetUrl, chinaTime } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import { trackParcel } from '../express/express.service.ts'
import { recoveryRecord, statusText as recoveryStatusText } from '../recovery/recovery.service.ts'
import * as repo from './desk.repository.ts'

export type { DeskFilter } from './desk.repository.ts'

/**
 * An amount that isn't set gives '', so its line drops out of fieldsOf; a zero is a real amount
 * and is still formatted. Number() lets the column arrive as a number or as text.
 */
const yuan = (fen: number | null | undefined) =>
  fen === null || fen === undefined ? '' : fenToYuan(Number(fen))
/**
 * Null and 0 both count as "not yet", so a step that hasn't happened leaves no line in the fields.
 */
const when = (t: number | null) => (t ? chinaTime(Number(t)) : '')

/**
 * Reads a JSON column of paths. Text that doesn't parse, or parses to something other than an
 * array, gives an empty list, so one bad column costs a record its photos and not the whole page.
 * Entries are made text: '["a",5]' gives "a" and "5".
 */
function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** the fields that have a value, in their order */
const fieldsOf = (pairs: [string, string][]): DeskField[] =>
  pairs.filter(([, v]) => v !== '').map(([label, value]) => ({ label, value }))

/**
 * The parcel number decides whether a parcel is listed, not the courier: a row with a courier but
 * no number has none. The one sent in comes before the one sent back. Recoveries and repairs share
 * these four columns, so both details use this.
 */
function parcels(row: {
  express_company: string
  express_number: string
  back_express_company: string
  back_express_number: string
}): DeskParcel[] {
  const out: DeskParcel[] = []
  if (row.express_number)
    out.push({ label: '客户寄来', courier: row.express_company, number: row.express_number, outgoing: false })
  if (row.back_express_number)
    out.push({
      label: '平台寄回',
      courier: row.back_express_company,
      number: row.back_express_number,
      outgoing: true,
    })
  return out
}

// ---- orders ----------------------------------------------------------------------------------

type OrderWithBuyer = NonNullable<Awaited<ReturnType<typeof repo.orderWithBuyer>>>

/**
 * What the buyer paid is the outside payment plus the wallet's part: 15000 fen and 5000 fen show
 * as 200 yuan. A status the contract doesn't know is shown as its number, so a new one doesn't
 * leave the text undefined. The goods come from the caller, because the order query doesn't join
 * the lines.
 */
function orderRow(o: OrderWithBuyer, goods: string): OrderDeskRow {
  const status = Number(o.status)
  return {
    id: Number(o.id),
    order_sn: o.order_sn,
    status,
    status_text: isOrderStatus(status) ? ORDER_STATUS_TEXT[status] : String(status),
    buyer: `${o.nickname} ${o.username}`.trim(),
    paid: fenToYuan(Number(o.real_money_fen) + Number(o.use_wallet_fen)),
    total: fenToYuan(Number(o.total_money_fen)),
    goods,
    express_company: o.express_company,
    express_no: o.express_no,
    created_at: Number(o.created_at),
  }
}

/**
 * Two queries serve the whole page: the orders, then the lines of all of them at once, not one
 * query per order. An empty page skips the second, as linesOfOrders answers [] for no ids.
 */
export async function deskOrders(db: Db, f: repo.DeskFilter): Promise<Paged<OrderDeskRow>> {
  const { rows, total } = await repo.ordersPage(db, f)
  const lines = await repo.linesOfOrders(
    db,
    rows.map((r) => Number(r.id)),
  )
  // Picks one order's lines out of the shared result, in the order of their ids. Two lines read
  // like "A×1，B×2"; an order without lines gives ''. The id goes through Number() since === would
  // miss one that arrives as text.
  const goodsOf = (id: number) =>
    lines
      .filter((l) => Number(l.order_id) === id)
      .map((l) => `${l.goods_name}×${l.num}`)
      .join('，')
  return { total, list: rows.map((o) => orderRow(o, goodsOf(Number(o.id)))) }
}

/**
 * Name and phone are set apart by spaces, while the parts of the address run together as Chinese
 * addresses do. A part that is missing or isn't text counts as blank. The try also covers the JSON
 * text "null": it parses, but reading a key of it throws, and the result is ''.
 */
function addressText(json: string): string {
  try {
    const a = JSON.parse(json) as Record<string, unknown>
    const part = (k: string) => (typeof a[k] === 'string' ? (a[k] as string) : '')
    return `${part('realname')} ${part('phone')} ${part('province')}${part('city')}${part('area')}${part('address')}${part('detail')}`.trim()
  } catch {
    return ''
  }
}

/**
 * The coupon and wallet lines appear only when they aren't zero, the coupon with a minus in front;
 * the Alipay line stays even at zero. The order of the pairs is the order on the page.
 */
export async function deskOrder(db: Db, settings: Settings, id: number): Promise<OrderDesk> {
  const o = await repo.orderWithBuyer(db, id)
  // refuse doesn't return, so below this line the order is known to exist.
  if (!o) refuse('订单不存在')
  const lines = await repo.linesOfOrders(db, [id])
  return {
    ...orderRow(o, lines.map((l) => `${l.goods_name}×${l.num}`).join('，')),
    address: addressText(o.address_json),
    lines: lines.map((l) => ({
      goods_name: l.goods_name,
      spec: l.goods_format_name,
      price: fenToYuan(Number(l.price_fen)),
      num: Number(l.num),
      cover: l.goods_cover_image ? assetUrl(settings, l.goods_cover_image) : '',
    })),
    fields: fieldsOf([
      ['订单号', o.order_sn],
      ['商品总价', fenToYuan(Number(o.total_money_fen))],
      ['优惠券', Number(o.coupon_save_fen) ? `-${fenToYuan(Number(o.coupon_save_fen))}` : ''],
      ['余额支付', Number(o.use_wallet_fen) ? fenToYuan(Number(o.use_wallet_fen)) : ''],
      ['支付宝支付', fenToYuan(Number(o.real_money_fen))],
      ['买家留言', o.remark],
      ['下单时间', when(o.created_at)],
      ['付款时间', when(o.paid_at)],
      ['发货时间', when(o.shipped_at)],
      ['收货时间', when(o.received_at)],
      ['关闭时间', when(o.closed_at)],
    ]),
  }
}

/** the route of an order's parcel, as its buyer sees it */
export async function deskOrderTrack(ctx: ServiceContext, id: number) {
  // The order is read first to learn whose it is: trackParcel is given the buyer's user id, not
  // that of the staff member asking.
  const o = await repo.orderWithBuyer(ctx.db, id)
  if (!o) refuse('订单不存在')
  return { track: await trackParcel(ctx, Number(o.user_id), 'order', id, false) }
}

/**
 * The route of a recovery's or repair's parcel: the one its owner sent in (`back` false) or the
 * one the platform sent back, as the owner sees it on the phone.
 */
export async function deskRecordTrack(
  ctx: ServiceContext,
  kind: 'recovery' | 'repair',
  id: number,
  back: boolean,
) {
  // The two kinds live in separate tables, so the same id can be a different record in each. The
  // kind picks the table, the words of the refusal and what trackParcel looks up, and must stay
  // the same in all three.
  const r = kind === 'recovery' ? await repo.recoveryById(ctx.db, id) : await repo.repairById(ctx.db, id)
  if (!r) refuse(kind === 'recovery' ? '回收记录不存在' : '维保记录不存在')
  return { track: await trackParcel(ctx, Number(r.user_id), kind, id, back) }
}

// ---- after-sales -----------------------------------------------------------------------------

export async function deskComplaints(
  db: Db,
  settings: Settings,
  f: repo.DeskFilter,
): Promise<Paged<ComplaintDeskRow>> {
  const { rows, total } = await repo.complaintsPage(db, f)
  return {
    total,
    list: rows.map((c) => {
      const status = Number(c.status)
      // Until the status is 2 the amounts are what the order took, split into money and wallet;
      // from then on they are what the complaint's own row recorded. An order paid with 10000 and
      // 2000 fen shows 100 and 20 yuan, then perhaps 80 and 0 after a partial refund.
      // refund_started follows its own timestamp, not the status.
      const refunded = status === 2
      return {
        id: Number(c.id),
        order_id: Number(c.order_id),
        order_sn: c.order_sn,
        status,
        status_text: complaintStatusText(status),
        buyer: `${c.nickname} ${c.username}`.trim(),
        content: c.content,
        photos: jsonList(c.images).map((p) => assetUrl(settings, p)),
        refund_money: fenToYuan(Number(refunded ? c.refund_money_fen : c.real_money_fen)),
        refund_wallet: fenToYuan(Number(refunded ? c.refund_wallet_fen : c.use_wallet_fen)),
        reason: c.reason,
        refund_started: c.refund_started_at !== null,
        created_at: Number(c.created_at),
      }
    }),
  }
}

// ---- recoveries ------------------------------------------------------------------------------

type RecoveryRow = NonNullable<Awaited<ReturnType<typeof repo.recoveryById>>>

/**
 * Estimate and price are blank until their columns are set, which tells "not priced yet" from a
 * price of zero.
 */
function recoveryRow(r: RecoveryRow): RecoveryDeskRow {
  return {
    id: Number(r.id),
    number: r.number,
    status: Number(r.status),
    status_text: recoveryStatusText(Number(r.status)),
    watch: `${r.brand_name} ${r.mode}`.trim(),
    seller: `${r.realname} ${r.phone}`.trim(),
    estimate: yuan(r.estimate_fen),
    price: yuan(r.price_fen),
    created_at: Number(r.created_at),
  }
}

export async function deskRecoveries(db: Db, f: repo.DeskFilter): Promise<Paged<RecoveryDeskRow>> {
  const { rows, total } = await repo.recoveriesPage(db, f)
  return { total, list: rows.map(recoveryRow) }
}

/**
 * A label belongs to a position in the stored list, so reordering these relabels existing photos.
 * Both details label first and drop blanks afterwards: with the second of three photos blank, the
 * others keep 表盘正面 and 表扣. The eighth photo and later are numbered, 照片8 and so on.
 */
const PHOTO_LABELS = ['表盘正面', '表背', '表扣', '侧面', '附件', '包装', '其他']
/**
 * Fills the argument recoveryRecord asks for; the desk takes only the goods and the settlement
 * from its result.
 */
const EMPTY_RECEIVE = { '10001': '', '10002': '', '10003': '' }

export async function deskRecovery(
  db: Db,
  settings: Settings,
  id: number,
  now: number,
): Promise<RecoveryDesk> {
  const r = await repo.recoveryById(db, id)
  if (!r) refuse('回收记录不存在')
  // Gives the goods and deductions in the form recoveryRecord builds. The payee's account isn't
  // taken from here but worked out below.
  const shown = recoveryRecord(settings, r, EMPTY_RECEIVE, now, 'masked')
  const goods = shown.goods
  const payout = await repo.payoutOf(db, id)
  // A blank kind means no payee yet; both the payee line and the payee text are then blank.
  const kind = r.pay_kind as PayeeKind | ''
  // the account is shown in full only to make a manual payout that is still to be made
  const manualDue = Number(r.status) === RECOVERY_STATUS.dealAccepted && kind !== '' && kind !== 'alipay'
  // An Alipay account stays masked even while the payout is due. For the other kinds the full
  // account goes away as soon as the status leaves dealAccepted.
  const account = manualDue ? r.pay_account : maskPayeeAccount(r.pay_account)
  return {
    ...recoveryRow(r),
    fields: fieldsOf([
      ['记录编号', r.number],
      ['品牌型号', `${r.brand_name} ${r.mode}`.trim()],
      ['成色', goods?.goods_new_name ?? ''],
      ['附件', goods?.has_attach ?? ''],
      ['包装', goods?.has_bz ?? ''],
      ['购买价', yuan(r.buy_price_fen)],
      ['期望价', yuan(r.hope_price_fen)],
      ['卖家', `${r.realname} ${r.phone}`.trim()],
      ['微信', r.weixin],
      ['备注', r.remark],
      ['估价', yuan(r.estimate_fen)],
      ['结算价', yuan(r.price_fen)],
      ['收款方式', kind ? `${payeeLabelOf(kind)} ${account}` : ''],
      ['打款', payout ? `${payout.state === 'paid' ? '已打款' : '待确认'} ${payout.reference}`.trim() : ''],
      ['提交时间', when(r.created_at)],
      ['估价时间', when(r.check_time)],
      ['寄出时间', when(r.send_time)],
      ['签收时间', when(r.receive_time)],
      ['结算时间', when(r.settle_time)],
      ['成交时间', when(r.sure_time)],
      ['拒绝时间', when(r.refuse_time)],
      ['打款时间', when(r.pay_time)],
      ['寄回时间', when(r.back_time)],
      ['完成时间', when(r.finish_time)],
    ]),
    photos: (goods?.images ?? [])
      .map((url, i) => ({ label: PHOTO_LABELS[i] ?? `照片${i + 1}`, url }))
      .filter((p) => p.url),
    deductions: shown.settlement?.deductions ?? [],
    parcels: parcels(r),
    payee: kind ? `${payeeLabelOf(kind)} ${account} ${r.realname}` : '',
  }
}

// ---- repairs ---------------------------------------------------------------------------------

type RepairRow = NonNullable<Awaited<ReturnType<typeof repo.repairById>>>

function repairRow(r: RepairRow): RepairDeskRow {
  const status = Number(r.status)
  // Anything but the shop counts as mail, and below any type but 2 counts as 1, so the text
  // lookups always find a word.
  const way = Number(r.way) === REPAIR_WAY.shop ? REPAIR_WAY.shop : REPAIR_WAY.mail
  return {
    id: Number(r.id),
    number: r.number,
    status,
    status_text: isRepairStatus(status) ? REPAIR_STATUSES[status].text : String(status),
    kind: `${Number(r.type) === 2 ? REPAIR_TYPE_TEXT[2] : REPAIR_TYPE_TEXT[1]} · ${REPAIR_WAY_TEXT[way]}`,
    way,
    watch: `${r.brand_name} ${r.mode}`.trim(),
    customer: `${r.realname} ${r.phone}`.trim(),
    estimate: yuan(r.estimate_fen),
    price: yuan(r.price_fen),
    created_at: Number(r.created_at),
  }
}

export async function deskRepairs(db: Db, f: repo.DeskFilter): Promise<Paged<RepairDeskRow>> {
  const { rows, total } = await repo.repairsPage(db, f)
  return { total, list: rows.map(repairRow) }
}

/**
 * Unlike a coupon of zero, a paid amount of zero keeps its line: it means nothing was left to pay,
 * while null means no payment yet.
 */
export async function deskRepair(db: Db, settings: Settings, id: number): Promise<RepairDesk> {
  const r = await repo.repairById(db, id)
  if (!r) refuse('维保记录不存在')
  return {
    ...repairRow(r),
    fields: fieldsOf([
      ['记录编号', r.number],
      ['门店', r.shop_name],
      ['品牌型号', `${r.brand_name} ${r.mode}`.trim()],
      ['故障', r.questions],
      ['客户', `${r.realname} ${r.phone}`.trim()],
      ['备注', r.remark],
      ['估价', yuan(r.estimate_fen)],
      ['结算价', yuan(r.price_fen)],
      ['优惠券', Number(r.coupon_fen) ? fenToYuan(Number(r.coupon_fen)) : ''],
      ['实付', yuan(r.paid_fen)],
      ['提交时间', when(r.created_at)],
      ['估价时间', when(r.check_time)],
      ['寄出时间', when(r.send_time)],
      ['收表时间', when(r.receive_time)],
      ['结算时间', when(r.sure_time)],
      ['支付时间', when(r.pay_time)],
      ['完成时间', when(r.repair_time)],
      ['寄回时间', when(r.back_time)],
      ['关闭时间', when(r.finish_time)],
    ]),
    photos: jsonList(r.images_json)
      .map((p, i) => ({ label: PHOTO_LABELS[i] ?? `照片${i + 1}`, url: p ? assetUrl(settings, p) : '' }))
      .filter((p) => p.url),
    parcels: parcels(r),
  }
}

// ---- withdrawals -----------------------------------------------------------------------------

export async function deskWithdrawals(db: Db, f: repo.DeskFilter): Promise<Paged<WithdrawDeskRow>> {
  const { rows, total } = await repo.withdrawalsPage(db, f)
  return {
    total,
    list: rows.map((w) => {
      // Made a number once, since the card's masking below compares with === and a status left as
      // text would never equal pending.
      const status = Number(w.status)
      return {
        id: Number(w.id),
        status,
        status_text: isWithdrawStatus(status) ? WITHDRAW_STATUS_TEXT[status] : String(status),
        amount: fenToYuan(Number(w.amount_fen)),
        user: `${w.nickname} ${w.username}`.trim(),
        realname: w.realname,
        bank_name: w.bank_name,
        branch: w.branch,
        // the card is needed in full only to pay a pending request
        card: status === WITHDRAW_STATUS.pending ? w.number : maskPayeeAccount(w.number),
        reference: w.reference,
        reason: w.reason,
        created_at: Number(w.created_at),
      }
    }),
  }
}
