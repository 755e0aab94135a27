import {
  noticeFields,
  type SandboxAlipay,
  sandboxAlipay,
  signNotice,
} from '../../integrations/alipay/sandbox.ts'
import { fileComplaint } from '../../modules/aftersales/aftersales.service.ts'
import { findUserByUsername } from '../../modules/auth/auth.repository.ts'
import { cancelOrder, placeOrder, receiveOrder, shipOrder } from '../../modules/orders/orders.service.ts'
import { acceptNotice, payOrder } from '../../modules/pay/pay.service.ts'
import type { Settings } from '../../settings.ts'
import { DomainError } from '../../shared/errors.ts'
import type { Db } from '../index.ts'
import type { User } from '../schema.ts'

/** the ordinary demo buyer, whose order list shows every state */
export const DEMO_BUYER = '13800000001'

/** Alipay's notice servers post from their own addresses */
const ALIPAY_ADDRESS = '110.75.242.9'
const DAY = 86_400

/**
 * What each demo order goes through, in order, and how many days ago it was placed. Every step is
 * the service a buyer's tap, the cashier or the warehouse runs, so the orders, the stock, the
 * payments and Alipay's notices agree as they would after a real purchase.
 */
const DEMO_PURCHASES: { daysAgo: number; steps: Step[] }[] = [
  { daysAgo: 0, steps: [] }, // 待付款: the pay-by time counts down from the start of the demo
  { daysAgo: 1, steps: ['pay'] }, // 待发货
  { daysAgo: 3, steps: ['pay', 'resend', 'ship'] }, // 待收货, Alipay's notice came twice
  { daysAgo: 6, steps: ['pay', 'ship', 'receive'] }, // 已完成, still to be rated
  { daysAgo: 5, steps: ['pay', 'ship', 'receive', 'complain'] }, // 售后: a complaint waiting
  { daysAgo: 2, steps: ['cancel'] }, // 已关闭 by the buyer
  // paid in the cashier after the buyer had cancelled: the money is listed to be refunded
  { daysAgo: 4, steps: ['cashier', 'cancel', 'notice'] },
]

type Step = 'pay' | 'resend' | 'ship' | 'receive' | 'complain' | 'cancel' | 'cashier' | 'notice'

/**
 * Orders of the demo buyer in each state, bought through the demo cashier; none are added for a
 * buyer who has ordered anything already.
 */
export async function seedPurchases(db: Db, settings: Settings): Promise<void> {
  const buyer = await findUserByUsername(db, DEMO_BUYER)
  if (!buyer) return
  const ordered = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', buyer.id)
    .executeTakeFirst()
  if (ordered) return
  const address = await db
    .selectFrom('user_addresses')
    .select('id')
    .where('user_id', '=', buyer.id)
    .orderBy('is_main', 'desc')
    .executeTakeFirst()
  if (!address) return
  // watches of which more than one piece is on sale, from the end of the catalogue: the others
  // stay as they are for whoever walks the demo
  const watches = await db
    .selectFrom('goods as g')
    .innerJoin('goods_specs as s', 's.goods_id', 'g.id')
    .select(['g.id as goods_id', 's.id as spec_id'])
    .where('g.status', '=', 1)
    .where('g.is_store', '=', 1)
    .where('g.stock', '>=', 2)
    .where('s.position', '=', 0)
    .orderBy('g.id', 'desc')
    .limit(DEMO_PURCHASES.length)
    .execute()
  const alipay = sandboxAlipay(settings)
  const now = Math.floor(Date.now() / 1000)
  // the oldest first, so that the rows come in the order of their times, as they would have
  const oldestFirst = [...DEMO_PURCHASES].sort((a, b) => b.daysAgo - a.daysAgo)
  for (const [i, purchase] of oldestFirst.entries()) {
    const watch = watches[i]
    if (!watch) return
    try {
      await purchaseOf(db, settings, alipay, buyer, Number(address.id), watch, purchase, now)
    } catch (err) {
      // the server's own closing of unpaid orders may take a backdated order first, while it is
      // still on its way to the cashier: that order then stays as it was left (closed)
      if (!(err instanceof DomainError)) throw err
    }
  }
}

async function purchaseOf(
  db: Db,
  settings: Settings,
  alipay: SandboxAlipay,
  buyer: User,
  addressId: number,
  watch: { goods_id: number; spec_id: number },
  purchase: (typeof DEMO_PURCHASES)[number],
  now: number,
): Promise<void> {
  let at = now - purchase.daysAgo * DAY
  const placed = await placeOrder(
    db,
    settings,
    buyer,
    {
      lines: [
        { goods_id: Number(watch.goods_id), goods_format_id: Number(watch.spec_id), num: 1, cart_id: null },
      ],
      addressId,
      userCouponId: null,
      useWallet: false,
      remark: '',
    },
    at,
  )
  const orderId = Number(placed.order.id)
  let outTradeNo = ''
  let amount = ''
  const cashier = async () => {
    await payOrder(db, alipay, buyer, orderId, '2', at)
    const payment = await db
      .selectFrom('payments')
      .select(['out_trade_no', 'amount_fen', 'subject'])
      .where('kind', '=', 'order')
      .where('ref_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    outTradeNo = payment.out_trade_no
    amount = (Number(payment.amount_fen) / 100).toFixed(2)
    return payment.subject
  }
  let subject = ''
  const notice = async () => {
    const fields = signNotice(
      noticeFields({
        appId: alipay.appId,
        sellerId: alipay.sellerId,
        outTradeNo,
        totalAmount: amount,
        subject,
        now: at,
      }),
      alipay.keys.gatewayPrivateKey,
    )
    alipay.recordPaid({
      out_trade_no: outTradeNo,
      trade_no: fields.trade_no!,
      total_amount: amount,
      paid_at: at,
    })
    await acceptNotice(db, alipay, fields, { now: at, address: ALIPAY_ADDRESS })
    return fields
  }
  let last: Record<string, string> | undefined
  for (const step of purchase.steps) {
    at += 20 * 60
    if (step === 'pay' || step === 'cashier') subject = await cashier()
    if (step === 'pay' || step === 'notice') last = await notice()
    // Alipay sends a notice again until it reads "success"; the second finds the order paid
    if (step === 'resend' && last)
      await acceptNotice(db, alipay, last, { now: at + 60, address: ALIPAY_ADDRESS })
    if (step === 'ship')
      await shipOrder(db, orderId, '顺丰快递', `SF14${String(orderId).padStart(11, '0')}`, at + 5 * 3600)
    if (step === 'receive') await receiveOrder(db, buyer.id, orderId, at + 2 * DAY)
    if (step === 'cancel') await cancelOrder(db, buyer.id, orderId, at)
    if (step === 'complain')
      await fileComplaint(
        db,
        settings,
        buyer.id,
        orderId,
        { content: '收到后发现表镜有一道细划痕，商品描述里没有提到，希望退货退款。', images: [] },
        at + 2 * DAY + 3600,
      )
  }
}
