import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { Settings } from '../../settings.ts'

/** What the phone's Alipay service is asked to pay. */
export interface AppPayOrder {
  outTradeNo: string
  /** yuan with two decimals, "199.00" */
  totalAmount: string
  subject: string
  /** China time "yyyy-MM-dd HH:mm:ss" after which Alipay no longer takes the payment; none when absent */
  timeExpire?: string
}

/** A payout to an Alipay account (alipay.fund.trans.uni.transfer). */
export interface Transfer {
  /** our business number: Alipay pays one business number once */
  outBizNo: string
  /** yuan with two decimals */
  amount: string
  /** the payee's Alipay login: a mobile number or an e-mail address */
  account: string
  /** the payee's real name, which Alipay checks against the account */
  name: string
  title: string
}

/** Alipay's answer: paid, with its order id, or refused with its reason */
export type TransferResult = { ok: true; orderId: string } | { ok: false; code: string; message: string }
/** alipay.trade.refund: part or all of a paid trade back to the buyer. */
export interface RefundRequest {
  /** our number of the paid trade */
  outTradeNo: string
  /** our number of this refund: the same number asked again is the same refund, never a second one */
  outRequestNo: string
  /** yuan with two decimals */
  refundAmount: string
  reason: string
}

/**
 * What came of a refund request: Alipay refunded (this time, or at an earlier request of the same
 * number), Alipay refused it with its reason (nothing was refunded), or the answer never came and
 * the refund may or may not have happened (ask again with the same number to learn which).
 */
export type RefundOutcome =
  | { kind: 'refunded'; tradeNo: string; refundFee: string; fundChange: boolean }
  | { kind: 'refused'; code: string; message: string }
  | { kind: 'unknown'; message: string }

/** Alipay's answer to alipay.trade.refund, as its gateway sends it (snake case). */
export interface RefundAnswer {
  code?: unknown
  msg?: unknown
  sub_code?: unknown
  sub_msg?: unknown
  trade_no?: unknown
  out_trade_no?: unknown
  refund_fee?: unknown
  fund_change?: unknown
}

const answerText = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Reads an answer of alipay.trade.refund. Code 10000 is a refund that stands (fund_change "N" on a
 * repeat: the money moved at the earlier request); a business refusal (40004) names its reason in
 * sub_code and sub_msg; any other code leaves the outcome unknown.
 */
export function refundOutcomeOf(answer: RefundAnswer): RefundOutcome {
  const code = answerText(answer.code)
  if (code === '10000') {
    return {
      kind: 'refunded',
      tradeNo: answerText(answer.trade_no),
      refundFee: answerText(answer.refund_fee),
      fundChange: answer.fund_change === 'Y',
    }
  }
  const message = answerText(answer.sub_msg) || answerText(answer.msg) || '支付宝未返回结果'
  if (code === '40004') return { kind: 'refused', code: answerText(answer.sub_code) || code, message }
  return { kind: 'unknown', message: `${message}${code ? `（${code}）` : ''}` }
}

export interface AlipayProvider {
  readonly sandbox: boolean
  /** our app id; a notice for another app is refused */
  readonly appId: string
  /** our merchant account; a notice for another seller is refused */
  readonly sellerId: string
  readonly notifyUrl: string
  /** the signed order string of alipay.trade.app.pay, handed to the phone unchanged */
  appPayOrderString(order: AppPayOrder): string
  /** true only when the notice carries a valid RSA2 signature of Alipay's key */
  verifyNotice(fields: Record<string, string>): boolean
  /**
   * Transfers money to an Alipay account; the answer is checked against Alipay's signature.
   * Throws when no answer came (the outcome is unknown: ask again with the same business number).
   */
  transfer(t: Transfer): Promise<TransferResult>
  /** alipay.trade.refund; never throws: a failed call is an unknown outcome */
  refund(request: RefundRequest): Promise<RefundOutcome>
}

export interface AlipayAccount {
  appId: string
  sellerId: string
  /** our app's private key, PKCS#1 PEM */
  privateKey: string
  /** the key Alipay signs its notices with, SPKI PEM */
  alipayPublicKey: string
  gateway: string
  notifyUrl: string
}

function keyText(text: string): string {
  return text.replace(/\\n/g, '\n').trim()
}

/** Reads a private key given as PEM (PKCS#1 or PKCS#8) or as the bare base64 Alipay's tool prints. */
export function readPrivateKey(text: string): KeyObject {
  const t = keyText(text)
  if (t.includes('-----BEGIN')) return createPrivateKey(t)
  const der = Buffer.from(t.replace(/\s+/g, ''), 'base64')
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

export function readPublicKey(text: string): KeyObject {
  const t = keyText(text)
  if (t.includes('-----BEGIN')) return createPublicKey(t)
  return createPublicKey({ key: Buffer.from(t.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
}

/** The open platform through its SDK; the sandbox runs the same code with its own keys. */
export function sdkAlipay(account: AlipayAccount, sandbox = false): AlipayProvider {
  const sdk = new AlipaySdk({
    appId: account.appId,
    privateKey: readPrivateKey(account.privateKey).export({ type: 'pkcs1', format: 'pem' }).toString(),
    alipayPublicKey: readPublicKey(account.alipayPublicKey)
      .export({ type: 'spki', format: 'pem' })
      .toString(),
    keyType: 'PKCS1',
    signType: 'RSA2',
    gateway: account.gateway,
    // answers keep Alipay's own field names
    camelcase: false,
  })
  return {
    sandbox,
    appId: account.appId,
    sellerId: account.sellerId,
    notifyUrl: account.notifyUrl,
    appPayOrderString(order) {
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: account.notifyUrl,
          bizContent: {
            out_trade_no: order.outTradeNo,
            product_code: 'QUICK_MSECURITY_PAY',
            total_amount: order.totalAmount,
            subject: order.subject,
            ...(order.timeExpire ? { time_expire: order.timeExpire } : {}),
          },
        },
        { bizContentAutoSnakeCase: false },
      )
    },
    async transfer(t) {
      const answer: Record<string, unknown> = await sdk.exec(
        'alipay.fund.trans.uni.transfer',
        {
          bizContent: {
            out_biz_no: t.outBizNo,
            trans_amount: t.amount,
            product_code: 'TRANS_ACCOUNT_NO_PWD',
            biz_scene: 'DIRECT_TRANSFER',
            order_title: t.title,
            payee_info: { identity: t.account, identity_type: 'ALIPAY_LOGON_ID', name: t.name },
          },
        },
        { validateSign: true },
      )
      const text = (k: string) => (typeof answer[k] === 'string' ? answer[k] : '')
      const orderId = text('orderId') || text('order_id')
      if (text('code') === '10000' && text('status') === 'SUCCESS' && orderId) return { ok: true, orderId }
      return {
        ok: false,
        code: text('subCode') || text('sub_code') || text('code') || 'UNKNOWN',
        message: text('subMsg') || text('sub_msg') || text('msg') || '转账未成功',
      }
    },
    async refund(request) {
      try {
        const answer = (await sdk.exec(
          'alipay.trade.refund',
          {
            bizContent: {
              out_trade_no: request.outTradeNo,
              out_request_no: request.outRequestNo,
              refund_amount: request.refundAmount,
              refund_reason: request.reason,
            },
          },
          // the answer is accepted only with Alipay's signature over it
          { validateSign: true },
        )) as RefundAnswer
        return refundOutcomeOf(answer)
      } catch (e) {
        return { kind: 'unknown', message: e instanceof Error ? e.message.slice(0, 200) : '支付宝请求失败' }
      }
    },
    verifyNotice(fields) {
      if (typeof fields.sign !== 'string' || !fields.sign) return false
      try {
        // the form is already decoded: the values are checked as they came
        return sdk.checkNotifySignV2(fields)
      } catch {
        return false
      }
    },
  }
}

/** Where Alipay posts its notices: the setting, or our own notice endpoint. */
export function notifyUrlOf(settings: Settings): string {
  return settings.ALIPAY_NOTIFY_URL ?? `${settings.PUBLIC_URL}/api/Pay/alipayNotify`
}
