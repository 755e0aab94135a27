/*
 * Puts an order with a single goods line into the test server's database and reads an order's
 * status back from it. seedOrder first creates the watch, then the order, then the line that needs
 * both ids, and returns the order id, which statusOf accepts.
 */
import { watch } from '../../../../server/src/modules/orders/orderTestKit.ts'
import type { TestServer } from '../../../../server/src/test/harness.ts'

/**
 * Never reset, so it keeps order numbers apart even when two orders are seeded at the same clock
 * value.
 */
let serial = 0

const ADDRESS = {
  id: 1,
  realname: '张三',
  phone: '13812345678',
  province: '上海市',
  city: '上海市',
  area: '黄浦区',
  address: '南京东路100号',
  detail: '1号楼101',
  tag: '[8,0,1]',
  is_main: 1,
  location: '',
}

/**
 * An order of the user in the given status, one watch of `price` fen, written straight into the
 * server's tables (the order screens only read and act on orders; placing them is checkout's).
 */
export async function seedOrder(
  server: TestServer,
  userId: number,
  status: 1 | 2 | 3 | 4 | 5,
  fields: { price?: number; is_evaluate?: number; is_complaint?: number; wallet?: number } = {},
): Promise<number> {
  // serial is read again after the awaits below, so calls should run one after another, each
  // awaited.
  serial += 1
  const price = fields.price ?? 1280000
  const wallet = fields.wallet ?? 0
  const goodsId = await watch(server.db, { price })
  const now = server.clock.now
  // The wallet part and the real money add up to the total: a price of 1280000 with wallet 280000
  // leaves 1000000. paid_at is filled for statuses 2 to 4 only, so an order seeded as 5 is one
  // that was never paid.
  const row = await server.db
    .insertInto('orders')
    .values({
      user_id: userId,
      order_sn: `VMT${now}${String(serial).padStart(5, '0')}`,
      status,
      total_money_fen: price,
      coupon_save_fen: 0,
      use_wallet_fen: wallet,
      real_money_fen: price - wallet,
      total_num: 1,
      address_json: JSON.stringify(ADDRESS),
      is_evaluate: fields.is_evaluate ?? 0,
      is_complaint: fields.is_complaint ?? 0,
      created_at: now,
      expires_at: now + 86400,
      paid_at: status >= 2 && status <= 4 ? now : null,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderId = Number(row.id)
  await server.db
    .insertInto('order_goods')
    .values({
      order_id: orderId,
      goods_id: goodsId,
      goods_format_id: 0,
      goods_name: `测试腕表订单${serial}`,
      goods_code: `T${serial}`,
      goods_format_name: '',
      goods_cover_image: '',
      price_fen: price,
      num: 1,
    } as never)
    .execute()
  return orderId
}

/**
 * Reads the table and not the API, so a test sees what was stored whatever the screen shows. A
 * missing order throws.
 */
export async function statusOf(server: TestServer, orderId: number): Promise<number> {
  const o = await server.db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(o.status)
}
