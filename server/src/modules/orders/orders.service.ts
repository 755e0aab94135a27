import {
  type CheckoutOffer,
  type CheckoutReply,
  ORDER_ACTIONS,
  ORDER_STATUS,
  type OrderAction,
  orderAllows,
  type OrderDetailReply,
  type OrderListItem,
  type OrderStatus,
  payable,
  type PlacedOrder,
  type PricedLine,
  type UnpaidOrderRef,
} from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { OrderKind, User } from '../../db/schema.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { addressRecord, ownAddress } from '../addresses/addresses.service.ts'
import {
  couponRecord,
  type HeldCoupon,
  redeemCoupon,
  releaseCoupon,
  usableCoupons,
} from '../coupons/coupons.service.ts'
import { isPartner } from '../goods/goods.service.ts'
import { fenToYuan } from '../../shared/money.ts'
import { creditWallet, debitWallet, walletBalance } from '../wallet/wallet.service.ts'
import { upgradeToPartner } from '../users/users.repository.ts'
import { certificatesOf } from '../inspection/inspection.service.ts'
import { detailRecord, lineRecord, listItem, snapshotAddress } from './orders.format.ts'
import * as repo from './orders.repository.ts'
import type { PurchaseLine } from './purchaseLines.ts'
import { screenUrl } from '../../shared/format.ts'
import { afterSalesSummary } from '../aftersales/aftersales.service.ts'
import { sendSystemMessage } from '../messages/messages.service.ts'

// ---- statuses ----------------------------------------------------------------------------

/** the one status an action moves an order from, and the status it leaves it in */
function moveOf(action: OrderAction): { from: OrderStatus; to: OrderStatus } {
  const { from, to } = ORDER_ACTIONS[action]
  const [only] = from
  if (from.length !== 1 || only === undefined || to === undefined)
    throw new Error(`${action} is no single move`)
  return { from: only, to }
}

const PAY = moveOf('pay')
const CLOSE = moveOf('close')
const SHIP = moveOf('ship')
const RECEIVE = moveOf('receive')

// ---- pricing -----------------------------------------------------------------------------

/** A purchase line priced from the catalogue. */
interface Priced {
  line: PurchaseLine
  goods_name: string
  goods_code: string
  goods_format_name: string
  /** as stored: a path or an address */
  cover_image: string
  price_fen: number
}

/** The priced lines and what the order pays for. */
interface PricedOrder {
  kind: OrderKind
  lines: Priced[]
  /** the buyer's own unpaid order that holds a watch these lines lack the stock for */
  heldBy: UnpaidOrderRef | null
}

/** what a watch held by the buyer's own unpaid order is refused with when a second order is placed */
export const HELD_BY_OWN_ORDER = '您已下单该商品，订单待支付，请前往支付'

/**
 * Prices the lines from the database for this user (partners pay the partner price) and checks
 * that each can be bought now: on sale, in stock, a specification of its own, a cart line of this user.
 * A pre-order watch (is_store 2) is bought on its own, straight from its page and never from the
 * cart, and its line is priced at the deposit, the same for every buyer: the order is a deposit order.
 */
async function priceLines(
  db: Db,
  user: User,
  lines: PurchaseLine[],
  now: number,
  mode: 'price' | 'place',
): Promise<PricedOrder> {
  const goodsIds = [...new Set(lines.map((l) => l.goods_id))]
  const specs = await repo.specsOfGoods(db, goodsIds)
  const cartIds = lines.flatMap((l) => (l.cart_id === null ? [] : [l.cart_id]))
  const cart = await repo.cartLinesByIds(db, user.id, cartIds)
  const partner = isPartner(user)
  const wanted = new Map<number, number>()
  const priced: Priced[] = []
  let kind: OrderKind = 'full'
  let heldBy: UnpaidOrderRef | null = null
  for (const line of lines) {
    const goods = await repo.findGoodsForOrder(db, line.goods_id)
    if (!goods || goods.status !== 1) refuse('商品不存在或已下架')
    if (goods.is_store !== 1 && goods.is_store !== 2) refuse(`${goods.name} 暂不可购买`)
    const deposit = goods.is_store === 2
    if (deposit) {
      if (line.cart_id !== null) refuse(`${goods.name} 为预订商品，请在商品详情支付定金购买`)
      if (lines.length > 1) refuse(`${goods.name} 为预订商品，请单独支付定金下单`)
      if (!(Number(goods.deposit_price_fen) > 0)) refuse(`${goods.name} 为预订商品，暂未开放定金预订`)
      kind = 'deposit'
    }
    const own = specs.filter((s) => Number(s.goods_id) === Number(goods.id))
    let price = partner ? goods.partner_price_fen : goods.price_fen
    let formatName = ''
    if (own.length > 0) {
      const spec = own.find((s) => Number(s.id) === line.goods_format_id)
      if (!spec) refuse(`请选择 ${goods.name} 的规格`)
      price = partner ? spec.partner_price_fen : spec.price_fen
      formatName = spec.name
    } else if (line.goods_format_id !== 0) {
      refuse(`请选择 ${goods.name} 的规格`)
    }
    if (line.cart_id !== null) {
      const c = cart.find((x) => Number(x.id) === line.cart_id)
      if (!c || Number(c.goods_id) !== line.goods_id || Number(c.goods_format_id) !== line.goods_format_id) {
        refuse('购物车中没有该商品，请刷新购物车')
      }
    }
    const total = (wanted.get(line.goods_id) ?? 0) + line.num
    wanted.set(line.goods_id, total)
    if (goods.stock < total) {
      // the piece the buyer lacks may be the one their own unpaid order holds: lead them to it
      const own = await repo.ownUnpaidOrderHolding(db, user.id, goods.id, now)
      if (!own) refuse(`${goods.name} 库存不足`)
      if (mode === 'place') refuse(HELD_BY_OWN_ORDER)
      heldBy ??= {
        id: Number(own.id),
        number: own.order_sn,
        real_money: fenToYuan(Number(own.real_money_fen)),
      }
    }
    priced.push({
      line,
      goods_name: goods.name,
      goods_code: goods.sku,
      goods_format_name: formatName,
      cover_image: goods.cover_image,
      price_fen: deposit ? Number(goods.deposit_price_fen) : Number(price),
    })
  }
  return { kind, lines: priced, heldBy }
}

function pricedRecord(settings: Settings, p: Priced): PricedLine {
  return {
    goods_id: p.line.goods_id,
    goods_format_id: p.line.goods_format_id,
    goods_cover_image: screenUrl(settings, p.cover_image, 640),
    goods_name: p.goods_name,
    goods_code: p.goods_code,
    goods_format_name: p.goods_format_name,
    goods_price: fenToYuan(p.price_fen),
    num: p.line.num,
  }
}

function totalOf(priced: Priced[]): number {
  const total = priced.reduce((sum, p) => sum + p.price_fen * p.line.num, 0)
  if (!Number.isSafeInteger(total)) refuse('订单金额过大')
  return total
}

export interface Amounts {
  total_fen: number
  coupon_save_fen: number
  use_wallet_fen: number
  real_money_fen: number
}

/**
 * The money of an order, in fen, by the rule checkout shows: the coupon takes off at most the goods
 * total, the wallet (null: not used) covers at most what the coupon leaves, and the rest is paid.
 */
export function orderAmounts(totalFen: number, couponFen: number, walletFen: number | null): Amounts {
  const { coupon, wallet, pay } = payable(totalFen, couponFen, walletFen ?? 0)
  return {
    total_fen: totalFen,
    coupon_save_fen: coupon,
    use_wallet_fen: wallet,
    real_money_fen: pay,
  }
}

const NO_OFFER: CheckoutOffer = {
  user_coupon_id: 0,
  amount: '0.00',
  name: '',
  fulfil: '0.00',
  user_coupon_expire_time: '',
}

function offerOf(c: HeldCoupon | undefined): CheckoutOffer {
  return c ? couponRecord(c) : NO_OFFER
}

/** Prices the lines and offers the user's best usable coupon; nothing is reserved. */
export async function checkout(
  db: Db,
  settings: Settings,
  user: User,
  lines: PurchaseLine[],
  now: number,
): Promise<CheckoutReply> {
  const { kind, lines: priced, heldBy } = await priceLines(db, user, lines, now, 'price')
  const total = totalOf(priced)
  // a deposit is not discounted: coupons are for orders of the whole price
  const [best] = kind === 'deposit' ? [] : await usableCoupons(db, user.id, total, now)
  const wallet = await walletBalance(db, user.id)
  const amounts = orderAmounts(total, best?.amount_fen ?? 0, wallet)
  return {
    goods: priced.map((p) => pricedRecord(settings, p)),
    order: {
      is_deposit: kind === 'deposit' ? 1 : 0,
      total_money: fenToYuan(total),
      user_wallet: fenToYuan(wallet),
      total_num: lines.reduce((n, l) => n + l.num, 0),
      use_wallet: fenToYuan(amounts.use_wallet_fen),
      real_money: fenToYuan(amounts.real_money_fen),
    },
    coupon: offerOf(best),
    unpaid_order: heldBy,
  }
}

// ---- placing -----------------------------------------------------------------------------

export interface PlaceInput {
  lines: PurchaseLine[]
  addressId: number
  userCouponId: number | null
  useWallet: boolean
  remark: string
}

/** "20261223" + the order id in eight digits: unique, and readable over the phone. */
function orderNumber(orderId: number, now: number): string {
  const day = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replaceAll('-', '')
  return `${day}${String(orderId).padStart(8, '0')}`
}

/**
 * Places the order in one transaction: the stock of every line is reserved with a conditional
 * update (of two buyers of the one watch, one gets it and the other a refusal), the coupon is
 * spent once, the wallet amount is held, the address and the lines are copied, and the ordered
 * cart lines go. An order with nothing left to pay is paid at once.
 */
export async function placeOrder(
  db: Db,
  settings: Settings,
  user: User,
  input: PlaceInput,
  now: number,
): Promise<PlacedOrder> {
  return db.transaction().execute(async (trx) => {
    const address = await ownAddress(trx, user.id, input.addressId)
    const { kind, lines: priced } = await priceLines(trx, user, input.lines, now, 'place')
    const total = totalOf(priced)

    let couponFen = 0
    // a deposit is not discounted: coupons are for orders of the whole price
    if (kind === 'deposit' && input.userCouponId !== null) refuse('定金订单不能使用优惠券')
    if (input.userCouponId !== null) {
      const usable = await usableCoupons(trx, user.id, total, now)
      const held = usable.find((c) => c.user_coupon_id === input.userCouponId)
      if (!held) refuse('优惠券不可用或已被使用')
      couponFen = held.amount_fen
    }
    const amounts = orderAmounts(total, couponFen, input.useWallet ? await walletBalance(trx, user.id) : null)

    // lock the goods rows in one order, so that two orders of the same watches cannot deadlock
    const pieces = new Map<number, number>()
    for (const p of priced) pieces.set(p.line.goods_id, (pieces.get(p.line.goods_id) ?? 0) + p.line.num)
    for (const [goodsId, num] of [...pieces].sort((a, b) => a[0] - b[0])) {
      if (!(await repo.reserveStock(trx, goodsId, num))) refuse('手慢了，商品已被抢购或库存不足')
    }

    const paidNow = amounts.real_money_fen === 0
    const status = paidNow ? PAY.to : ORDER_STATUS.unpaid
    const orderId = await repo.insertOrder(trx, {
      user_id: user.id,
      order_sn: `new-${crypto.randomUUID()}`,
      status,
      total_money_fen: amounts.total_fen,
      coupon_save_fen: amounts.coupon_save_fen,
      use_wallet_fen: amounts.use_wallet_fen,
      real_money_fen: amounts.real_money_fen,
      total_num: input.lines.reduce((n, l) => n + l.num, 0),
      user_coupon_id: input.userCouponId,
      remark: input.remark,
      address_json: JSON.stringify(addressRecord(address)),
      created_at: now,
      expires_at: now + settings.ORDER_PAY_MINUTES * 60,
      paid_at: paidNow ? now : null,
      shipped_at: null,
      received_at: null,
      closed_at: null,
      deleted_at: null,
      kind,
    })
    const number = orderNumber(orderId, now)
    await repo.setOrderSn(trx, orderId, number)

    if (input.userCouponId !== null) await redeemCoupon(trx, input.userCouponId, user.id, orderId, now)
    if (amounts.use_wallet_fen > 0) {
      await debitWallet(trx, user.id, amounts.use_wallet_fen, {
        kind: 'order_pay',
        remark: `订单${number}余额支付`,
        orderId,
        now,
      })
    }
    await repo.insertOrderGoods(
      trx,
      priced.map((p) => ({
        order_id: orderId,
        goods_id: p.line.goods_id,
        goods_format_id: p.line.goods_format_id,
        goods_name: p.goods_name,
        goods_code: p.goods_code,
        goods_format_name: p.goods_format_name,
        goods_cover_image: p.cover_image,
        price_fen: p.price_fen,
        num: p.line.num,
      })),
    )
    await repo.deleteCartLines(
      trx,
      user.id,
      input.lines.flatMap((l) => (l.cart_id === null ? [] : [l.cart_id])),
    )
    if (paidNow) await partnerByPurchase(trx, orderId)
    return {
      order: {
        id: orderId,
        number,
        real_money: fenToYuan(amounts.real_money_fen),
        status,
      },
    }
  })
}

// ---- closing -----------------------------------------------------------------------------

/**
 * Closes an unpaid order (status 1 → 5) and gives back what it held: the stock, the coupon and
 * the wallet amount. Inside the caller's transaction; false when the order was no longer unpaid
 * (paid or closed meanwhile), and then nothing is given back.
 */
async function closeOrder(trx: Db, orderId: number, now: number, reason: string): Promise<boolean> {
  const order = await repo.findOrder(trx, orderId)
  if (!order) return false
  if (!(await repo.changeStatus(trx, orderId, CLOSE.from, { status: CLOSE.to, closed_at: now }))) return false
  const lines = await repo.linesOf(trx, [orderId])
  const pieces = new Map<number, number>()
  for (const l of lines) pieces.set(Number(l.goods_id), (pieces.get(Number(l.goods_id)) ?? 0) + Number(l.num))
  for (const [goodsId, num] of [...pieces].sort((a, b) => a[0] - b[0])) {
    await repo.returnStock(trx, goodsId, num)
  }
  await releaseCoupon(trx, Number(order.user_id), orderId)
  if (Number(order.use_wallet_fen) > 0) {
    await creditWallet(trx, Number(order.user_id), Number(order.use_wallet_fen), {
      kind: 'order_refund',
      remark: `订单${order.order_sn}${reason}，余额退回`,
      orderId,
      now,
    })
  }
  return true
}

/** expired orders are read and closed this many at a time */
export const CLOSE_BATCH = 200

/**
 * Closes every unpaid order whose time to pay has passed (of one user, when given), each in its
 * own transaction; a payment that lands first wins and the order stays paid. The number closed.
 */
export async function closeExpiredOrders(
  db: Db,
  now: number,
  userId?: number,
  batch = CLOSE_BATCH,
): Promise<number> {
  let closed = 0
  for (;;) {
    const ids = await repo.expiredOrderIds(db, now, userId, batch)
    if (ids.length === 0) return closed
    for (const id of ids) {
      if (await db.transaction().execute((trx) => closeOrder(trx, id, now, '超时未支付'))) closed += 1
    }
    if (ids.length < batch) return closed
  }
}

// ---- the payment's seam ------------------------------------------------------------------

/**
 * The owner's order while it is unpaid and not closed, for the payment to charge; null otherwise.
 * With `now`, the user's orders whose time to pay has passed are closed first. `pay_deadline` is
 * the server second at which the order is closed unpaid (its creation + ORDER_PAY_MINUTES).
 */
export async function findPayableOrder(
  db: Db,
  userId: number,
  orderId: number,
  now?: number,
): Promise<{
  id: number
  order_sn: string
  real_money_fen: number
  status: number
  pay_deadline: number
} | null> {
  if (now !== undefined) await closeExpiredOrders(db, now, userId)
  const o = await repo.findOwnOrder(db, userId, orderId)
  if (!o || !orderAllows(o.status, 'pay')) return null
  return {
    id: Number(o.id),
    order_sn: o.order_sn,
    real_money_fen: Number(o.real_money_fen),
    status: Number(o.status),
    pay_deadline: Number(o.expires_at),
  }
}

/** Marks an unpaid order paid (1 → 2); true only for the one call that changed it. */
export async function markOrderPaid(trx: Db, orderId: number, now: number): Promise<boolean> {
  if (!(await repo.changeStatus(trx, orderId, PAY.from, { status: PAY.to, paid_at: now }))) return false
  await partnerByPurchase(trx, orderId)
  return true
}

/**
 * Buying one of the partner watches (paid in full, not a deposit) makes an ordinary buyer a
 * partner, in the transaction that marks the order paid.
 */
async function partnerByPurchase(trx: Db, orderId: number): Promise<void> {
  const buyer = await repo.buyerOfPartnerGoods(trx, orderId)
  if (buyer !== undefined) await upgradeToPartner(trx, buyer)
}

// ---- the buyer's orders ------------------------------------------------------------------

export async function listUserOrders(
  db: Db,
  settings: Settings,
  userId: number,
  status: number,
  page: number,
  now: number,
): Promise<{ orders: OrderListItem[] }> {
  await closeExpiredOrders(db, now, userId)
  const rows = await repo.listOrders(db, userId, status, page)
  const lines = await repo.linesOf(
    db,
    rows.map((r) => Number(r.id)),
  )
  return {
    orders: rows.map((o) =>
      listItem(
        settings,
        o,
        lines.filter((l) => Number(l.order_id) === Number(o.id)),
      ),
    ),
  }
}

export async function orderDetail(
  db: Db,
  settings: Settings,
  userId: number,
  orderId: number,
  now: number,
): Promise<OrderDetailReply> {
  await closeExpiredOrders(db, now, userId)
  const o = await repo.findOwnOrder(db, userId, orderId)
  if (!o) refuse('订单不存在')
  const lines = await repo.linesOf(db, [orderId])
  const certificates = await certificatesOf(
    db,
    lines.map((l) => Number(l.goods_id)),
  )
  return {
    order: detailRecord(o, await afterSalesSummary(db, settings, o)),
    goods: lines.map((l) => ({
      ...lineRecord(settings, l),
      certificate_no: certificates.get(Number(l.goods_id)) ?? '',
    })),
    address: snapshotAddress(o.address_json),
  }
}

export async function cancelOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await repo.findOwnOrder(trx, userId, orderId)
    if (!o) refuse('订单不存在')
    if (!orderAllows(o.status, 'cancel')) refuse('只有待付款的订单可以取消')
    if (!(await closeOrder(trx, orderId, now, '已取消'))) refuse('订单状态已变化，请刷新后再试')
  })
}

/** Removes an unpaid (after closing it) or closed order from the user's list. */
export async function deleteOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await repo.findOwnOrder(trx, userId, orderId)
    if (!o) refuse('订单不存在')
    if (!orderAllows(o.status, 'delete')) refuse('该订单不能删除')
    if (orderAllows(o.status, 'close') && !(await closeOrder(trx, orderId, now, '已删除'))) {
      refuse('订单状态已变化，请刷新后再试')
    }
    if (!(await repo.markDeleted(trx, userId, orderId, now))) refuse('订单状态已变化，请刷新后再试')
  })
}

export async function receiveOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  const o = await repo.findOwnOrder(db, userId, orderId)
  if (!o) refuse('订单不存在')
  if (!orderAllows(o.status, 'receive')) refuse('订单尚未发货，不能确认收货')
  if (
    !(await repo.changeStatus(db, orderId, RECEIVE.from, { status: RECEIVE.to, received_at: now }, userId))
  ) {
    refuse('订单状态已变化，请刷新后再试')
  }
}

/** The parcel the platform sent for the user's own order: its courier, number and way. */
export async function orderParcel(db: Db, userId: number, orderId: number) {
  const o = await repo.findOwnOrder(db, userId, orderId)
  if (!o) refuse('订单不存在')
  if (!orderAllows(o.status, 'track') || !o.express_no) refuse('订单尚未发货，暂无物流信息')
  const address = snapshotAddress(o.address_json)
  return {
    company: o.express_company,
    number: o.express_no,
    since: Number(o.shipped_at ?? o.paid_at ?? o.created_at),
    receivedAt: o.received_at === null ? null : Number(o.received_at),
    to: address.city ? { city: address.city, area: address.area } : null,
  }
}

/** The platform ships a paid order (2 → 3) with the courier and the parcel number. */
export async function shipOrder(
  db: Db,
  orderId: number,
  courier: string,
  parcelNo: string,
  now: number,
): Promise<void> {
  const o = await repo.findOrder(db, orderId)
  if (!o) refuse('订单不存在')
  if (!orderAllows(o.status, 'ship')) refuse(`订单状态为 ${o.status}，只有待发货的订单可以发货`)
  // the buyer is told by a system message that goes with the move
  await db.transaction().execute(async (trx) => {
    const shipped = await repo.changeStatus(trx, orderId, SHIP.from, {
      status: SHIP.to,
      shipped_at: now,
      express_company: courier,
      express_no: parcelNo,
    })
    if (!shipped) refuse('订单状态已变化，请重试')
    await sendSystemMessage(
      trx,
      Number(o.user_id),
      `您的订单${o.order_sn}已发货：${courier} ${parcelNo}，可在订单详情中查看物流`,
      now,
    )
  })
}

export const listAllOrders = repo.listAllOrders
