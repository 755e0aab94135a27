import sharp from 'sharp'
import type { ConsoleSession } from '../../test/console.ts'
import type { TestServer } from '../../test/harness.ts'
import { multipartBody } from '../../test/multipart.ts'

/** a small picture uploaded at the desk (the content desks' upload, or another upload endpoint) */
export async function uploadDeskPicture(t: TestServer, session: ConsoleSession, path = 'Content/upload') {
  const png = await sharp({ create: { width: 60, height: 60, channels: 3, background: '#335577' } })
    .png()
    .toBuffer()
  const { payload, headers } = multipartBody({}, [
    { filename: 'watch.png', contentType: 'image/png', data: png },
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: `/admin-api/${path}`,
    payload,
    headers: { ...headers, cookie: session.cookie, 'x-csrf-token': session.csrf },
  })
  return res.json() as { error: number; msg: string; data: { url: string } }
}

/** the catalogue form of a watch of this brand with this photo, one specification and one parameter */
export const watchForm = (
  brandId: number,
  picture: string,
  fields: Record<string, string | number> = {},
) => ({
  brand_id: brandId,
  name: '星河 月相 39',
  series: '月相',
  model: 'Luna',
  reference: 'XH-39',
  price: '18800.00',
  partner_price: '18000.00',
  public_price: '',
  deposit_price: '',
  pieces: 1,
  slide_images: JSON.stringify([picture]),
  specs: JSON.stringify([
    { id: 0, name: '全套', val: '2023年', price: '18800.00', partner_price: '18000.00' },
  ]),
  params: JSON.stringify([{ name: '表镜', val: '蓝宝石' }]),
  ...fields,
})
