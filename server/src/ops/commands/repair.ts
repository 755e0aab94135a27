/*
 * Lists watch repair records and moves one of them from estimate through receipt, settlement and
 * work to its return and closing. Three builders make the changing commands, by what the operator
 * must type: an id with an amount, an id alone, or an id with an optional parcel. Each built
 * command checks its arguments, runs its `move` under `asUsage` so that a refusal becomes a usage
 * error, and then prints the id with its `done` words. Whether a record may make the move is left
 * to the repair module.
 */
import { isRepairStatus, REPAIR_STATUSES, REPAIR_TYPE_TEXT, REPAIR_WAY_TEXT } from '@velmora/contract'
import {
  closeReturned,
  estimateRepair,
  markDone,
  receiveWatch,
  sendBack,
  settleRepair,
  startWork,
} from '../../modules/repair/repair.platform.ts'
import { listAllRepairs } from '../../modules/repair/repair.service.ts'
import { chinaTime } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import { oneLine } from '../printable.ts'
import { asUsage, idArg, listArgs, parcelArgs, yuanArg } from './recordArgs.ts'
import { type OpsCommand, type OpsContext, UsageError } from './types.ts'

const repairId = (text: string | undefined) => idArg(text, 'the repair id')

/**
 * A status the contract does not know is printed as its number.
 */
const statusWords = (status: number) =>
  isRepairStatus(status) ? REPAIR_STATUSES[status].text : String(status)

export const repairList: OpsCommand = {
  name: 'repair:list',
  usage: 'repair:list [status] [count]',
  summary:
    '维保记录，可按状态筛选 1待估价 3待送修 4已寄出 5检测中 7已支付 8维保中 21已拒绝支付 (repair records)',
  async run(args, { db, out }) {
    const { status, count } = listArgs(args, isRepairStatus, Object.keys(REPAIR_STATUSES))
    const rows = await listAllRepairs(db, status, count)
    if (rows.length === 0) {
      out('暂无维保记录')
      return
    }
    for (const r of rows) {
      // Any type other than 2 is worded as type 1, and below any way other than 1 as way 2; the
      // shop's name is shown for way 1 only.
      const type = Number(r.type) === 2 ? REPAIR_TYPE_TEXT[2] : REPAIR_TYPE_TEXT[1]
      const way = Number(r.way) === 1 ? `${REPAIR_WAY_TEXT[1]} ${r.shop_name}` : REPAIR_WAY_TEXT[2]
      // Null marks an amount not yet set and is left out; the paid amount is kept apart from the
      // settled price.
      const prices = [
        r.estimate_fen === null ? '' : `估价 ${fenToYuan(Number(r.estimate_fen))}`,
        r.price_fen === null ? '' : `结算 ${fenToYuan(Number(r.price_fen))}`,
        r.paid_fen === null ? '' : `实付 ${fenToYuan(Number(r.paid_fen))}`,
      ]
        .filter(Boolean)
        .join(' ')
      const parcel = r.express_number ? `  寄来 ${r.express_company} ${r.express_number}` : ''
      const back = r.back_express_number ? `  寄回 ${r.back_express_company} ${r.back_express_number}` : ''
      // The fault description may hold line breaks, so the whole row is flattened to one line.
      // Past 400 characters it keeps 399 and an ellipsis, which costs the prices and parcels at
      // the end first.
      out(
        oneLine(
          `${r.id}  ${r.number}  ${statusWords(Number(r.status))}  ${type} ${way}  ${r.brand_name} ${r.mode}  ` +
            `${r.realname} ${r.phone}  ${chinaTime(Number(r.created_at))}` +
            `${r.questions ? `  故障 ${r.questions}` : ''}${prices ? `  ${prices}` : ''}${parcel}${back}`,
          400,
        ),
      )
    }
  },
}

/**
 * Makes a command that sets one amount on one record. `done` is printed between the id and the
 * amount, so it must read well before a number.
 */
function priceCommand(
  name: string,
  summary: string,
  move: (db: OpsContext['db'], id: number, fen: number, now: number) => Promise<void>,
  done: string,
): OpsCommand {
  return {
    name,
    usage: `${name} <repair_id> <yuan>`,
    summary,
    async run(args, { db, now, out }) {
      if (args.length !== 2) throw new UsageError('a repair id and an amount are needed')
      const id = repairId(args[0])
      const fen = yuanArg(args[1], 'the amount')
      await asUsage(() => move(db, id, fen, now))
      out(`维保记录 ${id} ${done} ${fenToYuan(fen)} 元`)
    },
  }
}

function oneRecordMove(
  name: string,
  summary: string,
  move: (db: OpsContext['db'], id: number, now: number) => Promise<void>,
  done: string,
): OpsCommand {
  return {
    name,
    usage: `${name} <repair_id>`,
    summary,
    async run(args, { db, now, out }) {
      if (args.length !== 1) throw new UsageError('one repair id is needed')
      const id = repairId(args[0])
      await asUsage(() => move(db, id, now))
      out(`维保记录 ${id} ${done}`)
    },
  }
}

/** a move that sends a mailed watch back by courier (and takes none for a shop's watch) */
function backCommand(
  name: string,
  summary: string,
  move: (
    db: OpsContext['db'],
    id: number,
    parcel: { courierName: string; number: string } | null,
    now: number,
  ) => Promise<void>,
  done: string,
): OpsCommand {
  return {
    name,
    usage: `${name} <repair_id> [<courier> <parcel_no>]`,
    summary,
    async run(args, { db, now, out }) {
      // Two arguments would be a courier without its parcel number, so only the id alone or all
      // three are taken.
      if (args.length !== 1 && args.length !== 3)
        throw new UsageError('a repair id, and for a mailed watch a courier and a parcel number, are needed')
      const id = repairId(args[0])
      // Null says that no parcel was given. The record is not loaded here, so `move` has to judge
      // whether its watch needs one.
      const parcel = args.length === 3 ? parcelArgs(args[1]!, args[2]!) : null
      await asUsage(() =>
        move(db, id, parcel ? { courierName: parcel.courier.name, number: parcel.parcelNo } : null, now),
      )
      out(`维保记录 ${id} ${done}${parcel ? `：${parcel.courier.name} ${parcel.parcelNo}` : ''}`)
    },
  }
}

/**
 * The commands are built in place, each pairing a name with its module function and the words
 * printed on success.
 */
export const repairCommands: OpsCommand[] = [
  repairList,
  priceCommand('repair:estimate', '估价：待估价的记录给出估价 (estimate a repair)', estimateRepair, '已估价'),
  oneRecordMove(
    'repair:receive',
    '收表：邮寄的腕表已到货，或到店的腕表已交门店，开始检测 (the watch is in)',
    receiveWatch,
    '已收表，检测中',
  ),
  priceCommand(
    'repair:settle',
    '结算：检测后给出结算价格，待用户支付 (settle the price)',
    settleRepair,
    '结算价格',
  ),
  oneRecordMove('repair:work', '维保：已支付的腕表开始维修保养 (start the work)', startWork, '维保中'),
  backCommand(
    'repair:done',
    '完成维保：邮寄的腕表同时寄回（快递公司、单号），到店的在门店取回 (the work is done)',
    markDone,
    '维保完成，待用户确认',
  ),
  backCommand(
    'repair:return',
    '寄回：拒绝支付的腕表寄回用户（邮寄维保须快递公司、单号） (send the watch back)',
    sendBack,
    '已寄回',
  ),
  oneRecordMove(
    'repair:close',
    '关闭：用户已收到或取回腕表（邮寄的到期亦会自动确认） (close a returned watch)',
    closeReturned,
    '已确认收货',
  ),
]
