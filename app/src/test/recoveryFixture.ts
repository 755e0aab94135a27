import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runTestOps } from '@velmora/server/test-kit'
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

/** an operator command as `npm run ops -- …` runs it, at the server's clock; what it printed */
export async function operator(app: TestApp, ...argv: string[]): Promise<string> {
  const { status, out, err } = await runTestOps(app.server, ...argv)
  if (status !== 0) throw new Error(`ops ${argv.join(' ')}: ${err || out}`)
  return out
}

/** an inspection photo on the operator's machine, for a deduction of `recovery:settle` */
export async function inspectionPhoto(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-inspection-'))
  const path = join(dir, 'scratch.png')
  const file = await pngFile('scratch.png', '#445566')
  await writeFile(path, Buffer.from(await file.blob!.arrayBuffer()))
  return path
}

/**
 * The road of an offer up to `status`, as the seller and the operator walk it; the record's id.
 * Prices are whole yuan; a settled price below the estimate is one polishing deduction; the payee
 * is a WeChat account, which the platform pays by hand.
 */
export async function offerAt(
  app: TestApp,
  status: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 21 | 22 | 29,
  prices: { estimate?: string; settled?: string } = {},
): Promise<number> {
  const id = await offer(app)
  const token = tokenOf(app)
  const seller = async (
    path: 'Recovery/confirm' | 'Recovery/sureTrans' | 'Recovery/forbidTrans' | 'Recovery/cancel',
    fields: Record<string, string | number> = {},
  ) => {
    const res = await app.server.post(path, { recovery_id: id, ...fields }, { token })
    if (res.error !== 1) throw new Error(`${path} refused: ${res.msg}`)
  }
  if (status === 29) {
    await seller('Recovery/cancel')
    return id
  }
  if (status === 1) return id
  const estimate = prices.estimate ?? '50000'
  await operator(app, 'recovery:estimate', String(id), estimate)
  if (status === 2) return id
  await seller('Recovery/confirm')
  if (status === 3) return id
  const sent = await app.server.post(
    'Recovery/userSend',
    {
      recovery_id: id,
      express_number: `SF${1000000 + id}`,
      express_key: 1,
      pay_info: '微信付款|seller_wx',
    },
    { token },
  )
  if (sent.error !== 1) throw new Error(`Recovery/userSend refused: ${sent.msg}`)
  if (status === 4) return id
  await operator(app, 'recovery:receive', String(id))
  if (status === 5) return id
  const settled = prices.settled ?? estimate
  // a price below the estimate carries its deduction with an inspection photo
  const gap = Number(estimate) - Number(settled)
  const deduction = gap > 0 ? [`polishing:${gap}:${await inspectionPhoto()}`] : []
  await operator(app, 'recovery:settle', String(id), settled, ...deduction)
  if (status === 6) return id
  if (status === 7 || status === 8) {
    await seller('Recovery/sureTrans', { price: `${settled}.00` })
    // a WeChat payee is paid by hand: the payout is recorded, then the operator confirms it
    if (status === 8) {
      await operator(app, 'recovery:pay', String(id))
      await operator(app, 'recovery:pay', String(id), '--confirm', `WX${id}0001`)
    }
    return id
  }
  await seller('Recovery/forbidTrans')
  if (status === 21) return id
  await operator(app, 'recovery:return', String(id), '顺丰快递', `SF${2000000 + id}`)
  return id
}
