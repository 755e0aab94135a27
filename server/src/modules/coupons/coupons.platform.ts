import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import { pictureUrl } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import { keptPicture } from '../uploads/uploads.service.ts'
import * as repo from './coupons.repository.ts'

/**
 * The platform's side of the coupons: the templates customers claim. A claimed coupon reads its
 * amount, threshold and kind from its template, so once anyone holds one those three stay as they
 * were: a different coupon is a new template, and the old one can be withdrawn from claiming.
 */

export const COUPON_KINDS = {
  regist: '注册券',
  general: '通用券',
  [repo.REPAIR_COUPON_KIND]: '维修券',
} as const
export type CouponKind = keyof typeof COUPON_KINDS

export interface CouponTemplateInput {
  code: string
  name: string
  kind: string
  amount_fen: number
  fulfil_fen: number
  valid_days: number
  claim_from: number | null
  claim_until: number | null
  image: string
  on_home: number
  position: number
  status: number
}

export interface CouponTemplateRecord extends CouponTemplateInput {
  id: number
  /** coupons of it that users hold or held */
  claimed: number
}

export async function templateRecords(db: Db, settings: Settings): Promise<CouponTemplateRecord[]> {
  const [rows, claimed] = await Promise.all([repo.allTemplates(db), repo.claimedCounts(db)])
  return rows.map((r) => ({
    id: Number(r.id),
    code: r.code,
    name: r.name,
    kind: r.kind,
    amount_fen: Number(r.amount_fen),
    fulfil_fen: Number(r.fulfil_fen),
    valid_days: Number(r.valid_days),
    claim_from: r.claim_from === null ? null : Number(r.claim_from),
    claim_until: r.claim_until === null ? null : Number(r.claim_until),
    image: pictureUrl(settings, r.image),
    on_home: Number(r.on_home),
    position: Number(r.position),
    status: Number(r.status),
    claimed: claimed.get(Number(r.id)) ?? 0,
  }))
}

/** Creates a template (`id` 0) or saves one; the id of the template saved. */
export async function saveTemplate(
  db: Db,
  settings: Settings,
  id: number,
  input: CouponTemplateInput,
  now: number,
): Promise<number> {
  const code = input.code.trim()
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(code)) refuse('券编码只能由字母、数字、“_”和“-”组成，最多32位')
  if (!Object.hasOwn(COUPON_KINDS, input.kind)) refuse('券类型不在可选范围内')
  if (!input.name.trim()) refuse('请填写券名称')
  if (input.amount_fen <= 0) refuse('面额必须大于0')
  if (input.valid_days < 1) refuse('有效天数至少为1天')
  if (input.claim_from !== null && input.claim_until !== null && input.claim_until <= input.claim_from)
    refuse('领取截止时间须晚于开始时间')
  return db.transaction().execute(async (trx) => {
    const current = id ? await repo.findTemplate(trx, id) : undefined
    if (id && !current) refuse('优惠券不存在')
    if (await repo.templateCoded(trx, code, id)) refuse(`券编码${code}已被使用`)
    if (
      current &&
      (Number(current.amount_fen) !== input.amount_fen ||
        Number(current.fulfil_fen) !== input.fulfil_fen ||
        current.kind !== input.kind) &&
      (await repo.claimedCount(trx, id)) > 0
    )
      refuse('已有用户领取该券，面额、门槛和类型不能再改；请新建一张券')
    const shown = new Map(current?.image ? [[pictureUrl(settings, current.image), current.image]] : [])
    const row = {
      code,
      name: input.name.trim(),
      kind: input.kind,
      amount_fen: input.amount_fen,
      fulfil_fen: input.fulfil_fen,
      valid_days: input.valid_days,
      claim_from: input.claim_from,
      claim_until: input.claim_until,
      image: await keptPicture(trx, settings, input.image, '券图片', { shown }),
      on_home: input.on_home,
      position: input.position,
      status: input.status,
    }
    if (current) {
      await repo.updateTemplate(trx, id, row)
      return id
    }
    return repo.insertTemplate(trx, { ...row, created_at: now })
  })
}
