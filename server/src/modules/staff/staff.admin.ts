/*
 * Declares the console's endpoints for staff sessions, the dashboard, the courier list and staff
 * accounts. Each entry states the permission it needs, the shape of its parameters and, where it
 * changes data, how the write is recorded; the handler then passes the parsed fields to the
 * service functions. Rules such as keeping one administrator live in those functions, not here.
 */
import { STAFF_ROLES } from '@velmora/contract/admin'
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { id, optionalText, requiredText, text } from '../../http/fields.ts'
import { COURIERS } from '../express/couriers.ts'
import { countsFor } from './dashboard.service.ts'
import {
  createStaff,
  csrfOf,
  findStaff,
  lockStaff,
  loginStaff,
  logoutStaff,
  resetStaffSecret,
  setStaffPassword,
  setStaffRole,
  staffMe,
  staffOfId,
  tokenHash,
} from './staff.service.ts'

/**
 * Shared by the list filter, creation and role change, so all three accept the same roles.
 */
const role = z.enum(STAFF_ROLES, { error: '请选择角色' }).describe('角色')
const staffId = id('员工')
const empty = z.object({})

export const staffAdminEndpoints = defineAdminEndpoints({
  'Staff/login': adminEndpoint({
    permission: 'none',
    // the failed try it counts must stay even though the login is refused
    write: { apart: true },
    params: z.object({
      name: requiredText('账号', 32),
      password: z
        .string({ error: '请输入密码' })
        .min(1, '请输入密码')
        .max(64, '密码格式不正确')
        .describe('密码'),
      code: requiredText('动态码', 6),
    }),
    // loginStaff throws on a refusal, so the lines after it run only for a successful login. No
    // session exists beforehand, which is why the actor is named for the audit here.
    handler: async (ctx, p) => {
      const { token, staff } = await loginStaff(ctx.db, ctx.settings, p, ctx.now)
      ctx.auditActor(Number(staff.id), staff.name)
      ctx.auditRecord('staff', Number(staff.id))
      ctx.setSessionCookie(token)
      return { staff: staffMe(staff), csrf: csrfOf(ctx.settings, tokenHash(token)) }
    },
  }),
  'Staff/me': adminEndpoint({
    permission: 'session',
    params: empty,
    // The row is read again for the full profile. The CSRF token is computed from the session's
    // hash, so it equals the one given at login.
    handler: async ({ db, settings, staff }) => {
      const row = await staffOfId(db, staff.id)
      return { staff: staffMe(row), csrf: csrfOf(settings, staff.tokenHash) }
    },
  }),
  'Staff/logout': adminEndpoint({
    permission: 'session',
    write: {},
    params: empty,
    handler: async (ctx) => {
      // The session row is ended as well as the cookie cleared, so a kept copy of the token stops
      // working.
      await logoutStaff(ctx.db, ctx.staff.tokenHash, ctx.now)
      ctx.setSessionCookie(null)
      return null
    },
  }),
  'Staff/dashboard': adminEndpoint({
    permission: 'session',
    params: empty,
    handler: async ({ db, staff }) => ({ counts: await countsFor(db, staff.role) }),
  }),
  'Express/couriers': adminEndpoint({
    permission: 'session',
    params: empty,
    handler: () => ({ list: COURIERS.map((c) => ({ id: c.id, name: c.name })) }),
  }),
  'Staff/list': adminEndpoint({
    permission: 'staff',
    params: z.object({
      keyword: optionalText('关键词', 32),
      role: z
        .union([z.literal(''), role])
        .optional()
        .transform((v) => v ?? ''),
    }),
    // An omitted role has become "" by now, which the query takes as no filter.
    handler: async ({ db }, p) => ({ list: await findStaff(db, p) }),
  }),
  'Staff/create': adminEndpoint({
    permission: 'staff',
    write: {},
    params: z.object({
      name: requiredText('账号', 32),
      display_name: requiredText('姓名', 32),
      role,
      password: text('密码', 64),
    }),
    // The new account has no id until it is inserted, so the audit record is named afterwards. The
    // reply carries the one-time-code secret and its URI along with the row.
    handler: async (ctx, p) => {
      const made = await createStaff(ctx.db, ctx.settings, p, ctx.now)
      ctx.auditRecord('staff', made.staff.id)
      return made
    },
  }),
  'Staff/setRole': adminEndpoint({
    permission: 'staff',
    write: { table: 'staff', id: (p) => p.staff_id },
    params: z.object({ staff_id: staffId, role }),
    handler: async ({ db, now }, p) => ({ staff: await setStaffRole(db, p.staff_id, p.role, now) }),
  }),
  'Staff/resetSecret': adminEndpoint({
    permission: 'staff',
    write: { table: 'staff', id: (p) => p.staff_id },
    params: z.object({ staff_id: staffId }),
    // The reply is the new secret with its URI; the account's sessions end, and codes from the old
    // secret no longer match.
    handler: ({ db, settings, now }, p) => resetStaffSecret(db, settings, p.staff_id, now),
  }),
  'Staff/setPassword': adminEndpoint({
    permission: 'staff',
    write: { table: 'staff', id: (p) => p.staff_id },
    params: z.object({ staff_id: staffId, password: text('密码', 64) }),
    handler: async ({ db, settings, now }, p) => {
      await setStaffPassword(db, settings, p.staff_id, p.password, now)
      return null
    },
  }),
  'Staff/lock': adminEndpoint({
    permission: 'staff',
    write: { table: 'staff', id: (p) => p.staff_id },
    params: z.object({
      staff_id: staffId,
      locked: z.enum(['0', '1'], { error: '锁定状态格式不正确' }).describe('锁定状态'),
    }),
    // The caller's own id goes along so that lockStaff can refuse locking oneself. A value of 0
    // unlocks and also clears the failed logins.
    handler: async ({ db, staff, now }, p) => ({
      staff: await lockStaff(db, p.staff_id, p.locked === '1', staff.id, now),
    }),
  }),
})
