import type { MemberShopList, MerchantApplication } from '@velmora/contract'
import {
  isMerchantHandling,
  MERCHANT_HANDLING,
  MERCHANT_HANDLING_TEXT,
  MERCHANT_MARKS,
  MERCHANT_NOTE_MAX,
} from '@velmora/contract/admin'
import type { Db } from '../../db/index.ts'
import type { ServiceContext } from '../../shared/context.ts'
import { refuse } from '../../shared/errors.ts'
import { withMessage } from '../../shared/reply.ts'
import { assetUrl, chinaDay, chinaTime } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import { checkPhone } from '../auth/auth.service.ts'
import { checkCode, consumeCode, requestCode } from '../auth/codes.ts'
import * as repo from './merchants.repository.ts'

export const APPLIED = '提交成功，招商经理会尽快与您联系'
export const ALREADY_APPLIED = '该手机号今天已提交过加盟申请，请明天再试'

export async function memberShops(db: Db, settings: Settings): Promise<MemberShopList> {
  const shops = await repo.shownMemberShops(db)
  return { shops: shops.map((s) => ({ shop_name: s.shop_name, image: assetUrl(settings, s.image) })) }
}

/** Step 1: a code to the applicant's number, unless the number has already applied today. */
export async function sendJoinCode(ctx: ServiceContext, phone: string) {
  checkPhone(phone)
  if (await repo.appliedOnDay(ctx.db, phone, chinaDay(ctx.now))) refuse(ALREADY_APPLIED)
  return requestCode(ctx, { purpose: 'join_mer', channel: 'sms', target: phone, deliver: true })
}

export interface Application {
  realname: string
  phone: string
  money: string
  province: string
  city: string
  serial: string
  code: string
  userId: number | null
}

/**
 * Step 2: the code of step 1 for this number, then the application, one per number and China
 * calendar day. The code is spent in the application's transaction, so a refused second
 * application of the day leaves it as it was.
 */
export async function applyToJoin(ctx: ServiceContext, a: Application) {
  const { db, settings, now } = ctx
  checkPhone(a.phone)
  const row = await checkCode(db, settings, now, {
    purpose: 'join_mer',
    target: a.phone,
    serial: a.serial,
    code: a.code,
  })
  await db.transaction().execute(async (trx) => {
    await consumeCode(trx, row.id, now)
    const id = await repo.insertApplication(trx, {
      user_id: a.userId,
      realname: a.realname,
      phone: a.phone,
      money: a.money,
      province: a.province,
      city: a.city,
      day: chinaDay(now),
      created_at: now,
    })
    if (id === null) refuse(ALREADY_APPLIED)
  })
  ctx.log.info({ event: 'merchant_application' }, 'merchant application received')
  return withMessage(null, APPLIED)
}

function applicationRecord(r: repo.ApplicationRow): MerchantApplication {
  const state = Number(r.handle_state)
  return {
    id: Number(r.id),
    realname: r.realname,
    phone: r.phone,
    money: r.money,
    province: r.province,
    city: r.city,
    created_at: chinaTime(Number(r.created_at)),
    handle_state: state,
    handle_state_text: isMerchantHandling(state) ? MERCHANT_HANDLING_TEXT[state] : '',
    handle_note: r.handle_note,
    handled_at: r.handled_at ? chinaTime(Number(r.handled_at)) : '',
    handled_by: r.handler_name ?? '',
  }
}

/** the platform's list of applications, newest first: of one handling state (0: all), with a word */
export async function listApplications(
  db: Db,
  f: { limit: number; state?: number; keyword?: string },
): Promise<MerchantApplication[]> {
  const rows = await repo.latestApplications(db, {
    limit: f.limit,
    state: f.state ?? 0,
    keyword: f.keyword ?? '',
  })
  return rows.map(applicationRecord)
}

/**
 * The desk marks an application contacted, signed or unsuitable, with a note. The mark is a
 * conditional update on the state the desk showed: of two staff handling it at once, the later
 * is told that it has moved meanwhile and sees it again before it decides.
 */
export async function handleApplication(
  db: Db,
  staffId: number,
  h: { id: number; state: number; note: string; seenState: number },
  now: number,
): Promise<MerchantApplication> {
  if (!(MERCHANT_MARKS as readonly number[]).includes(h.state)) refuse('处理状态不正确')
  const note = h.note
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  if (note.length > MERCHANT_NOTE_MAX) refuse(`备注不能超过${MERCHANT_NOTE_MAX}个字`)
  const moved = await repo.markApplication(db, h.id, h.seenState, { state: h.state, note, staffId, at: now })
  const found = await repo.findApplication(db, h.id)
  if (!found) refuse('加盟申请不存在')
  if (!moved) {
    const state = Number(found.handle_state)
    refuse(
      `该申请已被他人处理（${isMerchantHandling(state) ? MERCHANT_HANDLING_TEXT[state] : '已变更'}），请刷新后再试`,
    )
  }
  return applicationRecord(found)
}

export const countUntouchedApplications = (db: Db) => repo.countApplications(db, MERCHANT_HANDLING.untouched)
