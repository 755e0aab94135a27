/*
 * Lets the operator look into payments and return money that is due back. pay:notices shows what
 * Alipay reported for one trade number, pay:refunds lists the payments to refund, and pay:refund
 * takes the id from the first column of that list. The listings only read; the refund goes through
 * the pay module with an Alipay client.
 */
import { buildAlipay } from '../../integrations/alipay/index.ts'
import { chinaTime } from '../../shared/format.ts'
import { noticesOf } from '../../modules/pay/pay.repository.ts'
import { paymentsToRefund, refundDuePayment } from '../../modules/pay/pay.platform.ts'
import { asUsage, idArg } from './recordArgs.ts'
import { type OpsCommand, UsageError } from './types.ts'

/**
 * Limits a trade number to 64 letters, digits, underscores or hyphens, so a malformed one is
 * refused before the query.
 */
const TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/

export const payNotices: OpsCommand = {
  name: 'pay:notices',
  usage: 'pay:notices <out_trade_no>',
  summary: '一笔支付收到的支付宝通知及其结论 (the notices of a payment)',
  async run(args, { db, out }) {
    // The length is tested first, so the pattern is applied only when there is an argument.
    if (args.length !== 1 || !TRADE_NO.test(args[0]!)) throw new UsageError('one out trade number is needed')
    const notices = await noticesOf(db, args[0]!)
    if (notices.length === 0) {
      out('没有这笔支付的通知')
      return
    }
    for (const n of notices) {
      out(`${chinaTime(Number(n.received_at))}  ${n.verdict}  ${n.address || '-'}`)
      // a refused notice without Alipay's signature was kept as a short record, without its form
      if (n.raw) out(`    ${n.raw}`)
    }
  },
}

export const payRefunds: OpsCommand = {
  name: 'pay:refunds',
  usage: 'pay:refunds',
  summary: '已付款但需退款的支付：订单已关闭或重复升级 (paid payments to refund)',
  async run(args, { db, out }) {
    if (args.length > 0) throw new UsageError('no arguments are taken')
    // the same list as the finance desk's 支付记录 → 待退款
    const due = await paymentsToRefund(db)
    if (due.length === 0) {
      out('没有待退款的支付')
      return
    }
    for (const p of due) {
      // The payment id comes first because pay:refund expects it; the trade number next to it is
      // not accepted there in its place.
      out(
        `${p.payment_id}  ${p.out_trade_no}  ${p.subject}  用户 ${p.buyer}  ￥${p.amount}  ` +
          `支付宝 ${p.trade_no}  ${p.paid_at ? chinaTime(p.paid_at) : ''}  ${p.reason}`,
      )
    }
  },
}

export const payRefund: OpsCommand = {
  name: 'pay:refund',
  usage: 'pay:refund <payment_id>',
  summary: '把待退款的支付原路退回买家；可安全重试 (refund a payment due back)',
  async run(args, ctx) {
    if (args.length !== 1) throw new UsageError('one payment id is needed (the first column of pay:refunds)')
    const id = idArg(args[0], 'payment id')
    // A client from the context takes precedence; otherwise one is built from the settings.
    const alipay = ctx.alipay ?? buildAlipay(ctx.settings)
    // The id and time are passed on, and a refusal ends here, before the success line below.
    const done = await asUsage(() => refundDuePayment(ctx.db, alipay, id, ctx.now))
    ctx.out(`支付 ${done.out_trade_no} 已原路退款 ￥${done.amount}`)
  },
}
