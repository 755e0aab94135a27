/*
 * Lists goods orders and marks a paid one as shipped. order:list reads with an optional status and
 * count. order:ship checks the id, the courier and the parcel number in turn before shipOrder is
 * called, so a typing error changes nothing. Whether the order may be shipped at all is decided by
 * the service, whose refusal is shown as a usage error.
 */
import { isOrderStatus, ORDER_STATUS_TEXT } from '@velmora/contract'
import { DomainError } from '../../shared/errors.ts'
import { chinaTime } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import { COURIERS, courierByName } from '../../modules/express/couriers.ts'
import { listAllOrders, shipOrder } from '../../modules/orders/orders.service.ts'
import { type OpsCommand, UsageError } from './types.ts'

export const orderList: OpsCommand = {
  name: 'order:list',
  usage: 'order:list [status] [count]',
  summary: '最近的商品订单，可按状态筛选 1待付款 2待发货 3待收货 4已完成 5已取消 (recent goods orders)',
  async run(args, { db, out }) {
    if (args.length > 2) throw new UsageError('too many arguments')
    // A missing status becomes 0, which lists orders of every status; 1 to 5 pick one.
    const status = args[0] === undefined ? 0 : Number(args[0])
    if (!Number.isInteger(status) || status < 0 || status > 5) throw new UsageError('status must be 0 to 5')
    const count = args[1] === undefined ? 20 : Number(args[1])
    if (!Number.isInteger(count) || count < 1 || count > 500) throw new UsageError('count must be 1 to 500')
    const rows = await listAllOrders(db, status, count)
    if (rows.length === 0) {
      out('暂无订单')
      return
    }
    for (const o of rows) {
      // This is the row's own status and hides the filter of the same name above. A value without
      // a known text is printed as its number.
      const status = Number(o.status)
      const text = isOrderStatus(status) ? ORDER_STATUS_TEXT[status] : String(status)
      // An order without a parcel number gets no parcel column.
      const parcel = o.express_no ? `  ${o.express_company} ${o.express_no}` : ''
      // The two amounts are the paid and the total money, stored in fen: 12345 is shown as 123.45.
      out(
        `${o.id}  ${o.order_sn}  ${text}  实付 ${fenToYuan(Number(o.real_money_fen))} / ${fenToYuan(Number(o.total_money_fen))}  ${o.username}  ${chinaTime(Number(o.created_at))}${parcel}`,
      )
    }
  },
}

export const orderShip: OpsCommand = {
  name: 'order:ship',
  usage: 'order:ship <order_id> <courier> <parcel_no>',
  summary: '发货：待发货的订单填写快递公司与单号，变为待收货 (ship a paid order)',
  async run(args, { db, now, out }) {
    if (args.length !== 3) throw new UsageError('an order id, a courier and a parcel number are needed')
    // The cast holds because the length was just checked to be three. A courier name with a space
    // must therefore be quoted, or it counts as two arguments.
    const [idText, courier, parcelNo] = args as [string, string, string]
    if (!/^[1-9]\d{0,15}$/.test(idText)) throw new UsageError('the order id must be a positive number')
    // Spreading the string counts whole characters, where length would count one outside the basic
    // plane as two.
    if (!courier.trim() || [...courier].length > 64)
      throw new UsageError('the courier must be 1 to 64 characters')
    // the buyer follows the parcel by its courier: a name the tracking table does not know cannot be followed
    if (!courierByName(courier))
      throw new UsageError(
        `unknown courier "${courier.trim()}"; one of: ${COURIERS.map((c) => c.name).join(', ')}`,
      )
    // Hyphens are accepted along with letters and digits; spaces are not.
    if (!/^[A-Za-z0-9-]{4,40}$/.test(parcelNo))
      throw new UsageError('the parcel number must be 4 to 40 letters or digits')
    try {
      await shipOrder(db, Number(idText), courier.trim(), parcelNo, now)
    } catch (e) {
      if (e instanceof DomainError) throw new UsageError(e.message)
      throw e
    }
    // Reached only when shipOrder has returned, so the line confirms a stored change.
    out(`订单 ${idText} 已发货：${courier.trim()} ${parcelNo}`)
  },
}
