import {
  createPublicKey,
  createSign,
  createVerify,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  randomInt,
} from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ok, refused } from '../../http/envelope.ts'
import type { Settings } from '../../settings.ts'
import { recordTrade, sandboxRefund, type SandboxTrade } from './sandboxBooks.ts'
import { type AlipayProvider, notifyUrlOf, readPrivateKey, refundOutcomeOf, sdkAlipay } from './sdk.ts'

/**
 * The demo's Alipay: a local gateway with a key pair of its own plays Alipay. Our app signs its
 * order strings with the demo app key exactly as in production; the gateway checks that signature,
 * "pays", and posts a notice signed with its key to our real notice endpoint, which checks it
 * against the gateway's public key as it would check Alipay's.
 */

export const SANDBOX_APP_ID = '9021000000000001'
export const SANDBOX_SELLER_ID = '2088000000000001'

export interface SandboxKeys {
  appPrivateKey: KeyObject
  appPublicKey: KeyObject
  gatewayPrivateKey: KeyObject
  gatewayPublicKey: KeyObject
}

export interface SandboxAlipay extends AlipayProvider {
  readonly sandbox: true
  readonly keys: SandboxKeys
  /** the gateway paid a trade: its books take it, so it can be refunded later */
  recordPaid(trade: SandboxTrade): void
}

const pem = (key: KeyObject, kind: 'private' | 'public') =>
  kind === 'private'
    ? key.export({ type: 'pkcs1', format: 'pem' }).toString()
    : key.export({ type: 'spki', format: 'pem' }).toString()

/** One key pair, made once and kept (mode 0600) in the data folder; never part of the source. */
function keyPair(dir: string, name: string): { privateKey: KeyObject; publicKey: KeyObject } {
  const file = path.join(dir, `${name}-private.pem`)
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    try {
      fs.writeFileSync(file, pem(privateKey, 'private'), { mode: 0o600, flag: 'wx' })
    } catch (e) {
      // another process made it first: theirs is the one
      if ((e as { code?: string }).code !== 'EEXIST') throw e
    }
  }
  const privateKey = readPrivateKey(fs.readFileSync(file, 'utf8'))
  // the public half is always derived from the private key, so the two never disagree
  const publicKey = createPublicKey(privateKey)
  const publicFile = path.join(dir, `${name}-public.pem`)
  if (!fs.existsSync(publicFile)) fs.writeFileSync(publicFile, pem(publicKey, 'public'), { mode: 0o600 })
  return { privateKey, publicKey }
}

export function sandboxKeys(dataDir: string): SandboxKeys {
  const dir = path.join(dataDir, 'sandbox-keys')
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const app = keyPair(dir, 'app')
  const gateway = keyPair(dir, 'gateway')
  return {
    appPrivateKey: app.privateKey,
    appPublicKey: app.publicKey,
    gatewayPrivateKey: gateway.privateKey,
    gatewayPublicKey: gateway.publicKey,
  }
}

/** The keys are made on first use, so a server that never takes a payment never waits for them. */
export function sandboxAlipay(settings: Settings): SandboxAlipay {
  let inner: { keys: SandboxKeys; provider: AlipayProvider } | null = null
  const load = () => {
    if (!inner) {
      const keys = sandboxKeys(settings.dataDir)
      const provider = sdkAlipay(
        {
          appId: SANDBOX_APP_ID,
          sellerId: SANDBOX_SELLER_ID,
          privateKey: pem(keys.appPrivateKey, 'private'),
          alipayPublicKey: pem(keys.gatewayPublicKey, 'public'),
          gateway: `${settings.PUBLIC_URL}/sandbox/alipay/gateway.do`,
          notifyUrl: notifyUrlOf(settings),
        },
        true,
      )
      inner = { keys, provider }
    }
    return inner
  }
  return {
    sandbox: true,
    appId: SANDBOX_APP_ID,
    sellerId: SANDBOX_SELLER_ID,
    notifyUrl: notifyUrlOf(settings),
    get keys() {
      return load().keys
    },
    appPayOrderString: (order) => load().provider.appPayOrderString(order),
    verifyNotice: (fields) => load().provider.verifyNotice(fields),
    transfer: (t) => load().provider.transfer(t),
    recordPaid: (trade) => recordTrade(settings.dataDir, trade),
    // the gateway's books are files of the data folder, so the operator's command line refunds
    // from the same books as the server, without the server running
    refund: async (request) =>
      refundOutcomeOf(sandboxRefund(settings.dataDir, request, Math.floor(Date.now() / 1000))),
  }
}

/** Alipay's signing text: the fields sorted by name, empty ones and the excluded ones left out. */
export function signingText(fields: Record<string, string>, exclude: string[]): string {
  return Object.keys(fields)
    .filter((k) => !exclude.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** Signs a notice as Alipay does: RSA2 over every field but sign and sign_type. */
export function signNotice(fields: Record<string, string>, privateKey: KeyObject): Record<string, string> {
  const signature = createSign('RSA-SHA256')
    .update(signingText(fields, ['sign', 'sign_type']), 'utf8')
    .sign(privateKey, 'base64')
  return { ...fields, sign: signature }
}

/** The fields of a signed order string when our app's signature holds; null otherwise. */
export function verifyOrderString(
  orderString: string,
  appPublicKey: KeyObject,
): Record<string, string> | null {
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(orderString)) {
    if (k in fields) return null
    fields[k] = v
  }
  if (!fields.sign) return null
  try {
    const good = createVerify('RSA-SHA256')
      .update(signingText(fields, ['sign']), 'utf8')
      .verify(appPublicKey, fields.sign, 'base64')
    return good ? fields : null
  } catch {
    return null
  }
}

/** Server seconds as China time with seconds, the form of Alipay's times. */
export function alipayTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** Alipay's China time "yyyy-MM-dd HH:mm:ss" as server seconds; null when it is not one. */
export function parseAlipayTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const seconds = ms / 1000 - 8 * 3600
  // a date that does not exist (02-30, 25:00) does not come back as itself
  return alipayTime(seconds) === text ? seconds : null
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

export interface NoticeOf {
  appId: string
  sellerId: string
  outTradeNo: string
  totalAmount: string
  subject: string
  /** server seconds */
  now: number
  tradeStatus?: string
}

/** The unsigned form of a trade notice, with the fields Alipay sends. */
export function noticeFields(n: NoticeOf): Record<string, string> {
  const time = alipayTime(n.now)
  return {
    notify_time: time,
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    app_id: n.appId,
    auth_app_id: n.appId,
    trade_no: `${time.slice(0, 10).replace(/-/g, '')}22001${digits(17)}`,
    out_trade_no: n.outTradeNo,
    buyer_id: `2088${digits(12)}`,
    seller_id: n.sellerId,
    trade_status: n.tradeStatus ?? 'TRADE_SUCCESS',
    total_amount: n.totalAmount,
    receipt_amount: n.totalAmount,
    buyer_pay_amount: n.totalAmount,
    invoice_amount: n.totalAmount,
    subject: n.subject,
    gmt_create: time,
    gmt_payment: time,
  }
}

/**
 * The gateway's one route: the web cashier posts the order string it was given; the gateway
 * checks our signature, then sends the signed notice to the notice endpoint and answers how it went.
 */
export function registerAlipaySandbox(
  app: FastifyInstance,
  provider: SandboxAlipay,
  clock: () => number,
): void {
  app.post('/sandbox/alipay/pay', async (req) => {
    const body = req.body as Record<string, unknown> | undefined
    const orderString = body && typeof body === 'object' ? body.order_string : undefined
    if (typeof orderString !== 'string' || !orderString || orderString.length > 8000)
      return refused('缺少支付订单信息')
    const order = verifyOrderString(orderString, provider.keys.appPublicKey)
    if (!order || order.app_id !== provider.appId || order.method !== 'alipay.trade.app.pay')
      return refused('支付订单签名无效')
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(order.biz_content ?? '') as Record<string, unknown>
    } catch {
      return refused('支付订单内容无效')
    }
    const { out_trade_no, total_amount, subject, product_code, time_expire } = biz
    if (
      typeof out_trade_no !== 'string' ||
      typeof total_amount !== 'string' ||
      product_code !== 'QUICK_MSECURITY_PAY'
    )
      return refused('支付订单内容无效')
    if (time_expire !== undefined) {
      // as Alipay does, a trade past its time_expire is closed and is not paid
      const deadline = typeof time_expire === 'string' ? parseAlipayTime(time_expire) : null
      if (deadline === null) return refused('支付订单内容无效')
      if (Math.floor(clock() / 1000) >= deadline) return refused('交易已超时关闭')
    }

    const notice = signNotice(
      noticeFields({
        appId: provider.appId,
        sellerId: provider.sellerId,
        outTradeNo: out_trade_no,
        totalAmount: total_amount,
        subject: typeof subject === 'string' ? subject : '',
        now: Math.floor(clock() / 1000),
      }),
      provider.keys.gatewayPrivateKey,
    )
    // as at Alipay, the trade is paid whatever our server makes of the notice
    provider.recordPaid({
      out_trade_no,
      trade_no: notice.trade_no!,
      total_amount,
      paid_at: Math.floor(clock() / 1000),
    })
    const res = await app.inject({
      method: 'POST',
      url: '/api/Pay/alipayNotify',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(notice).toString(),
    })
    if (res.body !== 'success') return refused('支付结果未被确认')
    return ok({ out_trade_no, trade_no: notice.trade_no, total_amount }, '支付成功')
  })
}

/** the sandbox refuses a payee whose e-mail domain is of the reserved ".invalid" names */
export const SANDBOX_UNKNOWN_PAYEE = /\.invalid$/i

const TRANSFER_RESPONSE = 'alipay_fund_trans_uni_transfer_response'

/** a gateway answer as Alipay writes it: the response object, then its signature over that very text */
function signedAnswer(response: Record<string, string>, key: KeyObject): string {
  const body = JSON.stringify(response)
  const sign = createSign('RSA-SHA256').update(body, 'utf8').sign(key, 'base64')
  return `{"${TRANSFER_RESPONSE}":${body},"sign":${JSON.stringify(sign)}}`
}

/**
 * The gateway's transfer: it checks our app's signature, pays one business number once (the
 * same number asked again gets the first answer; with other details it is refused) and answers
 * signed with its key, as Alipay does. A payee of a ".invalid" domain does not exist.
 */
export function registerTransferSandbox(
  app: FastifyInstance,
  provider: SandboxAlipay,
  clock: () => number,
): void {
  const paid = new Map<string, { orderId: string; amount: string; identity: string; date: string }>()
  const refusal = (code: string, subCode: string, subMsg: string) => ({
    code,
    msg: code === '40004' ? 'Business Failed' : 'Invalid Arguments',
    sub_code: subCode,
    sub_msg: subMsg,
  })
  app.post('/sandbox/alipay/gateway.do', async (req, reply) => {
    reply.type('application/json; charset=utf-8')
    const key = provider.keys.gatewayPrivateKey
    const fields: Record<string, string> = {}
    for (const source of [req.query, req.body]) {
      if (!source || typeof source !== 'object') continue
      for (const [k, v] of Object.entries(source as Record<string, unknown>))
        if (typeof v === 'string') fields[k] = v
    }
    const good = (() => {
      if (!fields.sign) return false
      try {
        return createVerify('RSA-SHA256')
          .update(signingText(fields, ['sign']), 'utf8')
          .verify(provider.keys.appPublicKey, fields.sign, 'base64')
      } catch {
        return false
      }
    })()
    if (!good || fields.app_id !== provider.appId)
      return signedAnswer(refusal('40002', 'isv.invalid-signature', '验签出错'), key)
    if (fields.method !== 'alipay.fund.trans.uni.transfer')
      return signedAnswer(refusal('40002', 'isv.invalid-method', '不支持的接口'), key)
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
    } catch {
      return signedAnswer(refusal('40002', 'isv.invalid-parameter', '业务参数格式错误'), key)
    }
    const payee = (biz.payee_info ?? {}) as Record<string, unknown>
    const { out_biz_no, trans_amount } = biz
    const identity = payee.identity
    if (
      typeof out_biz_no !== 'string' ||
      !/^[A-Za-z0-9_-]{1,64}$/.test(out_biz_no) ||
      typeof trans_amount !== 'string' ||
      !/^\d{1,9}\.\d{2}$/.test(trans_amount) ||
      typeof identity !== 'string' ||
      payee.identity_type !== 'ALIPAY_LOGON_ID' ||
      biz.product_code !== 'TRANS_ACCOUNT_NO_PWD'
    )
      return signedAnswer(refusal('40002', 'isv.invalid-parameter', '业务参数不正确'), key)
    const earlier = paid.get(out_biz_no)
    if (earlier) {
      if (earlier.amount !== trans_amount || earlier.identity !== identity)
        return signedAnswer(
          refusal('40004', 'PAYMENT_INFO_INCONSISTENCY', '两次请求的商户单号相同但信息不一致'),
          key,
        )
    } else {
      if (SANDBOX_UNKNOWN_PAYEE.test(identity))
        return signedAnswer(refusal('40004', 'PAYEE_NOT_EXIST', '收款账号不存在'), key)
      const date = alipayTime(Math.floor(clock() / 1000))
      paid.set(out_biz_no, {
        orderId: `${date.slice(0, 10).replace(/-/g, '')}11007${digits(19)}`,
        amount: trans_amount,
        identity,
        date,
      })
    }
    const done = paid.get(out_biz_no)!
    return signedAnswer(
      {
        code: '10000',
        msg: 'Success',
        out_biz_no,
        order_id: done.orderId,
        pay_fund_order_id: done.orderId,
        status: 'SUCCESS',
        trans_date: done.date,
      },
      key,
    )
  })
}
