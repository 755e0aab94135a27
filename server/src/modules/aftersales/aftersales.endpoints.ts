/*
 * Lets a buyer read and file the after-sales request of an order, and read and submit the ratings
 * of its goods. The reading endpoints return what the service gives; the writing ones first turn a
 * text field into a list, then pass it on with the session's user id and the current time.
 */
import { AFTER_SALES_MAX_TEXT } from '@velmora/contract'
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id, optionalText, text } from '../../http/fields.ts'
import { complaintOf, evaluationOf, fileComplaint, rateOrder } from './aftersales.service.ts'
import { parseRatedLines, photoList, RATED_LINES_MAX_TEXT } from './ratedLines.ts'

export const afterSalesEndpoints = defineEndpoints({
  'Order/complaint': endpoint({
    session: 'required',
    params: z.object({ order_id: id('订单') }),
    handler: ({ db, settings, user }, p) => complaintOf(db, settings, user.id, p.order_id),
  }),

  'Order/doComplaint': endpoint({
    session: 'required',
    params: z.object({
      order_id: id('订单'),
      content: text('售后内容', AFTER_SALES_MAX_TEXT).min(1, '请输入售后内容'),
      images: optionalText('售后图片', 2000),
    }),
    handler: async ({ db, settings, user, now }, p) => {
      await fileComplaint(
        db,
        settings,
        user.id,
        p.order_id,
        { content: p.content, images: photoList(p.images) },
        now,
      )
      // Success carries no data, so a failure can only leave the handler as an exception.
      return null
    },
  }),

  'Order/evaluate': endpoint({
    session: 'required',
    params: z.object({ order_id: id('订单') }),
    handler: ({ db, settings, user }, p) => evaluationOf(db, settings, user.id, p.order_id),
  }),

  'Order/doEvaluate': endpoint({
    session: 'required',
    params: z.object({ order_id: id('订单'), goods: optionalText('评价内容', RATED_LINES_MAX_TEXT) }),
    handler: async ({ db, settings, user, now }, p) => {
      // parseRatedLines runs as an argument, before rateOrder starts, so text it throws on never
      // reaches the service.
      await rateOrder(db, settings, user.id, p.order_id, parseRatedLines(p.goods), now)
      return null
    },
  }),
})
