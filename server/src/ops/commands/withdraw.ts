/*
 * Lists withdrawal requests and records the operator's decision on one: paid, with the bank
 * transfer's reference, or rejected, with a reason. No transfer is made here; the operator pays
 * the card first and then notes the reference. Arguments are checked before the wallet service is
 * called, and its refusals come back as usage errors through the local `asUsage`.
 */
import { isWithdrawStatus, maskPayeeAccount, WITHDRAW_STATUS, WITHDRAW_STATUS_TEXT } from '@velmora/contract'
import { DomainError } from '../../shared/errors.ts'
import { chinaTime } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import { listWithdrawals, payWithdrawal, rejectWithdrawal } from '../../modules/wallet/withdraw.service.ts'
import { type OpsCommand, UsageError } from './types.ts'

/**
 * No sign, leading zero or space is accepted, so the id text can be printed back just as it was
 * typed.
 */
const ID = /^[1-9]\d{0,15}$/
const REFERENCE = /^[A-Za-z0-9_-]{4,64}$/

/** a refusal of the rules is the operator's usage error: shown, exit status 2 */
async function asUsage(run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    if (e instanceof DomainError) throw new UsageError(e.message)
    // Anything but a rule's refusal is passed on unchanged, so a real failure is not shown as bad
    // arguments.
    throw e
  }
}

export const withdrawList: OpsCommand = {
  name: 'withdraw:list',
  usage: 'withdraw:list [all]',
  summary: '待打款的提现申请（all：最近的全部申请）(pending withdrawals, or all recent ones)',
  async run(args, { db, out }) {
    if (args.length > 1 || (args.length === 1 && args[0] !== 'all'))
      throw new UsageError('only "all" is taken')
    // Without "all" only pending requests are asked for; 200 is the limit on rows in both cases.
    const rows = await listWithdrawals(db, args[0] !== 'all', 200)
    if (rows.length === 0) {
      out('暂无提现申请')
      return
    }
    for (const w of rows) {
      const status = Number(w.status)
      const pending = status === WITHDRAW_STATUS.pending
      // the card is needed in full only to pay a pending request
      const card = pending ? w.number : maskPayeeAccount(w.number)
      const text = isWithdrawStatus(status) ? WITHDRAW_STATUS_TEXT[status] : String(status)
      // A reference is shown in preference to a reason; a request with neither gets no ending.
      const outcome = w.reference ? `  流水号 ${w.reference}` : w.reason ? `  原因 ${w.reason}` : ''
      out(
        `${w.id}  ${text}  ￥${fenToYuan(Number(w.amount_fen))}  ${w.username} ${w.nickname}  ` +
          `${w.realname} ${w.bank_name} ${w.branch} ${card}  ${chinaTime(Number(w.created_at))}${outcome}`,
      )
    }
  },
}

export const withdrawPay: OpsCommand = {
  name: 'withdraw:pay',
  usage: 'withdraw:pay <id> <reference>',
  summary: '已向银行卡打款：记下转账流水号，仅一次 (record the transfer of a pending withdrawal)',
  async run(args, { db, now, out }) {
    if (args.length !== 2) throw new UsageError('a withdrawal id and the transfer reference are needed')
    // The cast relies on the count check just above.
    const [idText, reference] = args as [string, string]
    if (!ID.test(idText)) throw new UsageError('the withdrawal id must be a positive number')
    if (!REFERENCE.test(reference))
      throw new UsageError('the reference must be 4 to 64 letters, digits, "-" or "_"')
    await asUsage(() => payWithdrawal(db, Number(idText), reference, now))
    out(`提现 ${idText} 已打款：${reference}`)
  },
}

export const withdrawReject: OpsCommand = {
  name: 'withdraw:reject',
  usage: 'withdraw:reject <id> <reason>',
  summary: '驳回提现申请，冻结金额退回钱包 (turn a pending withdrawal down; the amount goes back)',
  async run(args, { db, now, out }) {
    if (args.length < 2) throw new UsageError('a withdrawal id and a reason are needed')
    // The words after the id form the reason, so it needs no quotes.
    const [idText, ...words] = args as [string, ...string[]]
    if (!ID.test(idText)) throw new UsageError('the withdrawal id must be a positive number')
    // the user reads the reason in the wallet: one line of ordinary text
    const reason = words
      .join(' ')
      .replace(/[\p{Cc}\p{Cf}]/gu, '')
      .replace(/\s+/g, ' ')
      .trim()
    // Checked after the clean-up, so a reason of spaces alone is refused. Spreading counts code
    // points, so an emoji stored as a surrogate pair counts once.
    if (!reason || [...reason].length > 100) throw new UsageError('the reason must be 1 to 100 characters')
    await asUsage(() => rejectWithdrawal(db, Number(idText), reason, now))
    out(`提现 ${idText} 已驳回，金额已退回钱包`)
  },
}

export const withdrawCommands: OpsCommand[] = [withdrawList, withdrawPay, withdrawReject]
