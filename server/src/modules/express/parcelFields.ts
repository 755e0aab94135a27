import { z } from 'zod'
import { courierById } from './couriers.ts'

/** The fields of a shipping form: the parcel number and the courier of the list. */

/** a parcel number as couriers print them: 6 to 32 letters and digits */
export const parcelNumber = z
  .string({ error: '请输入快递单号' })
  .trim()
  .min(1, '请输入快递单号')
  .transform((v) => v.toUpperCase())
  .refine((v) => /^[A-Z0-9]{6,32}$/.test(v), '快递单号格式不正确')
  .describe('快递单号')

export const courier = z
  .string({ error: '请选择快递公司' })
  .trim()
  .transform((v, ctx) => {
    const c = /^\d{1,4}$/.test(v) ? courierById(Number(v)) : null
    if (!c) {
      ctx.addIssue({ code: 'custom', message: '请选择快递公司' })
      return z.NEVER
    }
    return c
  })
  .describe('快递公司')
