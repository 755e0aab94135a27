import { RECOVERY_TIME_FIELDS } from '@velmora/contract'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { TestServer } from '../../test/harness.ts'
import { brand } from '../orders/orderTestKit.ts'
import { NO_TIMES } from './recovery.service.ts'

/** Fixtures of the recovery tests: uploaded photos, a filled sell form, the operator's commands. */

/** a picture recorded as uploaded by the user (the file itself is not needed); its address */
export async function uploaded(t: TestServer, userId: number | null): Promise<string> {
  const name = randomBytes(16).toString('hex')
  const path = `u/${name.slice(0, 2)}/${name}.jpg`
  await t.db
    .insertInto('uploads')
    .values({ user_id: userId, path, bytes: 1, width: 1, height: 1, created_at: 0 })
    .execute()
  return `${t.settings.PUBLIC_URL}/uploads/${path}`
}

/** the photo set of the form: the given addresses in slots 0…, the rest empty */
export function photoSet(urls: string[]): string {
  return JSON.stringify(Object.fromEntries(Array.from({ length: 7 }, (_, i) => [String(i), urls[i] ?? ''])))
}

export async function sellForm(
  t: TestServer,
  userId: number,
  over: Record<string, string | number> = {},
): Promise<Record<string, string | number>> {
  return {
    brand_id: await brand(t.db),
    mode: '潜航者 116610LN',
    goods_new_id: 2,
    has_attach: 1,
    has_bz: 2,
    buy_price: '68000',
    hope_price: '52000',
    weixin: 'seller_wx',
    phone: '13912345678',
    realname: '王先生',
    images: photoSet([await uploaded(t, userId), await uploaded(t, userId)]),
    remark: '工作日晚上方便联系',
    ...over,
  }
}

/** a new offer of the user; its id */
export async function offer(t: TestServer, user: { user: { id: number }; token: string }): Promise<number> {
  const res = await t.post('Recovery/store', await sellForm(t, user.user.id), { token: user.token })
  if (res.error !== 1) throw new Error(`offer refused: ${res.msg}`)
  return res.data.id
}

export async function statusOf(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('recoveries')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return Number(row.status)
}

export const TIME_COLUMNS = RECOVERY_TIME_FIELDS

let records = 0

/**
 * A record of the user put straight at `status`, with what that status has behind it (an
 * estimate of 10000 yuan from 2, the parcel and an Alipay payee from 4, a settled price equal
 * to the estimate from 6, the returned parcel at 22) and no times, so a move's times stand out.
 */
export async function recordAt(
  t: TestServer,
  userId: number,
  status: number,
  over: Partial<Record<string, string | number | null>> = {},
): Promise<number> {
  records += 1
  const rank = [1, 2, 3, 4, 5, 6, 7, 8].includes(status) ? status : status === 29 ? 1 : 6
  const row = await t.db
    .insertInto('recoveries')
    .values({
      user_id: userId,
      number: `RT${process.pid}${records}${randomBytes(3).toString('hex')}`,
      status,
      brand_id: 1,
      brand_name: '测试品牌',
      mode: '测试型号',
      goods_new_id: 1,
      has_attach: 1,
      has_bz: 1,
      buy_price_fen: null,
      hope_price_fen: null,
      weixin: '',
      phone: '13912345678',
      realname: '王先生',
      remark: '',
      images_json: JSON.stringify(['', '', '', '', '', '', '']),
      estimate_fen: rank >= 2 ? 1_000_000 : null,
      price_fen: rank >= 6 ? 1_000_000 : null,
      express_company: rank >= 4 ? '顺丰快递' : '',
      express_number: rank >= 4 ? 'SF1000000001' : '',
      back_express_company: status === 22 ? '顺丰快递' : '',
      back_express_number: status === 22 ? 'SF2000000002' : '',
      pay_kind: rank >= 4 ? 'alipay' : '',
      pay_account: rank >= 4 ? '13912345678' : '',
      created_at: Math.floor(t.clock.now / 1000) - 86400,
      ...NO_TIMES,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
