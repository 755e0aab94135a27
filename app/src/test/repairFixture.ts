import { insertCoupon, publishSiteInfo } from '@velmora/server/test-kit'
import type { TestApp } from './createTestApp'
import { addBrand } from './fixtures'
import { uploadedPhoto } from './recoveryFixture'

/**
 * Fixtures of the repair screens: shops and the published fault list, requests made through
 * `Repair/store` as the form sends them, and a record put in a status with the columns the
 * platform's moves would have written.
 */

export const FAULTS = ['走时不准', '表蒙破损', '不走了', '进水']

let serial = 0

/** an open shop of the repair service; its id */
export async function repairShop(
  app: TestApp,
  fields: { name?: string; latitude?: string; longitude?: string } = {},
): Promise<number> {
  serial += 1
  const row = await app.server.db
    .insertInto('repair_shops')
    .values({
      name: fields.name ?? `门店${serial}`,
      address: `南京西路${serial}号`,
      tel: `021-6000000${serial % 10}`,
      area: '上海市 静安区',
      longitude: fields.longitude ?? '121.4750',
      latitude: fields.latitude ?? '31.2355',
      position: serial,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export const publishFaults = (app: TestApp, faults: readonly string[] = FAULTS) =>
  publishSiteInfo(app.server.db, '7005', faults.join(','))

const tokenOf = (app: TestApp) => String(app.platform.store.get('token'))

/** a request of the logged-in user with one photo; its id. By mail unless `way` says otherwise. */
export async function repairRequest(
  app: TestApp,
  fields: Record<string, string | number> = {},
): Promise<number> {
  const photo = await uploadedPhoto(app)
  const res = await app.server.post(
    'Repair/store',
    {
      brand_id: await addBrand(app.server, `维保品牌${++serial}`, 'W'),
      mode: '海马',
      realname: '李女士',
      phone: '13912345678',
      type: 2,
      way: 2,
      images: JSON.stringify({ 0: photo, 1: '', 2: '', 3: '', 4: '', 5: '', 6: '' }),
      remark: '表链有划痕',
      ...fields,
    },
    { token: tokenOf(app) },
  )
  if (res.error !== 1) throw new Error(`repair refused: ${res.msg}`)
  return Number(res.data.id)
}

const SECONDS = (app: TestApp) => Math.floor(app.server.clock.now / 1000)

/**
 * A record of the logged-in user put in `status` with what the moves before it wrote: the
 * estimate from 2, the parcel from 4 (by mail), the settled price from 6, the parcel back at 22.
 */
export async function repairIn(
  app: TestApp,
  status: number,
  fields: Record<string, string | number> = {},
  prices = { estimate: 68000, price: 72000 },
): Promise<number> {
  const id = await repairRequest(app, fields)
  const now = SECONDS(app)
  const mailed = Number(fields.way ?? 2) === 2
  await app.server.db
    .updateTable('repairs')
    .set({
      status,
      ...(status >= 2 && status < 21 ? { estimate_fen: prices.estimate, check_time: now } : {}),
      ...(status >= 3 && status < 21 ? { confirm_time: now } : {}),
      ...(status >= 4 && status < 21 && mailed
        ? { express_company: '顺丰快递', express_number: 'SF1000000001', send_time: now }
        : {}),
      ...(status >= 6 && status < 21 ? { price_fen: prices.price, sure_time: now } : {}),
      ...(status === 22
        ? { back_express_company: '顺丰快递', back_express_number: 'SF2000000002', back_time: now }
        : {}),
    })
    .where('id', '=', id)
    .execute()
  return id
}

/** a repair coupon of `fen` held by the user; its user_coupon_id */
export const repairCoupon = (app: TestApp, userId: number, fen: number): Promise<number> =>
  insertCoupon(app.server.db, userId, { amount_fen: fen, kind: 'repair', name: '腕表维修券' }, SECONDS(app))

/** the fields each request of the screens to `path` carried, the session token left out */
export const postedTo = (app: TestApp, path: string): Record<string, string>[] =>
  app.platform.requests
    .filter((r) => r.url.endsWith(path))
    .map(({ fields: { token: _token, ...fields } }) => fields)
