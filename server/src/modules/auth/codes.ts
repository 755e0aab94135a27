import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { VerifyCodesTable } from '../../db/schema.ts'
import type { ServiceContext } from '../../shared/context.ts'
import { withMessage } from '../../shared/reply.ts'
import { refuse } from '../../shared/errors.ts'
import type { CodePurpose } from '../../integrations/outbox.ts'
import type { Settings } from '../../settings.ts'
import * as repo from './codes.repository.ts'

/**
 * The code store. A code is four digits, kept only as an HMAC, bound to its serial (`number`), to
 * the phone or address it went to and to its purpose; it lives ten minutes, works once and dies
 * after five wrong tries. Requests are limited per phone or address (one a minute, a few an hour
 * and a day) and per client address. Every limit counts rows of this table, so the windows slide
 * and several server processes share them.
 */
export const CODE_TTL_SECONDS = 600
export const RESEND_SECONDS = 60
export const MAX_TRIES = 5
export const CAPS = {
  targetHour: 5,
  targetDay: 10,
  ipHour: 20,
  ipDay: 60,
}

const HOUR = 3600
const DAY = 86400

export const SENT_MESSAGE = '验证码已发送'
export const WRONG_CODE = '验证码错误'
export const EXPIRED_CODE = '验证码已过期，请重新获取'
export const DEAD_CODE = '验证码已失效，请重新获取'

export function hashCode(settings: Settings, serial: string, code: string): string {
  return createHmac('sha256', settings.PASSWORD_PEPPER).update(`${serial}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  if (a.length !== 64 || b.length !== 64) return false
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

export interface CodeRequest {
  purpose: CodePurpose
  channel: 'sms' | 'mail'
  /** the phone or e-mail address */
  target: string
  /** false: the reply is the same, but nothing is sent and the stored code can never succeed */
  deliver: boolean
  userId?: number | null
  modifyKeyId?: number | null
}

/** Step 1 of every code road: the reply carries `number`, and in the demo the code itself. */
export async function requestCode(ctx: ServiceContext, req: CodeRequest) {
  const { db, settings, now, ip } = ctx
  const latest = await repo.latestCodeAt(db, req.target)
  if (latest !== undefined && now - latest < RESEND_SECONDS) {
    refuse(`请${RESEND_SECONDS - (now - latest)}秒后再获取验证码`)
  }
  const tooMany = '验证码获取次数过多，请稍后再试'
  if ((await repo.countCodesSince(db, 'target', req.target, now - HOUR)) >= CAPS.targetHour) refuse(tooMany)
  if ((await repo.countCodesSince(db, 'target', req.target, now - DAY)) >= CAPS.targetDay) refuse(tooMany)
  if ((await repo.countCodesSince(db, 'ip', ip, now - HOUR)) >= CAPS.ipHour) refuse(tooMany)
  if ((await repo.countCodesSince(db, 'ip', ip, now - DAY)) >= CAPS.ipDay) refuse(tooMany)

  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const serial = randomBytes(12).toString('hex')
  const id = await repo.insertCode(db, {
    serial,
    purpose: req.purpose,
    target: req.target,
    user_id: req.userId ?? null,
    modify_key_id: req.modifyKeyId ?? null,
    code_hash: req.deliver ? hashCode(settings, serial, code) : '',
    ip: ip.slice(0, 64),
    created_at: now,
    expires_at: now + CODE_TTL_SECONDS,
    used_at: null,
  })

  // The code goes out through the queue: the reply is the same and as quick whether it is sent or
  // not. A code that could not be sent is forgotten, so the user may ask again at once.
  if (req.deliver) {
    ctx.integrations.delivery.send({ channel: req.channel, to: req.target, code, purpose: req.purpose }, () =>
      repo.deleteCode(db, id),
    )
  }
  const provider = req.channel === 'sms' ? ctx.integrations.sms : ctx.integrations.mail
  const msg = provider.sandbox ? `${SENT_MESSAGE}（演示环境验证码：${code}）` : SENT_MESSAGE
  return withMessage({ number: serial }, msg)
}

export type CodeRow = Pick<VerifyCodesTable, 'serial' | 'purpose' | 'target' | 'code_hash'> & {
  id: number
  user_id: number | null
  modify_key_id: number | null
}

export interface CodeCheck {
  purpose: CodePurpose
  target: string
  serial: string
  code: string
  /** for codes bound to an account */
  userId?: number
}

/**
 * Step 2: the code must match. A wrong code costs one of its five tries (kept even though the
 * request is refused); nothing else is changed until `consumeCode` in the caller's transaction.
 */
export async function checkCode(db: Db, settings: Settings, now: number, check: CodeCheck): Promise<CodeRow> {
  if (!check.serial || !/^[0-9a-f]{24}$/.test(check.serial)) refuse('请先获取验证码')
  const row = await repo.codeBySerial(db, check.serial)
  if (
    !row ||
    row.purpose !== check.purpose ||
    row.target !== check.target ||
    (check.userId !== undefined && Number(row.user_id) !== check.userId)
  ) {
    refuse(WRONG_CODE)
  }
  if (row.used_at !== null || Number(row.tries) >= MAX_TRIES) refuse(DEAD_CODE)
  if (now > Number(row.expires_at)) refuse(EXPIRED_CODE)
  const ok = /^\d{4}$/.test(check.code) && sameHash(row.code_hash, hashCode(settings, row.serial, check.code))
  if (!ok) {
    await repo.addTry(db, Number(row.id), MAX_TRIES)
    refuse(Number(row.tries) + 1 >= MAX_TRIES ? DEAD_CODE : WRONG_CODE)
  }
  return {
    ...row,
    id: Number(row.id),
    user_id: row.user_id === null ? null : Number(row.user_id),
    modify_key_id: row.modify_key_id === null ? null : Number(row.modify_key_id),
  }
}

/** Marks a checked code used; a second use (even a concurrent one) is refused. */
export async function consumeCode(db: Db, id: number, now: number): Promise<void> {
  if (!(await repo.markCodeUsed(db, id, now, MAX_TRIES))) refuse(DEAD_CODE)
}
