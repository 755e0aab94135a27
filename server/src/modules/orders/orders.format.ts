/*
 * Turns order rows from the database into the records the client contract describes, for the list,
 * the detail page and the address. Amounts stored in fen become yuan text, times become China time
 * and image paths become screen URLs. The functions read no data themselves: the caller supplies
 * the rows, the after-sales fields and the address JSON. Ids, amounts and counts go through
 * Number, so the records hold plain numbers whichever form the driver returns them in.
 */
import {
  type AddressRecord,
  ORDER_STATUS,
  ORDER_STATUS_TEXT,
  type OrderDetail,
  type OrderListItem,
  type OrderListLine,
  type OrderStatus,
  type PricedLine,
} from '@velmora/contract'
import type { OrderGoodsTable, OrdersTable } from '../../db/schema.ts'
import type { Selectable } from 'kysely'
import type { Settings } from '../../settings.ts'
import { chinaTime, screenUrl } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'

type OrderRow = Selectable<OrdersTable>
type LineRow = Selectable<OrderGoodsTable>

/**
 * The price comes from the order's own line and not from the goods table, so a later price change
 * does not alter what the buyer sees. For a deposit order it is the deposit.
 */
export function lineRecord(settings: Settings, l: LineRow): PricedLine {
  return {
    goods_id: Number(l.goods_id),
    goods_format_id: Number(l.goods_format_id),
    goods_cover_image: screenUrl(settings, l.goods_cover_image, 640),
    goods_name: l.goods_name,
    goods_code: l.goods_code,
    goods_format_name: l.goods_format_name,
    goods_price: fenToYuan(Number(l.price_fen)),
    num: Number(l.num),
  }
}

/** One watch of an order as its card in the list shows it. */
function listLine(settings: Settings, l: LineRow): OrderListLine {
  return {
    goods_cover_image: screenUrl(settings, l.goods_cover_image, 640),
    goods_name: l.goods_name,
    goods_price: fenToYuan(Number(l.price_fen)),
    num: Number(l.num),
  }
}

/** An order of the list with every one of its watches, in the order they were bought. */
export function listItem(settings: Settings, o: OrderRow, lines: LineRow[]): OrderListItem {
  const status = Number(o.status) as OrderStatus
  const shown = lines.map((l) => listLine(settings, l))
  // goods repeats the first line, or is null for an order without lines, while lines holds them
  // all. The lines keep the order of the array passed in, so the caller has to sort them.
  return {
    id: Number(o.id),
    number: o.order_sn,
    status,
    status_text: ORDER_STATUS_TEXT[status],
    real_money: fenToYuan(Number(o.real_money_fen)),
    total_money: fenToYuan(Number(o.total_money_fen)),
    is_deposit: o.kind === 'deposit' ? 1 : 0,
    is_evaluate: Number(o.is_evaluate),
    create_time: chinaTime(Number(o.created_at)),
    goods: shown[0] ?? null,
    lines: shown,
    total_num: Number(o.total_num),
    express_company: o.express_company,
    express_no: o.express_no,
  }
}

/**
 * The after-sales fields are worked out by the caller and merged in unchanged, because the order
 * row alone is not used to decide them here.
 */
export function detailRecord(
  o: OrderRow,
  afterSales: Pick<OrderDetail, 'complaint_status' | 'complaint_status_text' | 'after_sales_deadline'>,
): OrderDetail {
  const status = Number(o.status) as OrderStatus
  // Times that do not apply are sent as empty text: pay_time until the order is paid, expire_time
  // as soon as it is no longer unpaid.
  return {
    id: Number(o.id),
    number: o.order_sn,
    status,
    status_text: ORDER_STATUS_TEXT[status],
    total_money: fenToYuan(Number(o.total_money_fen)),
    real_money: fenToYuan(Number(o.real_money_fen)),
    total_num: Number(o.total_num),
    coupon_save: fenToYuan(Number(o.coupon_save_fen)),
    use_wallet: fenToYuan(Number(o.use_wallet_fen)),
    is_deposit: o.kind === 'deposit' ? 1 : 0,
    is_complaint: Number(o.is_complaint),
    ...afterSales,
    is_evaluate: Number(o.is_evaluate),
    remark: o.remark,
    create_time: chinaTime(Number(o.created_at)),
    pay_time: o.paid_at === null ? '' : chinaTime(Number(o.paid_at)),
    expire_time: status === ORDER_STATUS.unpaid ? chinaTime(Number(o.expires_at)) : '',
    express_company: o.express_company,
    express_no: o.express_no,
  }
}

/** The address snapshot of an order; an unreadable one shows as no address. */
export function snapshotAddress(json: string): AddressRecord {
  // Serves as the fallback, as the list of accepted keys and as the model for each field's type,
  // so a new address field has to be added here to be read at all.
  const empty: AddressRecord = {
    id: 0,
    realname: '',
    phone: '',
    province: '',
    city: '',
    area: '',
    address: '',
    detail: '',
    tag: '',
    is_main: 0,
    location: '',
  }
  try {
    const value: unknown = JSON.parse(json)
    // JSON.parse also accepts null, numbers and strings, which have no fields to read. null needs
    // its own test, as its typeof is object.
    if (!value || typeof value !== 'object') return empty
    const v = value as Record<string, unknown>
    const out = { ...empty }
    for (const k of Object.keys(empty) as (keyof AddressRecord)[]) {
      const f = v[k]
      // A field of the wrong type keeps its default and the rest survive: id 7 with a numeric
      // phone gives id 7 and an empty phone. Keys not in the model are dropped.
      if (typeof f === typeof empty[k]) (out as Record<string, unknown>)[k] = f
    }
    return out
  } catch {
    return empty
  }
}
