/*
 * Builds the console's table for recovery records: estimate, receipt, settlement, payout and
 * return. Handlers check and reshape the input, then leave the change itself to the recovery
 * platform functions. Settlement takes deductions as JSON text whose photos are addresses of
 * pictures uploaded earlier through the upload endpoint. A payout goes through the gateway or
 * comes back as manual, in which case the operator transfers the money and confirms it with a
 * reference in a second call.
 */
import { DEDUCTION_REASONS, isDeductionReason, yuanToFen } from '@velmora/contract'
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { id, optionalInt, requiredText, yuan } from '../../http/fields.ts'
import { refuse } from '../../http/refusal.ts'
import {
  confirmManualPayout,
  estimateRecord,
  finishReturned,
  payRecord,
  receiveParcel,
  sendBackRecord,
  settleRecord,
} from '../recovery/recovery.platform.ts'
import { DomainError } from '../../shared/errors.ts'
import { fenToYuan } from '../../shared/money.ts'
import { deskRecordTrack, deskRecoveries, deskRecovery } from './desk.service.ts'
import { deskPhoto, deskPhotoPaths } from './photos.ts'
import { deskQuery } from './orders.admin.ts'
import { checkedParcel } from './parcel.ts'

const recoveryId = id('回收记录')
/** 1 asks for the parcel sent back to the owner, 0 (the default) for the one sent in */
const backFlag = optionalInt('寄回包裹', 0, 1, 0)
/**
 * Shared by the writes on an existing record. The id is read from the parsed parameters, so a
 * schema used with it must contain recovery_id.
 */
const record = { table: 'recoveries' as const, id: (p: { recovery_id: number }) => p.recovery_id }
const REFERENCE = /^[A-Za-z0-9_-]{4,64}$/

/** the deductions as the desk sends them: JSON text of [{ reason, amount, images, note }] */
const deductionsField = z
  .string({ error: '扣减明细格式不正确' })
  .optional()
  .transform((text, ctx) => {
    // Missing or blank text means no deductions, not a format error.
    if (!text || !text.trim()) return []
    let list: unknown
    try {
      list = JSON.parse(text)
    } catch {
      // Broken JSON becomes null and so meets the same refusal as valid JSON that is not a list,
      // such as "{}".
      list = null
    }
    // An empty list passes; eleven entries refuse the whole field instead of being cut to ten.
    if (!Array.isArray(list) || list.length > 10) {
      ctx.addIssue({ code: 'custom', message: '扣减明细格式不正确' })
      return z.NEVER
    }
    const out = []
    for (const [i, item] of list.entries()) {
      // A null entry becomes an empty object, so the reads below find undefined and the entry is
      // refused for its reason instead of throwing.
      const d = (item ?? {}) as Record<string, unknown>
      // Only text is converted: "12.50" goes to yuanToFen, while the JSON number 12.5 gives null
      // and is refused below.
      const fen = typeof d.amount === 'string' ? yuanToFen(d.amount) : null
      // Entries that are not text are dropped without a refusal, and a missing list counts as no
      // photos.
      const images = Array.isArray(d.images) ? d.images.filter((u): u is string => typeof u === 'string') : []
      // The first faulty entry ends the parsing, and its reason is checked before its amount.
      // Messages count from one, so index 0 is reported as 第1项.
      if (typeof d.reason !== 'string' || !isDeductionReason(d.reason)) {
        ctx.addIssue({
          code: 'custom',
          message: `第${i + 1}项扣减请选择原因：${Object.values(DEDUCTION_REASONS).join('、')}`,
        })
        return z.NEVER
      }
      if (fen === null) {
        ctx.addIssue({ code: 'custom', message: `第${i + 1}项扣减的金额格式不正确` })
        return z.NEVER
      }
      // Photos past the twentieth are cut off silently, and a note that is not text becomes an
      // empty one.
      out.push({
        reason: d.reason,
        note: typeof d.note === 'string' ? d.note : '',
        amount_fen: fen,
        images: images.slice(0, 20),
      })
    }
    return out
  })
  .describe('扣减明细')

export const recoveryAdminEndpoints = defineAdminEndpoints({
  'Recovery/track': adminEndpoint({
    permission: 'recovery.read',
    params: z.object({ recovery_id: recoveryId, back: backFlag }),
    handler: (ctx, p) => deskRecordTrack(ctx, 'recovery', p.recovery_id, p.back === 1),
  }),
  'Recovery/list': adminEndpoint({
    permission: 'recovery.read',
    params: deskQuery,
    handler: ({ db }, q) => deskRecoveries(db, q),
  }),
  'Recovery/detail': adminEndpoint({
    permission: 'recovery.read',
    params: z.object({ recovery_id: recoveryId }),
    handler: async ({ db, settings, now }, p) => ({
      record: await deskRecovery(db, settings, p.recovery_id, now),
    }),
  }),
  'Recovery/estimate': adminEndpoint({
    permission: 'recovery.estimate',
    write: record,
    params: z.object({ recovery_id: recoveryId, estimate: yuan('估价') }),
    handler: async ({ db, now }, p) => {
      await estimateRecord(db, p.recovery_id, p.estimate, now)
      return null
    },
  }),
  'Recovery/receive': adminEndpoint({
    permission: 'recovery.receive',
    write: record,
    params: z.object({ recovery_id: recoveryId }),
    handler: async ({ db, now }, p) => {
      await receiveParcel(db, p.recovery_id, now)
      return null
    },
  }),
  'Recovery/uploadPhoto': adminEndpoint({
    permission: 'recovery.settle',
    write: {},
    upload: true,
    params: z.object({}),
    handler: async (ctx) => {
      const stored = await deskPhoto(ctx.db, ctx.settings, ctx.upload, ctx.now)
      // `write` names no row for this endpoint because the upload has no id until it is stored, so
      // the row is given to the audit here.
      ctx.auditRecord('uploads', stored.id)
      return { path: stored.path, url: stored.url }
    },
  }),
  'Recovery/settle': adminEndpoint({
    permission: 'recovery.settle',
    write: record,
    params: z.object({ recovery_id: recoveryId, price: yuan('结算价格'), deductions: deductionsField }),
    handler: async ({ db, settings, now }, p) => {
      const deductions = []
      // Swaps each photo address for its stored path, one deduction at a time and in the order
      // sent. This finishes before settleRecord is called, so one invalid photo refuses the
      // settlement with nothing settled. The label tells the operator which deduction it belongs
      // to: index 1 gives 第2项扣减.
      for (const [i, d] of p.deductions.entries())
        deductions.push({ ...d, images: await deskPhotoPaths(db, settings, d.images, `第${i + 1}项扣减`) })
      await settleRecord(db, p.recovery_id, p.price, deductions, now)
      return null
    },
  }),
  'Recovery/pay': adminEndpoint({
    permission: 'recovery.pay',
    // the transfer goes to Alipay: no transaction is held open while it is on its way
    write: { ...record, apart: true },
    params: z.object({ recovery_id: recoveryId }),
    handler: async ({ db, integrations, now, log }, p) => {
      let outcome
      try {
        outcome = await payRecord(db, integrations.alipay, p.recovery_id, now)
      } catch (e) {
        // A DomainError carries its own message and goes on unchanged; other errors are logged and
        // answered with the gateway message below.
        if (e instanceof DomainError) throw e
        // no answer: nothing was recorded, and the same business number is asked again next time
        log.warn({ err: e }, 'the payout gateway did not answer')
        refuse('支付宝网关无应答，记录未改变，请稍后重试')
      }
      // A repeated call for a paid record is answered as a normal result with the earlier
      // reference, not as an error.
      if (outcome.kind === 'alreadyPaid')
        return { outcome: 'alreadyPaid' as const, message: `已打款（${outcome.reference}），不再重复付款` }
      if (outcome.kind === 'paid')
        return {
          outcome: 'paid' as const,
          message: `已通过支付宝转账 ${fenToYuan(outcome.amountFen)} 元（${outcome.reference}）`,
        }
      // The remaining kind: no transfer was made, and Recovery/confirmPayout takes the reference
      // once the operator has paid.
      return {
        outcome: 'manual' as const,
        message: `需人工打款 ${fenToYuan(outcome.amountFen)} 元，付款后填写付款流水号确认`,
      }
    },
  }),
  'Recovery/confirmPayout': adminEndpoint({
    permission: 'recovery.pay',
    write: record,
    params: z.object({ recovery_id: recoveryId, reference: requiredText('付款流水号', 64) }),
    handler: async ({ db, now }, p) => {
      // The field sets only the upper length, so the minimum of four and the allowed characters
      // are checked here: "AB_1" passes, "AB 1" does not.
      if (!REFERENCE.test(p.reference)) refuse('付款流水号应为4-64位字母、数字、_ 或 -')
      await confirmManualPayout(db, p.recovery_id, p.reference, now)
      return null
    },
  }),
  'Recovery/sendBack': adminEndpoint({
    permission: 'recovery.return',
    write: record,
    params: z.object({
      recovery_id: recoveryId,
      courier: requiredText('快递公司', 64),
      parcel_no: requiredText('快递单号', 40),
    }),
    handler: async ({ db, now }, p) => {
      // Courier and number are both required here, and are checked before the record is changed.
      const parcel = checkedParcel(p.courier, p.parcel_no)
      await sendBackRecord(db, p.recovery_id, parcel.courierName, parcel.number, now)
      return null
    },
  }),
  'Recovery/finish': adminEndpoint({
    permission: 'recovery.return',
    write: record,
    params: z.object({ recovery_id: recoveryId }),
    handler: async ({ db, now }, p) => {
      await finishReturned(db, p.recovery_id, now)
      return null
    },
  }),
})
