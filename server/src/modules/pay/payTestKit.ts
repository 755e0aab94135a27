import {
  noticeFields,
  type SandboxAlipay,
  signNotice,
  verifyOrderString,
} from '../../integrations/alipay/sandbox.ts'
import type { TestServer } from '../../test/harness.ts'
import { addressOf, lines, watch } from '../orders/orderTestKit.ts'

/** Alipay's notice servers post from their own addresses */
export const ALIPAY_ADDRESS = '110.75.242.9'

/** a watch of this price ordered by a new account, not yet paid */
export async function unpaidOrder(t: TestServer, priceFen = 1_280_000) {
  const { user, token } = await t.makeUser()
  const address = await addressOf(t, token)
  const goodsId = await watch(t.db, { price: priceFen })
  const placed = await t.post(
    'Order/store',
    { goods: lines({ goods_id: goodsId, num: 1 }), address_id: address },
    { token },
  )
  if (placed.error !== 1) throw new Error(`order refused: ${placed.msg}`)
  return { user, token, orderId: Number(placed.data.order.id), orderSn: placed.data.order.number }
}

/** the order string of Pay/order, and what it says */
export async function payOrder(t: TestServer, token: string, orderId: number) {
  const alipay = t.app.integrations.alipay as SandboxAlipay
  const res = await t.post('Pay/order', { order_id: orderId, pay_type: 2 }, { token })
  if (res.error !== 1 || !res.data) throw new Error(`Pay/order refused: ${res.msg}`)
  const fields = verifyOrderString(res.data, alipay.keys.appPublicKey)
  if (!fields) throw new Error('order string does not verify')
  const biz = JSON.parse(fields.biz_content!) as Record<string, string>
  return { orderString: res.data, fields, biz }
}

/** the notice Alipay would send for this trade, signed with the gateway's key */
export function genuineNotice(
  t: TestServer,
  outTradeNo: string,
  totalAmount: string,
  extra: Record<string, string> = {},
) {
  const alipay = t.app.integrations.alipay as SandboxAlipay
  return signNotice(
    {
      ...noticeFields({
        appId: alipay.appId,
        sellerId: alipay.sellerId,
        outTradeNo,
        totalAmount,
        subject: 'test',
        now: Math.floor(t.clock.now / 1000),
      }),
      ...extra,
    },
    alipay.keys.gatewayPrivateKey,
  )
}

/** posts a notice as Alipay (or whoever `address` is) would */
export async function sendNotice(
  t: TestServer,
  fields: Record<string, string | string[]>,
  address = ALIPAY_ADDRESS,
) {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) for (const x of [v].flat()) body.append(k, x)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Pay/alipayNotify',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: body.toString(),
  })
  return { body: res.body, type: String(res.headers['content-type']) }
}
