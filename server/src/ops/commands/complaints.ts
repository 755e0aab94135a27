/*
 * Lists after-sales requests and lets the operator reject or refund one. Each command checks its
 * arguments first, then calls the aftersales service, and prints success only after the service
 * has returned. Refusals by the service's rules pass through asUsage and so reach the operator
 * like a mistyped argument, while other errors are left to the caller.
 */
import { COMPLAINT_STATUS_TEXT, isComplaintStatus } from '@velmora/contract'
import { buildAlipay } from '../../integrations/alipay/index.ts'
import {
  listComplaints,
  refundComplaint,
  rejectComplaint,
} from '../../modules/aftersales/aftersales.service.ts'
import { DomainError } from '../../shared/errors.ts'
import { chinaTime } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import { oneLine } from '../printable.ts'
import { type OpsCommand, UsageError } from './types.ts'

function complaintId(text: string | undefined): number {
  // Takes 1 to 16 digits without a leading zero. The pattern is needed because Number alone would
  // also accept '1e3' or ' 12 '.
  if (!text || !/^[1-9]\d{0,15}$/.test(text))
    throw new UsageError('a complaint id from complaint:list is needed')
  return Number(text)
}

/** a refusal of the rules is shown as the command's error, with its usage */
async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave this function before the catch
    // could translate it.
    return await run()
  } catch (e) {
    if (e instanceof DomainError) throw new UsageError(e.message)
    throw e
  }
}

export const complaintList: OpsCommand = {
  name: 'complaint:list',
  usage: 'complaint:list [status] [count]',
  summary: '售后申请，可按状态筛选 1待处理 2已退款 3已驳回 (after-sales requests)',
  async run(args, { db, out }) {
    if (args.length > 2) throw new UsageError('too many arguments')
    // A missing status becomes 0, which lists without a status filter.
    const status = args[0] === undefined ? 0 : Number(args[0])
    if (!(status === 0 || isComplaintStatus(status))) throw new UsageError('status must be 0 to 3')
    const count = args[1] === undefined ? 20 : Number(args[1])
    // Text that is no number becomes NaN, which fails the integer check, so 'abc' is refused like
    // 0 or 501.
    if (!Number.isInteger(count) || count < 1 || count > 500) throw new UsageError('count must be 1 to 500')
    const rows = await listComplaints(db, status, count)
    if (rows.length === 0) {
      out('暂无售后申请')
      return
    }
    for (const c of rows) {
      const refund = `支付宝 ${fenToYuan(c.moneyFen)} + 余额 ${fenToYuan(c.walletFen)}`
      // Status 1 is still pending, so the mark shows a refund that was sent out but whose outcome
      // was not recorded. It goes away once the status changes.
      const sent = c.refundSent && c.status === 1 ? '  (退款已发起，结果未确认)' : ''
      out(
        `${c.id}  ${isComplaintStatus(c.status) ? COMPLAINT_STATUS_TEXT[c.status] : c.status}  订单 ${c.orderId} ${c.orderNumber}  ` +
          `${c.buyer}  ${refund}  ${chinaTime(c.createdAt)}${sent}`,
      )
      // The buyer's text is kept to one row, so line breaks in it cannot pass for further requests
      // in the list.
      out(`    ${oneLine(c.content, 80)}${c.photos ? `  [图片 ${c.photos} 张]` : ''}`)
      if (c.reason) out(`    驳回理由: ${oneLine(c.reason, 80)}`)
    }
  },
}

export const complaintReject: OpsCommand = {
  name: 'complaint:reject',
  usage: 'complaint:reject <id> <reason…>',
  summary: '驳回一项待处理的售后申请，买家看到理由 (turn a request down)',
  async run(args, { db, now, out }) {
    const [idText, ...words] = args
    const id = complaintId(idText)
    // The shell splits an unquoted reason into words, so they are joined again: 'complaint:reject
    // 12 no photo' gives 'no photo'. A reason of blanks alone counts as missing.
    const reason = words.join(' ').trim()
    if (!reason) throw new UsageError('the reason is missing')
    await asUsage(() => rejectComplaint(db, id, reason, now))
    out(`售后申请 ${id} 已驳回：${oneLine(reason, 80)}`)
  },
}

export const complaintRefund: OpsCommand = {
  name: 'complaint:refund',
  usage: 'complaint:refund <id>',
  summary: '售后退款：支付宝部分原路退回，余额部分退回钱包；可安全重试 (refund a request)',
  async run(args, ctx) {
    if (args.length !== 1) throw new UsageError('one complaint id is needed')
    const id = complaintId(args[0])
    // A caller can put its own Alipay client into the context; otherwise one is built from the
    // settings, and only after the id has been checked.
    const alipay = ctx.alipay ?? buildAlipay(ctx.settings)
    const done = await asUsage(() => refundComplaint(ctx.db, alipay, id, ctx.now))
    // The amounts are those the service reports for the finished refund, split into the Alipay and
    // the wallet part.
    ctx.out(
      `售后申请 ${id} 已退款（订单 ${done.orderNumber}）：支付宝 ${fenToYuan(done.moneyFen)}，余额 ${fenToYuan(done.walletFen)}`,
    )
  },
}
