/*
 * Lists the records of watches bought back from their sellers and moves one record at a time
 * through estimate, receipt, settlement, payout, or return and closing. A command that changes a
 * record checks its arguments first, hands the change to the recovery module together with the
 * context's `now`, and prints its result once that call has resolved. The module's refusals pass
 * through `asUsage` and so reach the operator as usage errors. Amounts are typed in yuan, passed
 * on in fen and turned back by `fenToYuan` for printing.
 */
import fs from 'node:fs/promises'
import {
  DEDUCTION_REASONS,
  type DeductionReason,
  isDeductionReason,
  isRecoveryStatus,
  maskPayeeAccount,
  payeeLabelOf,
  type PayeeKind,
  RECOVERY_STATUSES,
} from '@velmora/contract'
import { buildAlipay } from '../../integrations/alipay/index.ts'
import {
  confirmManualPayout,
  estimateRecord,
  finishReturned,
  payRecord,
  receiveParcel,
  sendBackRecord,
  settleRecord,
} from '../../modules/recovery/recovery.platform.ts'
import { listAllRecoveries, type StoredDeduction } from '../../modules/recovery/recovery.service.ts'
import { storeUserPicture } from '../../modules/uploads/uploads.service.ts'
import { chinaTime } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import { asUsage, idArg, listArgs, parcelArgs, yuanArg } from './recordArgs.ts'
import { type OpsCommand, type OpsContext, UsageError } from './types.ts'

/**
 * A missing argument is refused here as well as a malformed one, so `recoveryPay` can read its id
 * before it counts its arguments.
 */
const recordId = (text: string | undefined) => idArg(text, 'the recovery id')

/**
 * A status the contract does not know is shown as its bare number, so one such row does not stop
 * the listing.
 */
const statusWords = (status: number) =>
  isRecoveryStatus(status) ? RECOVERY_STATUSES[status].text : String(status)

export const recoveryList: OpsCommand = {
  name: 'recovery:list',
  usage: 'recovery:list [status] [count]',
  summary:
    '回收记录，可按状态筛选 1待估价 3待寄货 4已寄货 5检测中 7已成交 21已拒绝成交 22已寄回 (recovery records)',
  async run(args, { db, out }) {
    // With no arguments this gives status 0 (every status) and 20 rows; "recovery:list 3 50" gives
    // status 3 and up to 50 rows. The keys serve only the error text.
    const { status, count } = listArgs(args, isRecoveryStatus, Object.keys(RECOVERY_STATUSES))
    const rows = await listAllRecoveries(db, status, count)
    if (rows.length === 0) {
      out('暂无回收记录')
      return
    }
    for (const r of rows) {
      // Null means no such price yet and leaves an empty string, which the filter drops so that
      // `join` adds no stray space. The test is against null, so an amount of 0 would still be
      // shown.
      const prices = [
        r.estimate_fen === null ? '' : `估价 ${fenToYuan(Number(r.estimate_fen))}`,
        r.price_fen === null ? '' : `结算 ${fenToYuan(Number(r.price_fen))}`,
      ]
        .filter(Boolean)
        .join(' ')
      // The listing masks the account; `recoveryPay` prints it in full when the operator has to
      // make the transfer by hand.
      const payee = r.pay_kind
        ? `  收款 ${payeeLabelOf(r.pay_kind as PayeeKind)} ${maskPayeeAccount(r.pay_account)}`
        : ''
      // The `express_` fields are the parcel coming in from the seller, the `back_express_` fields
      // the one going back.
      const parcel = r.express_number ? `  寄来 ${r.express_company} ${r.express_number}` : ''
      const back = r.back_express_number ? `  寄回 ${r.back_express_company} ${r.back_express_number}` : ''
      out(
        `${r.id}  ${r.number}  ${statusWords(Number(r.status))}  ${r.brand_name} ${r.mode}  ${r.realname} ${r.phone}  ` +
          `${chinaTime(Number(r.created_at))}${prices ? `  ${prices}` : ''}${parcel}${payee}${back}`,
      )
    }
  },
}

export const recoveryEstimate: OpsCommand = {
  name: 'recovery:estimate',
  usage: 'recovery:estimate <recovery_id> <yuan>',
  summary: '估价：待估价的记录给出估价，变为已估价 (estimate an offer)',
  async run(args, { db, now, out }) {
    if (args.length !== 2) throw new UsageError('a recovery id and an estimate are needed')
    const id = recordId(args[0])
    // "12800.50" becomes 1280050 fen; zero, negative and unreadable amounts end here, before the
    // record is touched.
    const fen = yuanArg(args[1], 'the estimate')
    await asUsage(() => estimateRecord(db, id, fen, now))
    out(`回收记录 ${id} 已估价 ${fenToYuan(fen)} 元`)
  },
}

/** a command that makes one move of one record, named by its id alone */
function oneRecordMove(
  name: string,
  summary: string,
  move: (db: OpsContext['db'], id: number, now: number) => Promise<void>,
  done: string,
): OpsCommand {
  return {
    name,
    usage: `${name} <recovery_id>`,
    summary,
    async run(args, { db, now, out }) {
      if (args.length !== 1) throw new UsageError('one recovery id is needed')
      const id = recordId(args[0])
      // A refused move throws here, so the line with `done` is printed for a completed move only.
      await asUsage(() => move(db, id, now))
      out(`回收记录 ${id} ${done}`)
    },
  }
}

export const recoveryReceive = oneRecordMove(
  'recovery:receive',
  '签收：已寄货的腕表到货，变为检测中 (the parcel arrived)',
  receiveParcel,
  '已签收，检测中',
)

/**
 * "<reason>:<yuan>:<photo>[,<photo>…][:<text>]": the photos are picture files on this machine,
 * stored as the platform's own uploads
 */
async function readDeduction(ctx: OpsContext, text: string, n: number): Promise<StoredDeduction> {
  // "polishing:300:a.jpg,b.jpg:worn: left lug" gives the reason polishing, the amount 300, the
  // photos "a.jpg,b.jpg" and a rest of two pieces. A photo's path can therefore hold neither a
  // colon nor a comma.
  const [reason = '', amount, photos = '', ...rest] = text.split(':')
  const reasons = Object.keys(DEDUCTION_REASONS).join(', ')
  if (!isDeductionReason(reason)) throw new UsageError(`deduction ${n}: the reason must be one of ${reasons}`)
  const fen = yuanArg(amount, `deduction ${n}'s amount`)
  // Dropping empty names lets "a.jpg,,b.jpg" count as two photos, and makes a missing photo field
  // an empty list, which the next check refuses.
  const files = photos.split(',').filter(Boolean)
  if (files.length === 0) throw new UsageError(`deduction ${n}: at least one inspection photo is needed`)
  const images: string[] = []
  for (const file of files) {
    let buffer: Buffer
    try {
      buffer = await fs.readFile(file)
    } catch {
      throw new UsageError(`deduction ${n}: cannot read the photo ${file}`)
    }
    // Photos are stored one after another, so `images` keeps the order in which they were typed.
    const stored = await asUsage(() => storeUserPicture(ctx.db, ctx.settings, null, buffer, ctx.now))
    images.push(stored.path)
  }
  // Joining with ":" restores the colons that the split took out of the text; with no text the
  // note is an empty string.
  return { reason: reason as DeductionReason, note: rest.join(':'), amount_fen: fen, images }
}

export const recoverySettle: OpsCommand = {
  name: 'recovery:settle',
  usage: 'recovery:settle <recovery_id> <yuan> [<reason>:<yuan>:<photo>[,<photo>…][:<text>] …]',
  summary:
    '结算：检测后给出结算价格；低于估价须逐项列明扣减 (原因 polishing, replacedPart, missingLink, movementService, papersMissing, other:说明) 及检测照片 (settle the price)',
  async run(args, ctx) {
    if (args.length < 2) throw new UsageError('a recovery id and a settled price are needed')
    const id = recordId(args[0])
    const fen = yuanArg(args[1], 'the settled price')
    const deductions: StoredDeduction[] = []
    // Deductions are read in turn and numbered from 1 for the error messages. The first bad one
    // ends the command before `settleRecord` is called.
    for (const [i, text] of args.slice(2).entries()) deductions.push(await readDeduction(ctx, text, i + 1))
    // The price is not compared with the estimate here, since this command never loads the record;
    // the price and the deductions go to `settleRecord` as given.
    await asUsage(() => settleRecord(ctx.db, id, fen, deductions, ctx.now))
    ctx.out(
      `回收记录 ${id} 结算价格 ${fenToYuan(fen)} 元${deductions.length ? `，扣减 ${deductions.length} 项` : ''}`,
    )
  },
}

/**
 * Runs in two forms: the id alone starts the payout, and `--confirm` with a reference closes one
 * that the operator paid by hand.
 */
export const recoveryPay: OpsCommand = {
  name: 'recovery:pay',
  usage: 'recovery:pay <recovery_id> [--confirm <reference>]',
  summary:
    '打款：已成交的记录向卖家付款，支付宝账号经支付宝转账，其他账号登记人工打款，付款后以 --confirm 确认 (pay the seller, once)',
  async run(args, ctx) {
    const id = recordId(args[0])
    // Exactly three arguments are needed, so "12 --confirm" without a reference falls through to
    // the count check below and is refused, and no payout starts.
    if (args.length === 3 && args[1] === '--confirm') {
      const reference = args[2]!.trim()
      if (!/^[A-Za-z0-9_-]{4,64}$/.test(reference))
        throw new UsageError('the reference must be 4 to 64 letters, digits, "_" or "-"')
      await asUsage(() => confirmManualPayout(ctx.db, id, reference, ctx.now))
      ctx.out(`回收记录 ${id} 人工打款已确认（${reference}），已完成`)
      return
    }
    if (args.length !== 1)
      throw new UsageError('a recovery id, and --confirm with a reference for a manual payout')
    // A provider given in the context takes precedence; it is built from the settings only for a
    // payout, not for a confirmation.
    const alipay = ctx.alipay ?? buildAlipay(ctx.settings)
    let outcome
    try {
      outcome = await asUsage(() => payRecord(ctx.db, alipay, id, ctx.now))
    } catch (e) {
      // `asUsage` has already turned a rule's refusal into a `UsageError`, which keeps its own
      // message; other failures get the gateway message below.
      if (e instanceof UsageError) throw e
      // no answer: nothing was recorded, and the same business number is asked again next time
      throw new UsageError(
        `支付宝网关无应答，记录未改变，可稍后重新执行（${e instanceof Error ? e.message : String(e)}）`,
      )
    }
    if (outcome.kind === 'alreadyPaid') ctx.out(`回收记录 ${id} 已打款（${outcome.reference}），不再重复付款`)
    else if (outcome.kind === 'paid')
      ctx.out(
        `回收记录 ${id} 已通过支付宝转账 ${fenToYuan(outcome.amountFen)} 元（${outcome.reference}），已完成`,
      )
    else {
      // No money has moved in this case: the operator gets the amount and the full payee, pays
      // outside the program, then runs the printed command to record it.
      ctx.out(`回收记录 ${id} 需人工打款 ${fenToYuan(outcome.amountFen)} 元：`)
      ctx.out(`    ${payeeLabelOf(outcome.payKind as PayeeKind)}  ${outcome.account}  ${outcome.realname}`)
      ctx.out(`付款后执行 npm run ops -- recovery:pay ${id} --confirm <付款流水号>`)
    }
  },
}

export const recoveryReturn: OpsCommand = {
  name: 'recovery:return',
  usage: 'recovery:return <recovery_id> <courier> <parcel_no>',
  summary: '寄回：拒绝成交的腕表由平台承担运费寄回卖家 (send the watch back)',
  async run(args, { db, now, out }) {
    if (args.length !== 3) throw new UsageError('a recovery id, a courier and a parcel number are needed')
    const id = recordId(args[0])
    // The courier is passed on under its listed name, whichever of its names was typed, and the
    // parcel number in upper case: "sf123456" becomes "SF123456".
    const { courier, parcelNo } = parcelArgs(args[1]!, args[2]!)
    await asUsage(() => sendBackRecord(db, id, courier.name, parcelNo, now))
    out(`回收记录 ${id} 已寄回：${courier.name} ${parcelNo}`)
  },
}

export const recoveryFinish = oneRecordMove(
  'recovery:finish',
  '完成：卖家已收到寄回的腕表，关闭记录（到期亦会自动确认） (close a returned watch)',
  finishReturned,
  '已关闭',
)

/**
 * A command added above must also be put in this list to be exported with the others.
 */
export const recoveryCommands = [
  recoveryList,
  recoveryEstimate,
  recoveryReceive,
  recoverySettle,
  recoveryPay,
  recoveryReturn,
  recoveryFinish,
]
