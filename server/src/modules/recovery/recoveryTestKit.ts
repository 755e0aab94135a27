import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { TestServer } from '../../test/harness.ts'
import { brand } from '../orders/orderTestKit.ts'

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
