/*
 * Declares the public endpoints for the member shop list and the two-step application to join. The
 * text fields are optional in the schema, and the handler itself demands those that the current
 * step needs, so step 1 can be sent with a phone number alone.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { optionalText } from '../../http/fields.ts'
import { refuse } from '../../http/refusal.ts'
import { applyToJoin, memberShops, sendJoinCode } from './merchants.service.ts'

/**
 * Relies on refuse throwing: if it returned, the empty value would be passed on.
 */
function required(value: string, message: string): string {
  if (!value) refuse(message)
  return value
}

export const merchantEndpoints = defineEndpoints({
  'Index/merShop': endpoint({
    session: 'none',
    params: z.object({}),
    handler: ({ db, settings }) => memberShops(db, settings),
  }),

  // the fields are read in the order the form shows them, so the first refusal is the first
  // field to mend
  'Index/joinMer': endpoint({
    session: 'optional',
    params: z.object({
      step: z.enum(['1', '2'], { error: '步骤格式不正确' }).describe('步骤'),
      realname: optionalText('姓名', 32),
      phone: optionalText('手机号码', 32),
      money: optionalText('投入预算', 32),
      province: optionalText('省份', 32),
      city: optionalText('城市', 32),
      number: optionalText('验证码编号', 64),
      code: optionalText('验证码', 16),
    }),
    // Step 2 evaluates its object literal from top to bottom, so moving a property changes which
    // message comes first: with both name and city empty, the name is asked for. The serial isn't
    // demanded here and reaches the code check even when empty. A visitor without a session
    // applies with a null userId.
    handler: (ctx, p) => {
      if (p.step === '1') return sendJoinCode(ctx, required(p.phone, '请输入手机号码'))
      return applyToJoin(ctx, {
        realname: required(p.realname, '请输入您的姓名'),
        phone: required(p.phone, '请输入手机号码'),
        money: required(p.money, '请输入预算'),
        province: required(p.province, '请输入省份'),
        city: required(p.city, '请输入城市'),
        code: required(p.code, '请输入验证码'),
        serial: p.number,
        userId: ctx.user ? Number(ctx.user.id) : null,
      })
    },
  }),
})
