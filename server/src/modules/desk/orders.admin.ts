/*
 * Builds the console's table of order and after-sales complaint endpoints. Each entry joins a
 * permission, a zod schema for the parameters and a handler that hands the parsed values to a
 * service; entries that change data also carry `write`, naming the table and how to take the row's
 * id from the parameters. Reads return what the desk service answers. Shipping and rejecting
 * return null, while a refund returns its amounts. The list schema is shared with the recovery,
 * repair and withdrawal tables, so a change to it reaches those lists too.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { id, optionalInt, optionalText, page, requiredText } from '../../http/fields.ts'
import { refundComplaint, rejectComplaint } from '../aftersales/aftersales.service.ts'
import { shipOrder } from '../orders/orders.service.ts'
import { fenToYuan } from '../../shared/money.ts'
import { deskComplaints, deskOrder, deskOrders, deskOrderTrack } from './desk.service.ts'
import { checkedParcel } from './parcel.ts'

/** a road screen's list: status (0: all), a word, a page */
export const deskQuery = z.object({
  status: optionalInt('状态', 0, 99, 0),
  keyword: optionalText('关键词', 64),
  page,
})

export const orderAdminEndpoints = defineAdminEndpoints({
  'Order/list': adminEndpoint({
    permission: 'orders.read',
    params: deskQuery,
    handler: ({ db }, q) => deskOrders(db, q),
  }),
  'Order/detail': adminEndpoint({
    permission: 'orders.read',
    params: z.object({ order_id: id('订单') }),
    handler: async ({ db, settings }, p) => ({ order: await deskOrder(db, settings, p.order_id) }),
  }),
  'Order/track': adminEndpoint({
    permission: 'orders.read',
    params: z.object({ order_id: id('订单') }),
    handler: (ctx, p) => deskOrderTrack(ctx, p.order_id),
  }),
  'Order/ship': adminEndpoint({
    permission: 'orders.ship',
    write: { table: 'orders', id: (p) => p.order_id },
    params: z.object({
      order_id: id('订单'),
      courier: requiredText('快递公司', 64),
      parcel_no: requiredText('快递单号', 40),
    }),
    handler: async ({ db, now }, p) => {
      // Runs before shipOrder, so a refused courier or number leaves the order untouched. The
      // order gets the courier's main name, not the typed one: "SF" with "sf123456" is passed on
      // as 顺丰快递 and SF123456.
      const parcel = checkedParcel(p.courier, p.parcel_no)
      await shipOrder(db, p.order_id, parcel.courierName, parcel.number, now)
      return null
    },
  }),
  'Complaint/list': adminEndpoint({
    permission: 'complaints.read',
    params: deskQuery,
    handler: ({ db, settings }, q) => deskComplaints(db, settings, q),
  }),
  'Complaint/refund': adminEndpoint({
    permission: 'complaints.refund',
    // the refund goes to Alipay: no transaction is held open while it is on its way
    write: { table: 'order_complaints', id: (p) => p.complaint_id, apart: true },
    params: z.object({ complaint_id: id('售后申请') }),
    handler: async ({ db, integrations, now }, p) => {
      const done = await refundComplaint(db, integrations.alipay, p.complaint_id, now)
      // Both parts of the refund are counted in fen and leave here as yuan.
      return { money: fenToYuan(done.moneyFen), wallet: fenToYuan(done.walletFen) }
    },
  }),
  'Complaint/reject': adminEndpoint({
    permission: 'complaints.reject',
    write: { table: 'order_complaints', id: (p) => p.complaint_id },
    params: z.object({ complaint_id: id('售后申请'), reason: requiredText('驳回理由', 200) }),
    handler: async ({ db, now }, p) => {
      await rejectComplaint(db, p.complaint_id, p.reason, now)
      return null
    },
  }),
})
