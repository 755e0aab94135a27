import type { MemberShopList, MerchantApplication } from '@velmora/contract'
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

/** the platform's list of applications, newest first */
export async function listApplications(db: Db, limit = 50): Promise<MerchantApplication[]> {
  const rows = await repo.latestApplications(db, limit)
  return rows.map((r) => ({
    id: Number(r.id),
    realname: r.realname,
    phone: r.phone,
    money: r.money,
    province: r.province,
    city: r.city,
    created_at: chinaTime(Number(r.created_at)),
  }))
}
