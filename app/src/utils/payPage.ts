import type { UnpaidOrderRef } from '@velmora/contract'

export const PAY_PAGE = '/pages/pay/pay'

/** the payment screen of an unpaid goods order: its id, number and the amount left to pay */
export function payUrl(order: UnpaidOrderRef): string {
  const e = encodeURIComponent
  return (
    `${PAY_PAGE}?type_text=${e('订单支付')}&type=1&order_id=${e(String(order.id))}` +
    `&number=${e(order.number)}&pay_money=${e(order.real_money)}`
  )
}

export const PARTNER_PAY_TEXT = '升级合伙人'

/**
 * The payment screen of the partner upgrade. The price goes along only to be shown: the server
 * prices `Pay/vip` itself.
 */
export function partnerPayUrl(price: string): string {
  const e = encodeURIComponent
  return `${PAY_PAGE}?type=2&pay_money=${e(price)}&type_text=${e(PARTNER_PAY_TEXT)}`
}
