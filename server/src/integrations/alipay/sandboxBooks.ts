import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fenToYuan, yuanToFen } from '@velmora/contract'
import type { RefundAnswer, RefundRequest } from './sdk.ts'

/**
 * The sandbox gateway's books: the trades it paid and the refunds it made, one small file each
 * under the data folder, so the server and the operator's command line (another process) read
 * the same books. A file is written whole under a temporary name and linked into place, so of
 * two requests with one refund number exactly one makes the refund, in one process or in two.
 * The gateway answers refunds by Alipay's rules: a refund number asked again is the same refund
 * (no money moves the second time), a different amount under a used number is refused, and the
 * refunds of a trade never pass what was paid.
 */

export interface SandboxTrade {
  out_trade_no: string
  trade_no: string
  total_amount: string
  paid_at: number
}

interface SandboxRefund {
  out_trade_no: string
  out_request_no: string
  refund_amount: string
  at: number
}

/** our numbers are short and plain; only such a number names a file */
const NUMBER = /^[A-Za-z0-9_-]{1,64}$/

function folder(dataDir: string, kind: 'trades' | 'refunds'): string {
  const dir = path.join(dataDir, 'sandbox-alipay', kind)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  return dir
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T
  } catch {
    return null
  }
}

/** Writes the record whole, then links it into place; false when the name was taken first. */
function createOnce(file: string, record: object): boolean {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
  fs.writeFileSync(temporary, JSON.stringify(record), { mode: 0o600 })
  try {
    fs.linkSync(temporary, file)
    return true
  } catch (e) {
    if ((e as { code?: string }).code === 'EEXIST') return false
    throw e
  } finally {
    fs.rmSync(temporary, { force: true })
  }
}

/** The gateway paid a trade: it is on the books from now on (a trade is paid once). */
export function recordTrade(dataDir: string, trade: SandboxTrade): void {
  if (!NUMBER.test(trade.out_trade_no)) return
  createOnce(path.join(folder(dataDir, 'trades'), `${trade.out_trade_no}.json`), trade)
}

function refundsOf(dataDir: string, outTradeNo: string): SandboxRefund[] {
  const dir = folder(dataDir, 'refunds')
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => readJson<SandboxRefund>(path.join(dir, name)))
    .filter((r): r is SandboxRefund => r !== null && r.out_trade_no === outTradeNo)
}

const refusal = (sub_code: string, sub_msg: string): RefundAnswer => ({
  code: '40004',
  msg: 'Business Failed',
  sub_code,
  sub_msg,
})

/** alipay.trade.refund as the gateway answers it. */
export function sandboxRefund(dataDir: string, request: RefundRequest, now: number): RefundAnswer {
  if (!NUMBER.test(request.outTradeNo) || !NUMBER.test(request.outRequestNo))
    return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '参数无效' }
  const trade = readJson<SandboxTrade>(path.join(folder(dataDir, 'trades'), `${request.outTradeNo}.json`))
  if (!trade) return refusal('ACQ.TRADE_NOT_EXIST', '交易不存在')
  const amount = yuanToFen(request.refundAmount)
  if (amount === null || amount <= 0) return refusal('ACQ.REASON_TRADE_REFUND_FEE_ERR', '退款金额无效')
  const paid = yuanToFen(trade.total_amount) ?? 0
  const refundedFen = (list: SandboxRefund[]) =>
    list.reduce((sum, r) => sum + (yuanToFen(r.refund_amount) ?? 0), 0)
  const answer = (fundChange: boolean): RefundAnswer => ({
    code: '10000',
    msg: 'Success',
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    refund_fee: fenToYuan(refundedFen(refundsOf(dataDir, trade.out_trade_no))),
    fund_change: fundChange ? 'Y' : 'N',
  })

  const file = path.join(folder(dataDir, 'refunds'), `${request.outRequestNo}.json`)
  const repeat = (): RefundAnswer => {
    const earlier = readJson<SandboxRefund>(file)
    if (
      !earlier ||
      earlier.out_trade_no !== trade.out_trade_no ||
      earlier.refund_amount !== request.refundAmount
    )
      return refusal('ACQ.DISCORDANT_REPEAT_REQUEST', '不一致的请求')
    return answer(false)
  }
  if (fs.existsSync(file)) return repeat()
  if (refundedFen(refundsOf(dataDir, trade.out_trade_no)) + amount > paid)
    return refusal('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
  const record: SandboxRefund = {
    out_trade_no: trade.out_trade_no,
    out_request_no: request.outRequestNo,
    refund_amount: request.refundAmount,
    at: now,
  }
  return createOnce(file, record) ? answer(true) : repeat()
}
