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
