/*
 * Declares two admin endpoints that read the audit records: a filtered search, which needs the
 * audit.read permission, and the history of one record, which asks only for 'session'.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { optionalInt, optionalText, page, requiredText } from '../../http/fields.ts'
import { recordHistory, searchAudit } from './audit.service.ts'

/**
 * An outcome left out of the search becomes '', the same value as sending it empty, so the handler
 * never sees undefined there.
 */
export const auditAdminEndpoints = defineAdminEndpoints({
  'Audit/list': adminEndpoint({
    permission: 'audit.read',
    params: z.object({
      keyword: optionalText('关键词', 64),
      record_kind: optionalText('记录类型', 32),
      record_id: optionalInt('记录编号', 0, Number.MAX_SAFE_INTEGER, 0),
      record_key: optionalText('记录键', 64),
      staff_id: optionalInt('员工', 0, Number.MAX_SAFE_INTEGER, 0),
      outcome: z
        .enum(['', 'done', 'refused', 'denied'], { error: '结果格式不正确' })
        .optional()
        .transform((v) => v ?? '')
        .describe('结果'),
      page,
    }),
    handler: ({ db }, p) => searchAudit(db, p),
  }),
  'Audit/record': adminEndpoint({
    permission: 'session',
    params: z.object({
      record_kind: requiredText('记录类型', 32),
      record_id: optionalInt('记录编号', 0, Number.MAX_SAFE_INTEGER, 0),
      record_key: optionalText('记录键', 64),
    }),
    // The role goes along because the permission above is the same for every record kind.
    handler: ({ db, staff }, p) =>
      recordHistory(db, staff.role, p.record_kind, { id: p.record_id, key: p.record_key }),
  }),
})
