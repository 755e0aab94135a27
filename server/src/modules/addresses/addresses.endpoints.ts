/*
 * Serves the signed-in user's address book: listing, choosing the default, deleting, and one call
 * that both adds and edits. The params schemas check and normalize the input, and the handlers
 * pass it to the service together with the session's user id, so a request cannot name another
 * user.
 */
import { MOBILE_PATTERN } from '@velmora/contract'
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id, optionalInt, optionalText, requiredText } from '../../http/fields.ts'
import { destroyAddress, listUserAddresses, saveAddress, setMainAddress } from './addresses.service.ts'

/** The region picker's position: empty, or JSON text of three non-negative indexes. */
const regionTag = z
  .string({ error: '地区格式不正确' })
  .trim()
  .optional()
  .transform((v, ctx) => {
    // The text is already trimmed here, so spaces alone count as empty too.
    if (v === undefined || v === '') return ''
    let parsed: unknown
    try {
      // Text over 64 characters is not parsed at all; undefined then fails the array check below,
      // with the same message as broken JSON.
      parsed = v.length <= 64 ? JSON.parse(v) : undefined
    } catch {
      parsed = undefined
    }
    // [10,0,2] passes; [1,2], [1,-2,3] and [1.5,0,0] are refused.
    if (
      !Array.isArray(parsed) ||
      parsed.length !== 3 ||
      !parsed.every((n) => Number.isInteger(n) && n >= 0 && n <= 9999)
    ) {
      // The issue is what makes the parse fail; z.NEVER only satisfies the return type.
      ctx.addIssue({ code: 'custom', message: '地区格式不正确' })
      return z.NEVER
    }
    // Writing the parsed value out again drops inner spaces: "[10, 0, 2]" becomes "[10,0,2]".
    return JSON.stringify(parsed)
  })
  .describe('地区')

export const addressesEndpoints = defineEndpoints({
  'UserAddress/index': endpoint({
    session: 'required',
    params: z.object({}),
    handler: ({ db, user }) => listUserAddresses(db, user.id),
  }),

  'UserAddress/setMain': endpoint({
    session: 'required',
    params: z.object({ id: id('地址') }),
    handler: ({ db, user, now }, p) => setMainAddress(db, user.id, p.id, now),
  }),

  'UserAddress/destroy': endpoint({
    session: 'required',
    params: z.object({ id: id('地址') }),
    handler: async ({ db, user }, p) => {
      await destroyAddress(db, user.id, p.id)
      return null
    },
  }),

  'UserAddress/modify': endpoint({
    session: 'required',
    params: z.object({
      // the edit form sends 0 when it was opened without a record: that saves a new address
      id: optionalInt('地址', 0, Number.MAX_SAFE_INTEGER, 0),
      realname: requiredText('联系人', 32),
      phone: z
        .string({ error: '请输入正确的手机号码' })
        .trim()
        .regex(MOBILE_PATTERN, '请输入正确的手机号码')
        .describe('手机号码'),
      province: requiredText('省份', 32),
      city: requiredText('城市', 32),
      area: requiredText('区县', 32),
      address: requiredText('详细地址', 200),
      detail: requiredText('门牌号', 100),
      tag: regionTag,
      location: optionalText('位置', 200),
      is_main: optionalInt('默认地址', 0, 1, 0),
    }),
    handler: async ({ db, user, now }, p) => {
      // An edit gets its own id back, an addition the id of the new row.
      const id = await saveAddress(db, user.id, p, now)
      return { id }
    },
  }),
})
