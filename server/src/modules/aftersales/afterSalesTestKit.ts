import type { Envelope } from '@velmora/contract'
import sharp from 'sharp'
import type { TestServer } from '../../test/harness.ts'
import { multipartBody } from '../../test/multipart.ts'
import { addressOf, fund, lines, watch } from '../orders/orderTestKit.ts'
import { shipOrder } from '../orders/orders.service.ts'

/**
 * After-sales fixtures: an order that went the whole way (placed, paid through the sandbox
 * gateway and the wallet, shipped, received), and a picture uploaded by a user.
 */

const nowOf = (t: TestServer) => Math.floor(t.clock.now / 1000)

export interface FinishedOrder {
  userId: number
  token: string
  orderId: number
  /** what the buyer paid through Alipay, and from the wallet */
  moneyFen: number
  walletFen: number
}

/** Pays an unpaid order's order string at the sandbox gateway, as the demo cashier does. */
export async function payAtGateway(t: TestServer, token: string, orderId: number): Promise<void> {
  const res = await t.post('Pay/order', { order_id: orderId, pay_type: 2 }, { token })
  if (res.error !== 1 || !res.data) throw new Error(`Pay/order refused: ${res.msg}`)
  const paid = await t.app.inject({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_string: res.data }).toString(),
  })
  const reply = paid.json() as Envelope<unknown>
  if (reply.error !== 1) throw new Error(`sandbox payment refused: ${reply.msg}`)
}

/**
 * A finished order of a new buyer (or of `buyer`): `pieces` watches of `price` fen each, `wallet`
 * fen of it paid from the wallet (the buyer is given exactly that much) and the rest through
 * Alipay; received now.
 */
export async function finishedOrder(
  t: TestServer,
  {
    price = 1_280_000,
    wallet = 0,
    pieces = 1,
    buyer,
  }: {
    price?: number
    wallet?: number
    pieces?: number
    buyer?: { user: { id: number }; token: string }
  } = {},
): Promise<FinishedOrder> {
  const { user, token } = buyer ?? (await t.makeUser())
  if (wallet > 0) await fund(t.db, user.id, wallet)
  const address = await addressOf(t, token)
  const goods = []
  for (let i = 0; i < pieces; i += 1) goods.push({ goods_id: await watch(t.db, { price }), num: 1 })
  const placed = await t.post(
    'Order/store',
    { goods: lines(...goods), address_id: address, ...(wallet > 0 ? { use_wallet: '1' } : {}) },
    { token },
  )
  if (placed.error !== 1) throw new Error(`order refused: ${placed.msg}`)
  const orderId = Number(placed.data.order.id)
  const total = price * pieces
  if (total > wallet) await payAtGateway(t, token, orderId)
  await shipOrder(t.db, orderId, '顺丰速运', 'SF1234567890', nowOf(t))
  const received = await t.post('Order/doReceive', { order_id: orderId }, { token })
  if (received.error !== 1) throw new Error(`receipt refused: ${received.msg}`)
  return { userId: user.id, token, orderId, moneyFen: total - wallet, walletFen: wallet }
}

/** A small photo uploaded by the holder of `token`; its address as the upload answers it. */
export async function uploadPhoto(t: TestServer, token: string): Promise<string> {
  const data = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#7a5230' } })
    .jpeg()
    .toBuffer()
  const { payload, headers } = multipartBody({}, [{ filename: 'p.jpg', contentType: 'image/jpeg', data }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Index/UploadImage',
    payload,
    headers: { ...headers, token },
  })
  const reply = res.json() as Envelope<string>
  if (reply.error !== 1) throw new Error(`upload refused: ${reply.msg}`)
  return reply.data
}
