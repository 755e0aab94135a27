import { config } from '../config'
import type { CashierSheet, GatewayAnswer } from './cashier'
import type { Http, Payment, PaymentResult } from './types'
import { createWebHttp } from './web'

/**
 * The sandbox side: demo payments without the phone's payment service.
 *
 * The cashier sheet "支付宝收银台（演示）" plays the Alipay app: it shows the amount written in
 * the signed order string, and its pay button hands the order string to the server's sandbox
 * gateway, which checks it and sends Alipay's signed notice to the server. Only that notice marks
 * the order paid; the { ok: true } given here merely tells the screen to lead the user on.
 */

export const SANDBOX_GATEWAY_PATH = '/sandbox/alipay/pay'
export const CASHIER_TITLE = '支付宝收银台（演示）'
const NETWORK_ERROR = '网络异常，请稍后重试'
const REFUSED = '支付失败，请稍后重试'

/** the gateway beside the API: same origin as the configured API base */
export function sandboxGatewayUrl(websiteUrl: string = config.websiteUrl): string {
  const base = typeof window !== 'undefined' ? window.location.href : 'http://localhost/'
  return new URL(SANDBOX_GATEWAY_PATH, new URL(websiteUrl, base)).href
}

/**
 * The amount of an Alipay order string (`…&biz_content={"total_amount":"12800.00",…}&sign=…`),
 * as the yuan text written there; empty text when the string carries none.
 */
export function amountOfOrderString(orderInfo: string): string {
  let params: URLSearchParams
  try {
    params = new URLSearchParams(orderInfo)
  } catch {
    return ''
  }
  const biz = params.get('biz_content')
  if (biz) {
    try {
      const amount = (JSON.parse(biz) as { total_amount?: unknown }).total_amount
      if (typeof amount === 'string' || typeof amount === 'number') return String(amount)
    } catch {
      // not JSON: fall through to a plain field
    }
  }
  return params.get('total_amount') ?? ''
}

export interface SandboxPaymentDeps {
  /** the browser's fetch by default */
  http?: Http
  gatewayUrl?: () => string
  /** the sheet on screen; by default the Vant popup, loaded when the first payment starts */
  sheet?: CashierSheet
}

export function createSandboxPayment(deps: SandboxPaymentDeps = {}): Payment {
  const http = deps.http ?? createWebHttp()
  const gatewayUrl = deps.gatewayUrl ?? (() => sandboxGatewayUrl())
  let sheet = deps.sheet

  async function submit(orderInfo: string): Promise<GatewayAnswer> {
    try {
      const res = await http.postForm(gatewayUrl(), { order_string: orderInfo })
      const envelope = JSON.parse(res.body) as { error?: unknown; msg?: unknown }
      if (Number(envelope.error) === 1) return { ok: true }
      const msg = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : REFUSED
      return { ok: false, msg }
    } catch {
      return { ok: false, msg: NETWORK_ERROR }
    }
  }

  return {
    async pay(provider, orderInfo): Promise<PaymentResult> {
      if (provider !== 'alipay') return { ok: false }
      sheet ??= (await import('./cashierSheet')).createCashierSheet()
      const outcome = await sheet.open({
        title: CASHIER_TITLE,
        amount: amountOfOrderString(orderInfo),
        submit: () => submit(orderInfo),
      })
      return outcome === 'paid' ? { ok: true } : { ok: false, cancelled: true }
    },
  }
}
