import sharp from 'sharp'
import type { PickedFile } from '../platform/types'
import type { TestApp } from './createTestApp'
import { addBrand } from './fixtures'

/**
 * Fixtures of the recovery screens: small real pictures as the image chooser hands them over,
 * photos uploaded by the logged-in user, and offers made through `Recovery/store` as the sell form
 * makes them.
 */

const pictures = new Map<string, Buffer>()

/** a small PNG of one colour, as the image chooser hands a picture over */
export async function pngFile(name = 'watch.png', background = '#8a5a2b'): Promise<PickedFile> {
  let bytes = pictures.get(background)
  if (!bytes) {
    bytes = await sharp({ create: { width: 48, height: 48, channels: 3, background } })
      .png()
      .toBuffer()
    pictures.set(background, bytes)
  }
  return { path: `blob:${name}`, name, blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }) }
}

const tokenOf = (app: TestApp) => String(app.platform.store.get('token'))

/** a photo uploaded by the logged-in user; its address */
export async function uploadedPhoto(app: TestApp): Promise<string> {
  const file = await pngFile()
  const form = new FormData()
  form.append('file', file.blob!, file.name)
  const request = new Request('http://app.test/api/Index/UploadImage', { method: 'POST', body: form })
  const res = await app.server.app.inject({
    method: 'POST',
    url: '/api/Index/UploadImage',
    headers: {
      Token: tokenOf(app),
      'content-type': request.headers.get('content-type') ?? '',
    },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  const body = JSON.parse(res.body) as { error: number; msg: string; data: string }
  if (body.error !== 1) throw new Error(`upload refused: ${body.msg}`)
  return body.data
}

let brandSerial = 0

/** a brand of the picker; its id */
export const recoveryBrand = (app: TestApp, name = `回收品牌${++brandSerial}`): Promise<number> =>
  addBrand(app.server, name, 'H')

/**
 * An offer of the logged-in user with one photo, as the sell form sends it; its id. `fields`
 * replace the form's values.
 */
export async function offer(app: TestApp, fields: Record<string, string | number> = {}): Promise<number> {
  const photo = await uploadedPhoto(app)
  const res = await app.server.post(
    'Recovery/store',
    {
      brand_id: await recoveryBrand(app),
      mode: '潜航者',
      goods_new_id: 2,
      has_attach: 1,
      has_bz: 2,
      buy_price: '68000',
      hope_price: '52000',
      weixin: 'seller_wx',
      phone: '13912345678',
      realname: '王先生',
      images: JSON.stringify({ 0: photo, 1: '', 2: '', 3: '', 4: '', 5: '', 6: '' }),
      remark: '工作日晚上方便联系',
      ...fields,
    },
    { token: tokenOf(app) },
  )
  if (res.error !== 1) throw new Error(`offer refused: ${res.msg}`)
  return Number(res.data.id)
}
